// `npm run backup -- FILE`: a consistent copy of the SQLite database while the service runs.
// `npm run backup -- --check FILE`: the integrity and schema of a copy.
import { resolve } from 'node:path';
import { BackupError, backupSqlite, checkSqliteCopy } from '../backup';
import { isPostgresUrl, SettingsError, settingsFromEnv, sqlitePath } from '../settings';

const USAGE = 'usage: npm run backup -- FILE | --check FILE';

async function main(args: string[]): Promise<void> {
  const check = args[0] === '--check';
  const files = check ? args.slice(1) : args;
  if (files.length !== 1 || files[0].startsWith('-')) throw new BackupError(USAGE);
  // npm runs scripts from the project's folder: a relative name is taken from where the operator typed it.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]);
  if (check) {
    const result = await checkSqliteCopy(file);
    console.log(
      `${file}: integrity ok; schema ${result.schema}${result.current ? ' (current)' : ' (older: migrated when the service opens it)'}; ${result.accounts} accounts, ${result.batches} batches`,
    );
    return;
  }
  const settings = settingsFromEnv();
  if (isPostgresUrl(settings.databaseUrl)) {
    throw new BackupError('DATABASE_URL is PostgreSQL: take the copy with pg_dump (see the README)');
  }
  const { pages } = await backupSqlite(sqlitePath(settings), file);
  console.log(`${file}: copied ${pages} pages of ${sqlitePath(settings)}`);
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  const known = error instanceof BackupError || error instanceof SettingsError;
  process.stderr.write(`${known ? (error as Error).message : String(error)}\n`);
  process.exitCode = 1;
}
