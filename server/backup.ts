// Copies of the service's SQLite database: a consistent copy taken while the service runs (SQLite's online
// backup, which reads beside the service's writer), and the check of a copy before it is trusted or put back.
import { closeSync, existsSync, linkSync, lstatSync, openSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { migrationProvider } from './db/migrations';

export class BackupError extends Error {
  override name = 'BackupError';
}

/**
 * Writes a consistent copy of the database file `source` to `target`, which must not exist yet, not even as a
 * symbolic link to nothing. The copy is made under `target` + ".partial", created by this run alone (an existing
 * one, perhaps an operator's file, is refused and left as it is), and takes its final name by a hard link, which
 * fails rather than replace anything at that name; so a failed run leaves no file that looks good, and no run
 * ever writes over a file or through a link.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (nameTaken(target)) throw new BackupError(`${target} exists already; name a new file`);
  const partial = `${target}.partial`;
  try {
    closeSync(openSync(partial, 'wx'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(
        `${partial} exists already (left by a copy that stopped?); remove it or name another file`,
      );
    }
    throw error;
  }
  const db = new BetterSqlite3(source, { fileMustExist: true, timeout: 5000 });
  try {
    // After the first step, copy everything left in one step: a commit of the service between steps would make
    // SQLite start the copy again.
    const { totalPages } = await db.backup(partial, { progress: ({ totalPages }) => totalPages });
    try {
      linkSync(partial, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new BackupError(`${target} exists already; name a new file`);
      }
      throw error;
    }
    return { pages: totalPages };
  } finally {
    db.close();
    rmSync(partial, { force: true });
  }
}

/** Whether anything has the name, a symbolic link included even when it points nowhere. */
function nameTaken(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
}

export interface BackupCheck {
  /** The newest schema step the copy has. */
  readonly schema: string;
  /** True when the copy has every schema step this service knows, and none it does not. */
  readonly current: boolean;
  readonly accounts: number;
  readonly batches: number;
}

/**
 * Opens a copy read-only and checks it: SQLite's integrity check, then the schema steps it records against the
 * ones this service knows. A copy from a newer service, or one that is damaged, fails.
 */
export async function checkSqliteCopy(file: string): Promise<BackupCheck> {
  if (!existsSync(file)) throw new BackupError(`no file at ${file}`);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} is not a SQLite database: ${(error as Error).message}`);
  }
  try {
    let lines: string[];
    try {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      lines = rows.map((row) => row.integrity_check);
    } catch (error) {
      throw new BackupError(`the integrity check failed: ${(error as Error).message}`);
    }
    if (lines.length !== 1 || lines[0] !== 'ok') {
      throw new BackupError(`the integrity check failed: ${lines.slice(0, 5).join('; ')}`);
    }
    const hasSteps = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='kysely_migration'")
      .get();
    if (!hasSteps) throw new BackupError('no schema steps in the copy: not a ledger database');
    const applied = (
      db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]
    ).map((row) => row.name);
    const known = Object.keys(await migrationProvider.getMigrations()).sort();
    const unknown = applied.filter((name) => !known.includes(name));
    if (unknown.length > 0) {
      throw new BackupError(`the copy has schema steps this service does not know: ${unknown.join(', ')}`);
    }
    const count = (table: string) =>
      Number((db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);
    return {
      schema: applied.at(-1) ?? '',
      current: applied.length === known.length,
      accounts: count('accounts'),
      batches: count('batches'),
    };
  } finally {
    db.close();
  }
}
