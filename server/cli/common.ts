// What the operator's commands share: the service's settings and database, and a clean exit.
import { type LedgerDatabase, openDatabase } from '../db/database';
import { settingsFromEnv } from '../settings';

export class UsageError extends Error {
  override name = 'UsageError';
}

/** Runs a command against the database of the environment's settings; failures print one line and exit 1. */
export async function runCommand(
  usage: string,
  command: (database: LedgerDatabase) => Promise<void>,
): Promise<void> {
  let database: LedgerDatabase | undefined;
  try {
    database = await openDatabase(settingsFromEnv());
    await command(database);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message}\n`);
    if (error instanceof UsageError) process.stderr.write(`${usage}\n`);
    process.exitCode = 1;
  } finally {
    await database?.close();
  }
}

/** The first line of standard input, without its line ending. */
export async function readLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    if ((chunk as Buffer).includes(0x0a)) break;
  }
  const text = Buffer.concat(chunks).toString('utf8');
  const end = text.indexOf('\n');
  return (end < 0 ? text : text.slice(0, end)).replace(/\r$/, '');
}
