// The one small database interface that the store uses. Implementations sit beside it
// (database.node.ts over better-sqlite3, database.browser.ts over the SQLite WebAssembly build in a worker).

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/** Parameterised statements; `?` placeholders only. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface Database extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN … COMMIT; any failure rolls back and is raised again.
   * Transactions run one at a time: a second one waits until the first has finished,
   * and so do plain statements issued meanwhile outside any transaction.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A schema at a version: `create` builds a new file, `upgrade(from)` lifts a file of an older version. */
export interface DatabaseSchema {
  version: number;
  create: readonly string[];
  upgrade(fromVersion: number): readonly string[];
}

/** Opens (creating or upgrading through `PRAGMA user_version`) the database of one platform. */
export type DatabaseOpener = (schema: DatabaseSchema) => Promise<Database>;

/** Runs asynchronous jobs strictly one after another, whatever their outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
