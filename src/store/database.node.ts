// The database on Node: better-sqlite3 on a file (tests, benchmarks and tools).

import BetterSqlite3 from 'better-sqlite3';
import type { DatabaseOpener, Row, RunResult, SqlValue } from './database';
import { openOnConnection, type SqlConnection } from './sql-connection';

/**
 * Bounds the map in `prepare`: SQL text that varies, such as the one `deleteBatches` builds with a
 * `?` per id, cannot pile up statements without end.
 */
const STATEMENT_CACHE_SIZE = 64;

class NodeConnection implements SqlConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const { changes } = this.prepare(sql).run(...params);
    return { changes };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const statement = this.prepare(sql);
    // better-sqlite3's `all` throws on a statement that returns no rows, so a write or DDL sent
    // this way is run instead and answers with an empty list.
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Row[];
  }

  async begin(): Promise<void> {
    this.db.exec('BEGIN IMMEDIATE');
  }

  async commit(): Promise<void> {
    this.db.exec('COMMIT');
  }

  async rollback(): Promise<void> {
    // SQLite ends the transaction by itself on some errors; a ROLLBACK after that would throw and
    // hide the failure that led here.
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        // A Map iterates in insertion order and a hit does not move its key, so the 65th distinct
        // text drops the statement cached first, however often it is used.
        const oldest = this.statements.keys().next().value as string;
        this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** The opener of the SQLite file at `filePath` (created when missing). */
export function openNodeDatabase(filePath: string): DatabaseOpener {
  return async (schema) => {
    const db = new BetterSqlite3(filePath);
    return openOnConnection(new NodeConnection(db), schema);
  };
}
