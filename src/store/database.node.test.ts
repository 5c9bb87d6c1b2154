/*
 * Runs the node opener against real SQLite files and checks creation, upgrade, parameter binding,
 * transactions and closing. Before each test a new temporary directory and file path are set, and
 * `open` opens that same path however often a test calls it, so a second call sees what the first
 * left on disk. Databases gained through `open` are remembered and closed after the test, before
 * the directory is removed. Schema results are read through a separate raw connection, so they
 * don't rest on the wrapper being tested.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Database, DatabaseSchema } from './database';
import { openNodeDatabase } from './database.node';

// A three-version schema in the manner of the ledger's: version 1 had `items` only,
// version 2 added `notes`, version 3 added `marks`.
const ITEMS = 'CREATE TABLE items(id TEXT PRIMARY KEY,qty INTEGER NOT NULL)';
const NOTES = 'CREATE TABLE notes(id TEXT PRIMARY KEY,body TEXT NOT NULL)';
const MARKS = 'CREATE TABLE marks(id TEXT PRIMARY KEY)';

/**
 * Both lists are cut from one array whose index is the version before the step. With version 3,
 * `create` is all three statements, while `upgrade(1)` is `slice(1, 3)`, giving NOTES and MARKS.
 * With version 1, `create` is ITEMS alone.
 */
function schemaAt(version: number): DatabaseSchema {
  const all = [ITEMS, NOTES, MARKS];
  return {
    version,
    create: all.slice(0, version),
    upgrade: (from) => all.slice(from, version),
  };
}

let dir: string;
let file: string;
/**
 * Tests that close a database themselves leave it in this list, so it is closed again after the
 * test; a second `close` must therefore resolve, or the hook fails.
 */
const opened: Database[] = [];

async function open(schema: DatabaseSchema = schemaAt(3)): Promise<Database> {
  const db = await openNodeDatabase(file)(schema);
  opened.push(db);
  return db;
}

/**
 * Names come back alphabetically, not in creation order, hence `items, marks, notes` in the
 * expectations. The connection is read-only and may be opened while the tested database is still
 * open.
 */
function tablesAndVersion(): { tables: string[]; version: number } {
  const raw = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    const version = raw.pragma('user_version', { simple: true }) as number;
    return { tables, version };
  } finally {
    raw.close();
  }
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'db-test-'));
  file = path.join(dir, 'test.db');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so the next test starts with
  // none. Closing comes before the removal because some systems refuse to delete an open file.
  for (const db of opened.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('opening at a schema version', () => {
  test('a missing file is created with every table at the version', async () => {
    await (await open()).close();
    expect(tablesAndVersion()).toEqual({ tables: ['items', 'marks', 'notes'], version: 3 });
  });

  // From 1 the upgrade adds `notes` and `marks`, from 2 only `marks`. Running the `create` list
  // here instead would fail, since `items` already exists.
  test.each([1, 2])('a version-%i file is upgraded in place and keeps its rows', async (from) => {
    const old = await open(schemaAt(from));
    await old.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 5]);
    await old.close();

    const db = await open();
    expect(tablesAndVersion()).toEqual({ tables: ['items', 'marks', 'notes'], version: 3 });
    expect(await db.all('SELECT id, qty FROM items')).toEqual([{ id: 'a', qty: 5 }]);
  });

  test('a file already at the version is left as it is', async () => {
    const first = await open();
    await first.run('INSERT INTO marks(id) VALUES(?)', ['m']);
    await first.close();
    // Both lists would leave the same visible table, so taking either path by mistake shows up in
    // the table names.
    const db = await open({
      version: 3,
      create: ['CREATE TABLE never(x)'],
      upgrade: () => ['CREATE TABLE never(x)'],
    });
    expect(await db.all('SELECT id FROM marks')).toEqual([{ id: 'm' }]);
    expect(tablesAndVersion().tables).not.toContain('never');
  });

  test('a failing upgrade step leaves the file at its old version and reaches the caller', async () => {
    const old = await open(schemaAt(1));
    await old.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 5]);
    await old.close();

    const broken: DatabaseSchema = {
      version: 3,
      create: [],
      // The first step succeeds and the second fails because version 1 already has `items`.
      // Finding neither `notes` nor a new version afterwards proves that the steps are undone
      // together.
      upgrade: () => [NOTES, 'CREATE TABLE items(x)'],
    };
    await expect(openNodeDatabase(file)(broken)).rejects.toThrow(/already exists/);
    expect(tablesAndVersion()).toEqual({ tables: ['items'], version: 1 });
  });
});

describe('statements', () => {
  test('parameters are bound as values, never as SQL', async () => {
    const db = await open();
    // Pasted into the SQL text, the quote would end the literal and the rest would drop the table;
    // bound, it is stored and read back unchanged.
    const hostile = "x'); DROP TABLE items; --";
    expect(await db.run('INSERT INTO items(id,qty) VALUES(?,?)', [hostile, 1])).toEqual({ changes: 1 });
    await db.run('INSERT INTO items(id,qty) VALUES(?,?)', ['b', 2]);
    expect(await db.all('SELECT id FROM items WHERE qty >= ? ORDER BY qty', [1])).toEqual([
      { id: hostile },
      { id: 'b' },
    ]);
  });

  test('run reports the rows changed, and zero for statements that change none', async () => {
    const db = await open();
    for (const id of ['a', 'b', 'c']) await db.run('INSERT INTO items(id,qty) VALUES(?,?)', [id, 1]);
    expect(await db.run('UPDATE items SET qty = qty + 1 WHERE id <> ?', ['a'])).toEqual({ changes: 2 });
    // SQLite's own change counter isn't reset by CREATE TABLE, so a stale 2 from the update above
    // would be caught here.
    expect(await db.run('CREATE TABLE extra(x)')).toEqual({ changes: 0 });
    expect(await db.run('DELETE FROM items WHERE id = ?', ['zz'])).toEqual({ changes: 0 });
  });

  test('a wrong number of parameters is refused', async () => {
    const db = await open();
    await expect(db.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a'])).rejects.toThrow();
    expect(await db.all('SELECT * FROM items')).toEqual([]);
  });

  test('a closed database refuses further statements', async () => {
    const db = await open();
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow('The database is closed');
  });
});

describe('transactions', () => {
  test('a failure rolls back every statement of the transaction and is raised again', async () => {
    const db = await open();
    await db.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 1]);
    // Kept in a variable so that `toBe` can demand the same object; a wrapped or copied error
    // would not pass.
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('UPDATE items SET qty = ? WHERE id = ?', [99, 'a']);
        await tx.run('INSERT INTO items(id,qty) VALUES(?,?)', ['b', 2]);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.all('SELECT id, qty FROM items')).toEqual([{ id: 'a', qty: 1 }]);
  });

  test('a failing statement inside the transaction rolls back the earlier ones', async () => {
    const db = await open();
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 1]);
        await tx.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 2]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT * FROM items')).toEqual([]);
  });

  test('a successful transaction commits and returns what its work returned', async () => {
    const db = await open();
    const result = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 1]);
      return (await tx.all<{ n: number }>('SELECT count(*) AS n FROM items'))[0].n;
    });
    expect(result).toBe(1);
    // Reading through a new connection shows that the row reached the file, not just the
    // connection that wrote it.
    await db.close();
    expect(await (await open()).all('SELECT id FROM items')).toEqual([{ id: 'a' }]);
  });

  // None of the three calls is awaited before the next is made, so the later two arrive while the
  // first is unfinished.
  test('a second transaction and a plain statement wait until the first has finished', async () => {
    const db = await open();
    const events: string[] = [];
    const first = db.transaction(async (tx) => {
      events.push('first begins');
      await tx.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 1]);
      // Leaves a gap between the two writes in which a waiting call could slip in; it would then
      // see qty 1 instead of 2.
      await delay(30);
      await tx.run('UPDATE items SET qty = ? WHERE id = ?', [2, 'a']);
      events.push('first ends');
    });
    const second = db.transaction(async (tx) => {
      events.push('second begins');
      const rows = await tx.all<{ qty: number }>('SELECT qty FROM items WHERE id = ?', ['a']);
      events.push(`second sees ${rows[0]?.qty}`);
    });
    const plain = db.all<{ qty: number }>('SELECT qty FROM items').then((rows) => {
      events.push(`plain sees ${rows[0]?.qty}`);
    });
    await Promise.all([first, second, plain]);
    expect(events).toEqual(['first begins', 'first ends', 'second begins', 'second sees 2', 'plain sees 2']);
  });

  test('a transaction after a failed one runs normally', async () => {
    const db = await open();
    const failed = db.transaction(async () => {
      throw new Error('first fails');
    });
    // Queued before the failure has been awaited, so this also shows that one rejection is not
    // passed on to the next in line.
    const next = db.transaction((tx) => tx.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 1]));
    await expect(failed).rejects.toThrow('first fails');
    await expect(next).resolves.toEqual({ changes: 1 });
  });

  test('statements through a finished transaction are refused', async () => {
    const db = await open();
    // The type is that of the executor which `transaction` hands to its callback, derived from the
    // method's signature.
    let leaked: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked?.run('INSERT INTO items(id,qty) VALUES(?,?)', ['a', 1])).rejects.toThrow(
      'The transaction has already ended',
    );
    // The refused insert wrote nothing, and the database itself still accepts statements.
    expect(await db.all('SELECT * FROM items')).toEqual([]);
  });
});
