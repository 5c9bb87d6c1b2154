// Opens the service's database (the SQLite file in DATA_DIR, or PostgreSQL) and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Settings, sqlitePath } from '../settings';
import { migrationProvider } from './migrations';
import type { Tables } from './schema';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface LedgerDatabase {
  readonly db: Kysely<Tables>;
  readonly kind: DatabaseKind;
  /**
   * Runs one read-only statement outside any transaction and sees the last committed state. On SQLite it runs on
   * a read-only connection of its own (WAL lets it read beside the writer), so hot reads never queue behind a
   * write transaction nor see one half done.
   */
  read<Row>(query: CompiledQuery<Row>): Promise<Row[]>;
  /** Two reads from one committed state: `next` makes the second query from the first one's rows (or none). */
  readThen<A, B>(
    first: CompiledQuery<A>,
    next: (rows: A[]) => CompiledQuery<B> | undefined,
  ): Promise<{ first: A[]; second: B[] }>;
  close(): Promise<void>;
  /** PostgreSQL's connection pool, for its figures; undefined on SQLite. */
  readonly pool?: Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>;
}

const INT8_OID = 20;

function postgresDialect(url: string): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // bigint columns hold revisions, generations and millisecond times: all far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // A connection that PostgreSQL ends while it sits idle in the pool (a server restart, an administrator's
  // command, a dropped database) is reported on the pool, which has already let it go: the next query takes a
  // new one. Without a listener that report would end the process.
  pool.on('error', () => {});
  return { dialect: new PostgresDialect({ pool }), pool };
}

const STATEMENT_CACHE_SIZE = 256;
/**
 * What the kept results of reads may hold in all, estimated as rows of text and numbers. The reads worth keeping
 * are the small ones that idle phones repeat every few seconds (a token's account, an empty page at the latest
 * cursor): some thousands of phones' worth.
 */
export const READ_CACHE_BYTES = 8 * 1024 * 1024;
/** A result larger than this (a page of batches, a large finance document) is read again each time. */
const READ_CACHE_ENTRY_BYTES = 16 * 1024;

/** The rough size of a result in memory: two bytes a character of text, eight a number, plus each row's own. */
function resultBytes(key: string, rows: readonly unknown[]): number {
  let bytes = 2 * key.length + 64;
  for (const row of rows) {
    bytes += 64;
    for (const value of Object.values(row as Record<string, unknown>)) {
      bytes += typeof value === 'string' ? 2 * value.length + 16 : 16;
    }
  }
  return bytes;
}

/**
 * Results of reads by SQL and parameters, in all at most `limit` bytes (by `resultBytes`): the oldest kept go
 * first to make room.
 */
export class ResultCache {
  private readonly entries = new Map<string, { rows: unknown[]; bytes: number }>();
  private total = 0;

  constructor(
    private readonly limit = READ_CACHE_BYTES,
    private readonly entryLimit = READ_CACHE_ENTRY_BYTES,
  ) {}

  get bytes(): number {
    return this.total;
  }

  get(key: string): unknown[] | undefined {
    return this.entries.get(key)?.rows;
  }

  set(key: string, rows: unknown[]): void {
    this.delete(key);
    const bytes = resultBytes(key, rows);
    if (bytes > this.entryLimit) return;
    for (const [oldest, entry] of this.entries) {
      if (this.total + bytes <= this.limit) break;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
    }
    this.entries.set(key, { rows, bytes });
    this.total += bytes;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }
}

/**
 * better-sqlite3 with its prepared statements kept by SQL text: Kysely prepares every query it runs, and the
 * service runs the same few queries over and over. Kysely runs one query at a time on this connection, so a
 * cached statement is never in use twice at once.
 */
function cachingSqlite(db: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string, readonly: boolean): BetterSqlite3.Database {
  const db = new BetterSqlite3(file, { timeout: 5000, readonly });
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
  }
  // Reads come from memory rather than one system call per page.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  return db;
}

function sqliteDialect(file: string): SqliteDialect {
  return new SqliteDialect({ database: async () => cachingSqlite(openSqlite(file, false)) });
}

/** Opens and migrates; `databaseUrl` (a postgres URL) wins over the SQLite file of `dataDir`. */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
): Promise<LedgerDatabase> {
  let kind: DatabaseKind;
  let dialect: SqliteDialect | PostgresDialect;
  let pool: pg.Pool | undefined;
  if (isPostgresUrl(settings.databaseUrl)) {
    kind = 'postgres';
    ({ dialect, pool } = postgresDialect(settings.databaseUrl));
  } else {
    kind = 'sqlite';
    mkdirSync(settings.dataDir, { recursive: true });
    dialect = sqliteDialect(sqlitePath(settings));
  }
  const db = new Kysely<Tables>({ dialect });
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error !== undefined) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  if (kind === 'postgres') {
    return {
      db,
      kind,
      pool,
      read: async (query) => (await db.executeQuery(query)).rows,
      readThen: (first, next) =>
        db
          .transaction()
          .setIsolationLevel('repeatable read')
          .execute(async (trx) => {
            const rows = (await trx.executeQuery(first)).rows;
            const query = next(rows);
            return { first: rows, second: query ? (await trx.executeQuery(query)).rows : [] };
          }),
      close: () => db.destroy(),
    };
  }
  const readerDb = openSqlite(sqlitePath(settings), true);
  const reader = cachingSqlite(readerDb);
  const all = <Row>(query: CompiledQuery<Row>) => reader.prepare(query.sql).all(query.parameters) as Row[];
  // better-sqlite3 runs the whole function synchronously inside BEGIN … COMMIT: nothing can come in between.
  const readTogether = readerDb.transaction(
    (first: CompiledQuery<unknown>, next: (rows: unknown[]) => CompiledQuery<unknown> | undefined) => {
      const rows = all(first);
      const query = next(rows);
      return { first: rows, second: query ? all(query) : [], query };
    },
  );

  // Results of these reads are kept while nothing is committed: this connection's data_version changes with
  // every commit of any other connection (the service's own writer, an operator command in another process).
  const dataVersion = readerDb.prepare('PRAGMA data_version').pluck();
  // They are bounded by bytes: every cursor of a large ledger is a different key.
  const results = new ResultCache();
  let seenVersion: unknown;
  const keyOf = (query: CompiledQuery<unknown>) => `${query.sql}\u0000${JSON.stringify(query.parameters)}`;
  const remember = (key: string, rows: unknown[]) => results.set(key, rows);
  const current = () => {
    const version = dataVersion.get();
    if (version !== seenVersion) {
      results.clear();
      seenVersion = version;
    }
  };
  return {
    db,
    kind,
    read: async <Row>(query: CompiledQuery<Row>) => {
      current();
      const key = keyOf(query);
      let rows = results.get(key) as Row[] | undefined;
      if (rows === undefined) {
        rows = all(query);
        remember(key, rows);
      }
      return rows;
    },
    readThen: async <A, B>(first: CompiledQuery<A>, next: (rows: A[]) => CompiledQuery<B> | undefined) => {
      current();
      const firstKey = keyOf(first);
      const known = results.get(firstKey) as A[] | undefined;
      if (known !== undefined) {
        const query = next(known);
        if (query === undefined) return { first: known, second: [] };
        const second = results.get(keyOf(query)) as B[] | undefined;
        if (second !== undefined) return { first: known, second };
      }
      const fresh = readTogether(first, next as (rows: unknown[]) => CompiledQuery<unknown> | undefined);
      remember(firstKey, fresh.first);
      if (fresh.query) remember(keyOf(fresh.query), fresh.second);
      return { first: fresh.first as A[], second: fresh.second as B[] };
    },
    close: async () => {
      reader.close();
      await db.destroy();
    },
  };
}
