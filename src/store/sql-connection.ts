// The part of a database that every platform shares: opening at a schema version and
// one-at-a-time transactions, built over a bare connection that each platform supplies.

import {
  type Database,
  type DatabaseSchema,
  type Row,
  type RunResult,
  SerialQueue,
  type SqlExecutor,
  type SqlValue,
} from './database';

/** One open SQLite connection of a platform, with no queueing of its own. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  /** Rolls back the open transaction; does nothing when none is open. */
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Brings the connection's file to `schema.version` (a new file runs `create`, an older one
 * `upgrade(from)`, each together with the new `user_version` in one transaction) and returns
 * the database over it. On failure the connection is closed and the error raised again.
 */
export async function openOnConnection(connection: SqlConnection, schema: DatabaseSchema): Promise<Database> {
  if (!Number.isSafeInteger(schema.version) || schema.version < 1) {
    await connection.close();
    throw new Error(`Invalid schema version: ${schema.version}`);
  }
  try {
    await inTransaction(connection, async () => {
      const [row] = await connection.all('PRAGMA user_version', []);
      const current = Number(row?.user_version ?? 0);
      if (current >= schema.version) return;
      const steps = current === 0 ? schema.create : schema.upgrade(current);
      for (const sql of steps) await connection.run(sql, []);
      await connection.run(`PRAGMA user_version = ${schema.version}`, []);
    });
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return new QueuedDatabase(connection);
}

async function inTransaction<T>(connection: SqlConnection, work: () => Promise<T>): Promise<T> {
  await connection.begin();
  try {
    const result = await work();
    await connection.commit();
    return result;
  } catch (error) {
    await connection.rollback().catch(() => undefined);
    throw error;
  }
}

class QueuedDatabase implements Database {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(private readonly connection: SqlConnection) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.queue.run(() => {
      this.ensureOpen();
      return this.connection.run(sql, params);
    });
  }

  all<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.queue.run(() => {
      this.ensureOpen();
      return this.connection.all(sql, params) as Promise<T[]>;
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.ensureOpen();
      const tx = new TransactionExecutor(this.connection);
      try {
        return await inTransaction(this.connection, () => work(tx));
      } finally {
        tx.finish();
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.close();
    });
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database is closed');
  }
}

/** The statements of one transaction; refuses to run once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private active = true;

  constructor(private readonly connection: SqlConnection) {}

  finish(): void {
    this.active = false;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.ensureActive();
    return this.connection.run(sql, params);
  }

  async all<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.ensureActive();
    return (await this.connection.all(sql, params)) as T[];
  }

  private ensureActive(): void {
    if (!this.active) throw new Error('The transaction has already ended');
  }
}
