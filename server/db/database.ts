// Opens the service's database (the SQLite file in DATA_DIR, or PostgreSQL) and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Settings, sqlitePath } from '../settings';
import { migrationProvider } from './migrations';
import type { Tables } from './schema';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface LedgerDatabase {
  readonly db: Kysely<Tables>;
  readonly kind: DatabaseKind;
  close(): Promise<void>;
}

const INT8_OID = 20;

function postgresDialect(url: string): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // bigint columns hold revisions, generations and millisecond times: all far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  return new PostgresDialect({ pool });
}

function sqliteDialect(file: string): SqliteDialect {
  return new SqliteDialect({
    database: async () => {
      const db = new SqliteDatabase(file, { timeout: 5000 });
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      return db;
    },
  });
}

/** Opens and migrates; `databaseUrl` (a postgres URL) wins over the SQLite file of `dataDir`. */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
): Promise<LedgerDatabase> {
  let kind: DatabaseKind;
  let dialect: SqliteDialect | PostgresDialect;
  if (isPostgresUrl(settings.databaseUrl)) {
    kind = 'postgres';
    dialect = postgresDialect(settings.databaseUrl);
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
  return { db, kind, close: () => db.destroy() };
}
