/*
 * Runs the whole store against a real SQLite file in a temporary folder, with in-memory secure
 * storage, a recording host and a clock that moves only when read. A typical test writes rows
 * straight into the tables, calls `reload` so that the store sees them, acts through the store's
 * methods, then compares the lists in memory with the rows on disk. A restart is played by closing
 * one store and starting another on the same file, with the same storage object where the device
 * must stay the same. The folder, the gate and the list of open stores are shared variables,
 * renewed or emptied around each test. Later groups cover the Free ledger's writes, and one covers
 * a signed-in account whose requests fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { InputError } from '../engine';
import { RecordingHost } from '../host/recording';
import { type LedgerBatch, type Mode, ModeSettings } from '../shared/records';
import { MAX_FINANCE_BYTES, RULE_MESSAGES, utf8Length } from '../shared/rules';
import { ACCOUNT_MESSAGES } from './account-messages';
import { openNodeDatabase } from './database.node';
import { type Clock, LedgerStore, STORE_MESSAGES, SYNC_PERIOD_MS } from './ledger-store';
import { MemorySecureStorage } from './secure-storage.memory';
import { setSyncingFlagForTest, TransactionGate } from './store-test-support';

class ManualClock implements Clock {
  /**
   * Months count from 0 here, so 4 is May and the first reading is 2024-05-01T09:00:00.000Z. The
   * save test expects exactly that as `createdAt`, so a reading of the clock during `init` would
   * break it.
   */
  private time = Date.UTC(2024, 4, 1, 9, 0, 0);
  readonly timers: { periodMs: number; tick: () => void }[] = [];

  /** Each reading is one second later than the one before, so saved batches have distinct times. */
  now(): Date {
    // The time is copied before the clock moves on: the first call gives 09:00:00, the second
    // 09:00:01.
    const now = new Date(this.time);
    this.time += 1000;
    return now;
  }

  /**
   * The callback is kept and never scheduled, so no synchronisation starts in the middle of a test
   * unless the test calls `tick` itself.
   */
  every(periodMs: number, tick: () => void): void {
    this.timers.push({ periodMs, tick });
  }
}

let dir: string;
/**
 * One path for the whole test: a second `start` opens the same file, which is how a restart or
 * another tab is played.
 */
let file: string;
/** Holds the transactions of the stores that `start` opens. */
let gate: TransactionGate;
/**
 * The stores that `afterEach` has to close. A test that closes one itself in order to restart
 * empties the list as well.
 */
const stores: LedgerStore[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ledger-store-'));
  file = path.join(dir, 'vantu.db');
  gate = new TransactionGate();
});

afterEach(async () => {
  // `splice(0)` hands over the stores and empties the list in one step, so the next test does not
  // meet them again. Closing comes before the removal of the folder because some platforms refuse
  // to delete an open file.
  for (const store of stores.splice(0)) await store.db.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  store: LedgerStore;
  storage: MemorySecureStorage;
  host: RecordingHost;
  clock: ManualClock;
}

/**
 * Opens a store on the test's file with a new host and clock; passing the storage of an earlier
 * store keeps its device identifier and account. With `init: false` the caller must initialise the
 * store and close its database, since it is not put on the list.
 */
async function start(
  storage = new MemorySecureStorage(),
  options: { fetch?: typeof fetch; init?: boolean } = {},
): Promise<Started> {
  const host = new RecordingHost();
  const clock = new ManualClock();
  const store = new LedgerStore({
    openDatabase: gate.wrap(openNodeDatabase(file)),
    secureStorage: storage,
    host,
    baseUrl: 'http://127.0.0.1:8080/api',
    clock,
    fetch: options.fetch,
  });
  if (options.init !== false) {
    // Registered only after `init` has succeeded, so the list holds stores whose database is open.
    await store.init();
    stores.push(store);
  }
  return { store, storage, host, clock };
}

/** A batch row written straight into the database, as a restart would find it. */
function batchJson(
  id: string,
  mode: number,
  amounts: Record<string, number>,
  createdAt: string,
  voided = false,
) {
  // JavaScript lists keys that look like integers in ascending order, however they were written:
  // `{ '34': 300, '12': 200 }` gives the entries 12, then 34. Keys such as '012' keep the order of
  // writing and come after them. Tests that depend on the order of entries must allow for this.
  return {
    id,
    customer: 'Ko Aung',
    expression: 'x',
    deviceId: 'other-phone',
    createdAt,
    mode,
    entries: Object.entries(amounts).map(([number, amount]) => ({ number, amount })),
    voided,
  };
}

/**
 * Writes behind the store's back: the row replaces one with the same account and id, and the store
 * does not list it before the next `reload`.
 */
async function putRow(store: LedgerStore, data: unknown, pending = 1, account = 'local'): Promise<void> {
  const { id } = data as { id: string };
  await store.db.run('INSERT OR REPLACE INTO batches(account,id,data,pending) VALUES(?,?,?,?)', [
    account,
    id,
    typeof data === 'string' ? data : JSON.stringify(data),
    pending,
  ]);
}

/**
 * Replaces the whole document. Keys left out are gone, so a test that needs both a brake and
 * carries has to pass both at once.
 */
async function putFinance(store: LedgerStore, doc: unknown): Promise<void> {
  await store.db.run('INSERT OR REPLACE INTO finance_cache(account,data) VALUES(?,?)', [
    'local',
    JSON.stringify(doc),
  ]);
}

/**
 * Reads the table and not the store's lists, so that comparing the result before and after a
 * refused write shows whether anything reached the disk.
 */
async function rows(
  store: LedgerStore,
): Promise<Record<string, { data: Record<string, unknown>; pending: number }>> {
  const all = await store.db.all('SELECT id,data,pending FROM batches WHERE account=? ORDER BY id', [
    'local',
  ]);
  return Object.fromEntries(
    all.map((r) => [String(r.id), { data: JSON.parse(String(r.data)), pending: Number(r.pending) }]),
  );
}

/**
 * Undefined means that no document was ever written, which differs from a stored document that is
 * empty.
 */
async function financeDoc(store: LedgerStore): Promise<Record<string, unknown> | undefined> {
  const [row] = await store.db.all('SELECT data FROM finance_cache WHERE account=?', ['local']);
  return row === undefined ? undefined : JSON.parse(String(row.data));
}

/**
 * The same brake in both modes. The document has no version, which loads as 0, so a settings save
 * that follows passes 0 as the version it started from.
 */
const settings2 = (cap: number, sound = true) => ({
  settings: {
    '2': { cap, commissionBp: 0, odds100: 8000, sound },
    '3': { cap, commissionBp: 0, odds100: 0, sound },
  },
});

/**
 * The form in which a carry of the excess is stored, which has no `manual` key.
 */
function carryJson(id: string, mode: number, amounts: Record<string, number>, voided = false) {
  return {
    id,
    mode,
    cap: 1000,
    voided,
    createdAt: '2024-05-01T10:00:00.000Z',
    entries: Object.entries(amounts).map(([number, amount]) => ({ number, amount })),
  };
}

/**
 * Looks in the current list at each call, because a reload replaces the batch objects. The cast
 * hides a miss: an unknown id gives undefined.
 */
const find = (store: LedgerStore, id: string) => store.batches.find((b) => b.id === id) as LedgerBatch;

/** Records `writing` at every notification. */
function watch(store: LedgerStore): boolean[] {
  // An empty result means that the operation was refused before it told anyone; a last value of
  // false means that listeners heard of its end.
  const seen: boolean[] = [];
  store.addListener(() => seen.push(store.writing));
  return seen;
}

describe('init', () => {
  test('the first start makes a device identifier and stores it; a restart keeps it', async () => {
    const storage = new MemorySecureStorage();
    const first = await start(storage);
    // The pattern of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first.store.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(storage.snapshot().deviceId).toBe(first.store.deviceId);
    await first.store.db.close();
    // The first store is closed already, so it leaves the list before the second one joins.
    stores.splice(0);
    const second = await start(storage);
    expect(second.store.deviceId).toBe(first.store.deviceId);
  });

  test('without a stored account the store starts on the Free ledger with defaults', async () => {
    const { store } = await start();
    // Neither a generation nor a finance document has a row in a new file, and both then read as 0
    // or empty and not as an error.
    expect(store).toMatchObject({
      accountId: 'local',
      username: '',
      token: null,
      keyboardVibration: false,
      statusText: ACCOUNT_MESSAGES.statusLocal,
      onlineAccount: false,
      version: 0,
      generation: 0,
      carries: [],
      batches: [],
    });
    expect([...store.settings]).toEqual([
      [2, ModeSettings.DEFAULT],
      [3, ModeSettings.DEFAULT],
    ]);
  });

  // Only the exact text 'true' switches the vibration on; the comparison respects case.
  test.each([
    ['true', true],
    ['TRUE', false],
    ['false', false],
  ])('keyboard vibration stored as %s reads as %s', async (value, on) => {
    const { store } = await start(new MemorySecureStorage({ keyboardVibration: value }));
    expect(store.keyboardVibration).toBe(on);
  });

  test('a stored account, name and token are read', async () => {
    const { store } = await start(
      new MemorySecureStorage({ accountId: 'acc-1', username: 'mya', token: 't' }),
    );
    expect(store).toMatchObject({ accountId: 'acc-1', username: 'mya', token: 't', onlineAccount: true });
  });

  test('starts a five-second timer whose tick starts a synchronisation', async () => {
    const { store, clock } = await start();
    expect(clock.timers.map((t) => t.periodMs)).toEqual([SYNC_PERIOD_MS]);
    // The spy replaces the method on the store after `init` has registered the timer. The tick
    // must therefore look `sync` up when it fires; a reference taken earlier would go uncounted.
    const sync = vi.spyOn(store, 'sync');
    clock.timers[0].tick();
    clock.timers[0].tick();
    expect(sync).toHaveBeenCalledTimes(2);
  });

  test('a stored batch that does not decode fails init', async () => {
    // A started store is needed first, because starting it creates the tables that the bad row
    // goes into.
    const seed = await start();
    await putRow(seed.store, { ...batchJson('b', 2, { '12': 5 }, '2024-01-01T00:00:00.000Z'), customer: 7 });
    await seed.store.db.close();
    stores.splice(0);
    // `init` is left to the test, since its rejection is what is examined. The store is therefore
    // not on the list and is closed by hand at the end.
    const { store } = await start(new MemorySecureStorage(), { init: false });
    await expect(store.init()).rejects.toThrow('customer');
    await store.db.close();
  });
});

describe('database file', () => {
  // Sorted by table name, as `inspect` reads them, and used by index below: 1 is batches, 2 is
  // cursors, 3 is finance_cache. SQLite keeps the text of a CREATE statement, so a change of
  // spacing in the schema also fails the comparison.
  const SCHEMA = [
    'CREATE TABLE account_generation(account TEXT PRIMARY KEY,generation INTEGER NOT NULL)',
    'CREATE TABLE batches(account TEXT NOT NULL,id TEXT NOT NULL,data TEXT NOT NULL,pending INTEGER NOT NULL,PRIMARY KEY(account,id))',
    'CREATE TABLE cursors(account TEXT PRIMARY KEY,revision TEXT NOT NULL)',
    'CREATE TABLE finance_cache(account TEXT PRIMARY KEY,data TEXT NOT NULL)',
  ];

  // Looks at the file through a separate read-only connection, so what it reports is what was
  // committed to disk and not what the store believes.
  function inspect(): { sql: string[]; version: number } {
    const raw = new BetterSqlite3(file, { readonly: true });
    try {
      const sql = raw
        .prepare("SELECT sql FROM sqlite_master WHERE type='table' ORDER BY name")
        .all()
        .map((r) => (r as { sql: string }).sql);
      return { sql, version: raw.pragma('user_version', { simple: true }) as number };
    } finally {
      raw.close();
    }
  }

  test('a new file has the four tables at version 3', async () => {
    await start();
    expect(inspect()).toEqual({ sql: SCHEMA, version: 3 });
  });

  test.each([1, 2])('a version %i file is upgraded in place and keeps its rows', async (version) => {
    const raw = new BetterSqlite3(file);
    raw.exec(SCHEMA[1]);
    raw.exec(SCHEMA[2]);
    // A version 1 file has batches and cursors; version 2 has finance_cache too.
    if (version === 2) raw.exec(SCHEMA[3]);
    raw
      .prepare('INSERT INTO batches VALUES(?,?,?,?)')
      .run('local', 'b1', JSON.stringify(batchJson('b1', 2, { '12': 100 }, '2024-01-01T00:00:00.000Z')), 0);
    // A cursor of another account, to show that the upgrade leaves alone rows which the Free
    // ledger does not read.
    raw.prepare('INSERT INTO cursors VALUES(?,?)').run('acc', '42');
    if (version === 2) {
      raw.prepare('INSERT INTO finance_cache VALUES(?,?)').run('local', JSON.stringify({ version: 7 }));
    }
    raw.pragma(`user_version = ${version}`);
    raw.close();

    const { store } = await start();
    expect(inspect()).toEqual({ sql: SCHEMA, version: 3 });
    expect(store.batches.map((b) => [b.id, b.pending])).toEqual([['b1', false]]);
    // The 7 comes from the document kept in the version 2 file. In a version 1 file the table is
    // created empty, so the version is 0.
    expect(store.version).toBe(version === 2 ? 7 : 0);
    expect(await store.db.all('SELECT revision FROM cursors WHERE account=?', ['acc'])).toEqual([
      { revision: '42' },
    ]);
  });
});

describe('reload', () => {
  test('lists both modes newest first, pending from the row, and notifies', async () => {
    const { store } = await start();
    await putRow(store, batchJson('old', 2, { '12': 1 }, '2024-01-01T00:00:00.000Z'), 0);
    await putRow(store, batchJson('new', 3, { '123': 1 }, '2024-03-01T00:00:00.000Z'), 1);
    await putRow(store, batchJson('mid', 2, { '12': 1 }, '2024-02-01T00:00:00.000Z', true), 1);
    // A row of another account, which must neither be listed nor raise the pending count.
    await putRow(store, batchJson('theirs', 2, { '12': 1 }, '2024-02-01T00:00:00.000Z'), 1, 'acc');
    const before = store.changeCount;
    await store.reload();
    expect(store.batches.map((b) => [b.id, b.pending, b.voided])).toEqual([
      ['new', true, false],
      ['mid', true, true],
      ['old', false, false],
    ]);
    // `new` and `mid`: a voided batch still counts while it is pending.
    expect(store.pendingCount).toBe(2);
    expect(store.changeCount).toBe(before + 1);
  });

  // The second row has to be given as text. `JSON.stringify` would write 100, and `JSON.parse`
  // reads 100.0 as 100 too, so the refusal depends on the decoder looking at the text itself. In
  // the first row the undefined customer is dropped when the object is written, so the key is
  // missing.
  test.each([
    [
      'a missing customer',
      { ...batchJson('bad', 2, { '12': 1 }, '2024-01-01T00:00:00.000Z'), customer: undefined },
    ],
    [
      'an amount written as 100.0',
      '{"id":"bad","customer":"a","expression":"x","deviceId":"d","createdAt":"t","mode":2,"entries":[{"number":"12","amount":100.0}],"voided":false}',
    ],
    ['text that is not JSON', '{"id":"bad"'],
  ])('a row with %s fails reload and leaves the lists as they were', async (_, data) => {
    const { store } = await start();
    await store.save('', '12d100', 2);
    const batches = store.batches;
    const count = store.changeCount;
    // Inserted directly with its id beside it, since a row given as text has no `id` property for
    // `putRow` to take.
    await store.db.run('INSERT INTO batches VALUES(?,?,?,1)', [
      'local',
      'bad',
      typeof data === 'string' ? data : JSON.stringify(data),
    ]);
    await expect(store.reload()).rejects.toThrow();
    // The very same array, not an equal one: a reload may replace the lists only after everything
    // it read has been decoded.
    expect(store.batches).toBe(batches);
    expect(store.changeCount).toBe(count);
  });

  test('a finance document that does not decode fails reload with the state unchanged', async () => {
    const { store } = await start();
    await putFinance(store, settings2(500));
    await store.reload();
    const settings = store.settings;
    // The brake is text where a number is required, while the batch added next is valid. That the
    // batch stays unlisted shows that a bad document holds back the whole reload.
    await putFinance(store, { settings: { '2': { cap: '500' } } });
    await putRow(store, batchJson('b', 2, { '12': 5 }, '2024-01-01T00:00:00.000Z'));
    await expect(store.reload()).rejects.toThrow('cap');
    expect(store.settings).toBe(settings);
    expect(store.batches).toEqual([]);
  });
});

describe('listeners', () => {
  test('are called in order of registration until removed, and every notification raises the count', async () => {
    const { store } = await start();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const unsubscribe = store.subscribe(() => calls.push('b'));
    // `removeListener` needs the same function that was added, so `a` has a name; `subscribe`
    // returns its own remover instead.
    store.addListener(a);
    const count = store.changeCount;
    store.notify();
    store.removeListener(a);
    store.notify();
    unsubscribe();
    store.notify();
    // The first notification reaches b and a, the second only b, the third nobody. The count still
    // rises by 3, because it does not depend on there being a listener.
    expect(calls).toEqual(['b', 'a', 'b']);
    expect(store.changeCount).toBe(count + 3);
  });
});

describe('save', () => {
  test('stores a pending batch of the normalised expression and the parse of the typed text', async () => {
    const { store } = await start();
    // The dot joins two numbers that share one amount, so 12 and 34 get 100 each. The stored
    // expression has lost the space and the capital D, and the name its outer spaces.
    await store.save('  Ko Aung  ', '12.34D 100', 2);
    const [batch] = store.batches;
    expect(batch).toMatchObject({
      customer: 'Ko Aung',
      expression: '12.34d100',
      deviceId: store.deviceId,
      createdAt: '2024-05-01T09:00:00.000Z',
      mode: 2,
      entries: [
        { number: '12', amount: 100 },
        { number: '34', amount: 100 },
      ],
      voided: false,
      pending: true,
    });
    const [row] = await store.db.all('SELECT data,pending FROM batches WHERE account=? AND id=?', [
      'local',
      batch.id,
    ]);
    // Compared as text, so the row must hold exactly what `toJsonText` writes, order of keys
    // included.
    expect(row).toEqual({ data: batch.toJsonText(), pending: 1 });
  });

  test('a name of spaces only is stored as no name', async () => {
    const { store } = await start();
    await store.save('   ', '12d100', 2);
    expect(store.batches[0].customer).toBe(STORE_MESSAGES.noName);
  });

  test("an invalid expression raises the engine's error and writes nothing", async () => {
    const { store } = await start();
    const error = await store.save('', '12x', 2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InputError);
    // An input error prints as its bare message, whereas the refusals tested elsewhere print with
    // "Exception: " in front.
    expect(String(error)).toBe((error as Error).message);
    expect(await rows(store)).toEqual({});
    expect(store.batches).toEqual([]);
  });

  test('is refused when the amounts of its mode would add up past 2^53 - 1, with the Burmese message', async () => {
    const { store } = await start();
    // Typed at the most a batch may hold, a mode needs about 1,000 batches to get there; one stored row stands in.
    await putRow(
      store,
      batchJson('full', 2, { '99': Number.MAX_SAFE_INTEGER - 150 }, '2024-01-01T00:00:00.000Z'),
    );
    await putRow(store, batchJson('gone', 2, { '98': 10_000 }, '2024-01-01T00:00:00.000Z', true));
    await store.reload();
    // The stored row lies 150 below the limit, so this save leaves room for 50. The voided 10,000
    // does not count; with it, even this save would be refused.
    await store.save('', '12d100', 2);
    const error = await store.save('', '34d100', 2).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${RULE_MESSAGES.ledgerSumExceeded}`);
    // The stored row, the voided row and the one accepted save; the refused one left nothing.
    expect(Object.keys(await rows(store))).toHaveLength(3);
    expect(store.totals(2).get('34')).toBeUndefined();
    // Exactly 50 reaches the limit, which is still allowed.
    await store.save('', '34d50', 2);
    // The other mode has a sum of its own, so a thousand million fits there although mode 2 is
    // full.
    await store.save('', '345d1000000000', 3);
    expect(Object.keys(await rows(store))).toHaveLength(5);
  });

  test('is refused while a void runs, and allowed while a synchronisation runs', async () => {
    const { store } = await start();
    await store.save('', '12d100', 2);
    // Not awaited, so that the save on the next line is asked while the void is still running.
    const voiding = store.voidBatch(store.batches[0]);
    const error = await store.save('', '34d100', 2).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${STORE_MESSAGES.busy}`);
    await voiding;
    expect(Object.keys(await rows(store))).toHaveLength(1);

    // Only the flag is set; no synchronisation runs. Saving ignores it, unlike settings and
    // carries, which are refused further down.
    setSyncingFlagForTest(store, true);
    await store.save('', '34d100', 2);
    expect(store.batches).toHaveLength(2);
  });
});

describe('close, when another tab of the app takes the ledger', () => {
  test('a save under way finishes whole first; the file then opens elsewhere with it once; later calls are refused', async () => {
    const { store } = await start();
    const saving = store.save('', '12d100', 2);
    // Asked while the save is unfinished: closing has to wait for it, or the batch would be lost
    // or the save would fail on a closed database.
    const closing = store.close();
    await expect(saving).resolves.toBeUndefined();
    await closing;
    expect(store.batches.map((batch) => batch.expression)).toEqual(['12d100']);
    for (const refused of [
      store.save('', '34d100', 2),
      store.voidBatch(store.batches[0]),
      store.backupText(),
    ]) {
      expect(String(await refused.catch((e: unknown) => e))).toBe(
        `Exception: ${STORE_MESSAGES.openElsewhere}`,
      );
    }
    // Here `sync` resolves where the calls above are refused, so a tick of the timer that comes
    // after the close raises no error.
    await expect(store.sync()).resolves.toBeUndefined();

    // A second store on the same file finds one batch, which shows that the save was committed
    // once and that the file was free to open.
    const other = await start();
    expect(other.store.batches.map((batch) => batch.expression)).toEqual(['12d100']);
  });

  test('an opening under way finishes before the database is closed', async () => {
    const { store } = await start(new MemorySecureStorage(), { init: false });
    const opening = store.init();
    await store.close();
    await opening;
    // The database itself is closed as well, so even a direct query, which passes by the store's
    // own refusal, fails.
    await expect(store.db.all('SELECT 1')).rejects.toThrow('The database is closed');
    expect(String(await store.save('', '12d100', 2).catch((e: unknown) => e))).toBe(
      `Exception: ${STORE_MESSAGES.openElsewhere}`,
    );
    const other = await start();
    expect(other.store.batches).toEqual([]);
  });
});

describe('totals', () => {
  test('net of carries, without voided batches or the other mode, zeros left out, in order of first addition', async () => {
    const { store } = await start();
    await putRow(store, batchJson('a', 2, { '34': 300, '12': 200 }, '2024-01-02T00:00:00.000Z'));
    await putRow(store, batchJson('b', 2, { '12': 300, '56': 400 }, '2024-01-01T00:00:00.000Z'));
    await putRow(store, batchJson('c', 2, { '78': 900 }, '2024-01-03T00:00:00.000Z', true));
    await putRow(store, batchJson('d', 3, { '123': 50 }, '2024-01-03T00:00:00.000Z'));
    await putFinance(store, {
      carries: [
        carryJson('k1', 2, { '12': 500, '99': 500 }),
        carryJson('k2', 2, { '34': 300 }, true),
        carryJson('k3', 3, { '123': 20 }),
      ],
    });
    await store.reload();
    // For 12, 200 + 300 − 500 = 0, so it is left out. The 300 on 34 stays whole because its carry
    // is voided. 99 was carried without any stake and shows −500: negative results are kept, only
    // zeros go. 78 belongs to a voided batch.
    expect([...store.totals(2)]).toEqual([
      ['34', 300],
      ['56', 400],
      ['99', -500],
    ]);
    // 50 staked less 20 carried.
    expect([...store.totals(3)]).toEqual([['123', 30]]);
  });
});

describe('setKeyboardVibration', () => {
  test('stores the switch and notifies; a failed write leaves it unchanged', async () => {
    const { store, storage } = await start();
    const count = store.changeCount;
    await store.setKeyboardVibration(true);
    expect(storage.snapshot().keyboardVibration).toBe('true');
    expect(store.keyboardVibration).toBe(true);
    expect(store.changeCount).toBe(count + 1);
    storage.failWrites();
    await expect(store.setKeyboardVibration(false)).rejects.toThrow();
    // The switch changes in memory only once the storage has accepted it, so the two do not part
    // when a write fails.
    expect(store.keyboardVibration).toBe(true);
  });
});

describe('brake alerts', () => {
  // Stores the finance document while the ledger has no batches and loads it. The store then knows
  // the brake, and batches added afterwards count as new.
  async function braked(doc: unknown = settings2(1000)): Promise<Started> {
    const started = await start();
    await putFinance(started.store, doc);
    await started.store.reload();
    return started;
  }
  const headAlerts = (host: RecordingHost) =>
    host.calls.filter((c) => c.channel === 'vantu/audio' && c.method === 'headAlert');

  test('the first reload after start raises nothing, even over the brake', async () => {
    const seed = await start();
    await putFinance(seed.store, settings2(1000));
    await putRow(seed.store, batchJson('a', 2, { '12': 5000 }, '2024-01-01T00:00:00.000Z'));
    await seed.store.db.close();
    stores.splice(0);
    // At start the stored batches are taken as known, so 5000 against a brake of 1000 stays
    // silent; alerts are for batches that arrive later.
    const { store, host } = await start();
    expect(store.brakeAlertCount).toBe(0);
    expect(store.brakeNoticeText).toBe('');
    expect(headAlerts(host)).toEqual([]);
  });

  test('a batch that reaches the brake raises an alert with the excess; a further one raises another', async () => {
    const { store, host } = await braked();
    await store.save('', '12d700', 2);
    expect(store.brakeAlertCount).toBe(0);
    // 700 + 300 = 1000 equals the brake, and reaching it is enough: the notice shows an excess of
    // 0. The next 200 make 1200, an excess of 200.
    await store.save('', '12d300', 2);
    expect(store.brakeNoticeText).toBe('ကျွံ: 12 0');
    expect(store.brakeAlertCount).toBe(1);
    await store.save('', '12d200', 2);
    expect(store.brakeNoticeText).toBe('ကျွံ: 12 200');
    expect(store.brakeAlertCount).toBe(2);
    expect(headAlerts(host)).toHaveLength(2);
  });

  test('numbers are listed in entry order, joined by the Burmese comma, each once', async () => {
    const { store } = await braked();
    await putRow(store, batchJson('a', 2, { '12': 1100, '34': 1050 }, '2024-01-02T00:00:00.000Z'));
    await putRow(store, batchJson('b', 2, { '12': 1 }, '2024-01-01T00:00:00.000Z'));
    await store.reload();
    // Both batches arrive in one reload and give one alert. 12 has 1100 + 1 = 1101, which is 101
    // over, and is named once although both batches hold it; 34 is 50 over.
    expect(store.brakeNoticeText).toBe('ကျွံ: 12 101၊ 34 50');
    expect(store.brakeAlertCount).toBe(1);
  });

  test.each([
    ['sound off', settings2(1000, false)],
    ['no brake', settings2(0)],
  ])('with %s in the mode nothing is raised; the other mode is still examined', async (_, doc) => {
    // Mode 3 gets its own brake of 100 with sound on, so the 150 staked below is 50 over. Mode 2
    // takes its settings from the row of the table; a brake of 0 means none.
    const { store } = await braked({
      settings: { ...doc.settings, '3': { cap: 100, commissionBp: 0, odds100: 0, sound: true } },
    });
    await store.save('', '12d5000', 2);
    expect(store.brakeAlertCount).toBe(0);
    await store.save('', '123d150', 3);
    expect(store.brakeNoticeText).toBe('ကျွံ: 123 50');
    expect(store.brakeAlertCount).toBe(1);
  });

  test('carried amounts no longer count, but a new stake on the number does', async () => {
    const { store } = await braked({ ...settings2(1000), carries: [carryJson('k', 2, { '12': 500 })] });
    // 1400 − 500 carried = 900, under the brake of 1000. The next 100 bring the net amount to
    // exactly 1000.
    await store.save('', '12d1400', 2);
    expect(store.brakeAlertCount).toBe(0);
    await store.save('', '12d100', 2);
    expect(store.brakeNoticeText).toBe('ကျွံ: 12 0');
  });

  test('when the sound cannot be played the notice and the count are still set', async () => {
    const { store, host } = await braked();
    // The host now rejects the call. The save must still resolve, and the notice must not depend
    // on the sound having played.
    host.fail('headAlert', 'NO_AUDIO', 'no audio');
    await store.save('', '12d1000', 2);
    expect(store.brakeNoticeText).toBe('ကျွံ: 12 0');
    expect(store.brakeAlertCount).toBe(1);
  });

  test("an edit's replacement is new and looked at like a saved batch", async () => {
    const { store } = await braked();
    await store.save('', '12d900,34d900', 2);
    expect(store.brakeAlertCount).toBe(0);
    // The replacement has an id the store has not met, so it is examined as a new batch: 12 goes
    // from 900 to 1000 and reaches the brake, while 34 stays at 900.
    await store.editEntry('e1', store.batches[0], '12', 900, 1000);
    expect(store.brakeNoticeText).toBe('ကျွံ: 12 0');
    expect(store.brakeAlertCount).toBe(1);
  });

  test('a replacement that arrives voided raises nothing', async () => {
    const { store } = await braked(settings2(10));
    await putRow(store, batchJson('known', 2, { '12': 5000 }, '2024-01-01T00:00:00.000Z'));
    await store.reload();
    // Loading the batch of 5000 may raise an alert of its own, so the count is taken here and
    // later changes are measured from it.
    const base = store.brakeAlertCount;
    await store.save('', '12d5', 2);
    expect(store.brakeAlertCount).toBe(base + 1);
    // Its only entry goes to 0: the replacement is voided and keeps 12 → 5, while 12 stays over the brake.
    await store.editEntry('e1', store.batches[0], '12', 5, 0);
    expect(find(store, 'e1').voided).toBe(true);
    expect(store.brakeAlertCount).toBe(base + 1);
  });
});

describe('voidBatch (Free ledger)', () => {
  // 1000 on 12 in three batches, 800 of it carried.
  async function carried(): Promise<LedgerStore> {
    const { store } = await start();
    await putRow(store, batchJson('b500', 2, { '12': 500 }, '2024-01-01T00:00:00.000Z'));
    await putRow(store, batchJson('b200', 2, { '12': 200 }, '2024-01-02T00:00:00.000Z'));
    // Stored as not pending, so that the pending count below can tell it from the other two.
    await putRow(store, batchJson('b300', 2, { '12': 300 }, '2024-01-03T00:00:00.000Z'), 0);
    await putFinance(store, { carries: [carryJson('k', 2, { '12': 800 })] });
    await store.reload();
    return store;
  }

  test('refuses a void that would leave less than was carried, and changes nothing', async () => {
    const store = await carried();
    const before = await rows(store);
    const seen = watch(store);
    // 1000 − 500 leaves 500, less than the 800 carried.
    const error = await store.voidBatch(find(store, 'b500')).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${RULE_MESSAGES.voidBelowCarried}`);
    expect(await rows(store)).toEqual(before);
    expect(store.writing).toBe(false);
    // A refusal must also end the write and tell the listeners, or screens would go on showing the
    // store as busy.
    expect(seen.at(-1)).toBe(false);
    expect(store.totals(2).get('12')).toBe(200);
  });

  test('marks the batch voided and pending; its amounts leave the totals at once', async () => {
    const store = await carried();
    // 1000 − 200 = 800 equals what was carried, which is still allowed.
    await store.voidBatch(find(store, 'b200'));
    const stored = (await rows(store)).b200;
    expect(stored.pending).toBe(1);
    expect(stored.data).toEqual({ ...find(store, 'b200').toJson(), voided: true });
    expect(find(store, 'b200')).toMatchObject({ voided: true, pending: true });
    // 500 + 300 − 800 = 0: the number leaves the totals.
    expect(store.totals(2).has('12')).toBe(false);
    // The voided batch still counts as pending; the accepted b300 does not.
    expect(store.pendingCount).toBe(2);
  });

  test('is refused while another write or an account switch runs', async () => {
    const store = await carried();
    // A logout held at its reload: the switch is under way.
    gate.hold();
    const switching = store.logout();
    await expect(store.voidBatch(find(store, 'b200'))).rejects.toThrow(STORE_MESSAGES.busy);
    // The refusal comes before the void starts, so the flag is never set by it; the account switch
    // alone is what blocks.
    expect(store.writing).toBe(false);
    gate.release();
    // The logout is let through and awaited, so that no transaction is still open when `afterEach`
    // closes the database.
    await switching;
  });
});

describe('editEntry (Free ledger)', () => {
  // Returns the batch object as it was loaded. Tests go on passing it after an edit, when it no
  // longer matches the stored row, as a screen with an old list would.
  async function withBatch(): Promise<{ store: LedgerStore; batch: LedgerBatch }> {
    const { store } = await start();
    await putRow(store, batchJson('b1', 2, { '12': 500, '34': 200 }, '2024-01-01T00:00:00.000Z'));
    await putRow(store, batchJson('b0', 2, { '56': 1 }, '2023-12-31T00:00:00.000Z'));
    await store.reload();
    return { store, batch: find(store, 'b1') };
  }

  test('voids the batch and stores the replacement beside it, with the edit record', async () => {
    const { store, batch } = await withBatch();
    await store.editEntry('e1', batch, '12', 500, 300);
    // The replacement keeps the edited batch's time, so the two sort side by side before the older b0.
    expect(
      store.batches
        .map((b) => b.id)
        .slice(0, 2)
        .sort(),
    ).toEqual(['b1', 'e1']);
    expect(store.batches[2].id).toBe('b0');
    expect([find(store, 'b1').voided, find(store, 'e1').voided]).toEqual([true, false]);
    const stored = await rows(store);
    expect(stored.b1).toEqual({ data: { ...batch.toJson(), voided: true }, pending: 1 });
    // The changed entry moves to the end: 12, 34 becomes 34, 12. The `edit` record keeps the batch
    // and the values the edit started from, which is what a repeat can be compared with.
    expect(stored.e1).toEqual({
      data: {
        ...batch.toJson(),
        id: 'e1',
        entries: [
          { number: '34', amount: 200 },
          { number: '12', amount: 300 },
        ],
        voided: false,
        edit: { batchId: 'b1', number: '12', before: 500, amount: 300 },
      },
      pending: 1,
    });
    // Only the replacement's 300 counts; the 500 of the voided original is gone.
    expect(store.totals(2).get('12')).toBe(300);
  });

  test('a repeat with the same values changes nothing; other values under the identifier conflict', async () => {
    const { store, batch } = await withBatch();
    await store.editEntry('e1', batch, '12', 500, 300);
    const after = await rows(store);
    // By now b1 is voided on disk, which refuses a different edit in the next test. A repeat must
    // therefore be recognised by its id and values before that check.
    await store.editEntry('e1', batch, '12', 500, 300);
    expect(await rows(store)).toEqual(after);
    await expect(store.editEntry('e1', batch, '12', 500, 250)).rejects.toThrow(RULE_MESSAGES.editIdConflict);
    expect(await rows(store)).toEqual(after);
  });

  test('an edit of a batch that another edit has voided is refused', async () => {
    const { store, batch } = await withBatch();
    await store.editEntry('e1', batch, '12', 500, 300);
    // The object passed still says that b1 is not voided. The refusal can only come from the
    // stored row, which the transaction reads afresh.
    const error = await store.editEntry('e2', batch, '34', 200, 100).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${RULE_MESSAGES.recordChanged}`);
  });

  // Both ends of the range are included: 0, which takes the entry out, and 1,000,000,000.
  test.each([
    [1_000_000_001, false],
    [-1, false],
    [1_000_000_000, true],
    [0, true],
  ])('amount %i passes: %s', async (amount, passes) => {
    const { store, batch } = await withBatch();
    const seen = watch(store);
    const outcome = await store.editEntry('e1', batch, '12', 500, amount).then(
      () => 'ok',
      (e: unknown) => String(e),
    );
    expect(outcome).toBe(passes ? 'ok' : `Exception: ${RULE_MESSAGES.amountInvalid}`);
    // No notification at all: the range is checked before the write begins, unlike the refusals
    // that come from inside the transaction.
    if (!passes) expect(seen).toEqual([]);
  });

  test('may not take a number below what has been carried', async () => {
    const { store, batch } = await withBatch();
    await putFinance(store, { carries: [carryJson('k', 2, { '12': 400 })] });
    await store.reload();
    // 400 of the 500 on 12 is carried, so 399 is 1 too low. Exactly 400 passes and leaves a net
    // amount of 0, which is why the total is then undefined.
    await expect(store.editEntry('e1', batch, '12', 500, 399)).rejects.toThrow(
      RULE_MESSAGES.editBelowCarried,
    );
    expect(find(store, 'b1').voided).toBe(false);
    await store.editEntry('e1', batch, '12', 500, 400);
    expect(store.totals(2).get('12')).toBeUndefined();
  });

  test('a failure inside the transaction undoes the whole edit and keeps the lists', async () => {
    const { store, batch } = await withBatch();
    // The trigger fails only the insert of the replacement. Since an edit also voids b1, the rows
    // are unchanged afterwards only if both steps share one transaction.
    await store.db.run(
      "CREATE TRIGGER refuse_e1 BEFORE INSERT ON batches WHEN NEW.id='e1' BEGIN SELECT RAISE(ABORT,'disk full'); END",
    );
    const before = await rows(store);
    const batches = store.batches;
    const seen = watch(store);
    await expect(store.editEntry('e1', batch, '12', 500, 300)).rejects.toThrow('disk full');
    expect(await rows(store)).toEqual(before);
    expect(store.batches).toBe(batches);
    expect(store.writing).toBe(false);
    // Edits do not notify when they start, so the one value recorded comes from the end of the
    // failed write.
    expect(seen).toEqual([false]);
  });
});

describe('clearAccount (Free ledger)', () => {
  async function mixed(): Promise<LedgerStore> {
    const { store } = await start();
    await putRow(store, batchJson('two', 2, { '12': 100 }, '2024-01-01T00:00:00.000Z'));
    await putRow(store, batchJson('three', 3, { '123': 100 }, '2024-01-02T00:00:00.000Z'));
    // Holds something of both modes in carries and in reports, so that a clear which takes too
    // much or too little shows up.
    await putFinance(store, {
      ...settings2(1000),
      version: 4,
      carries: [carryJson('k3', 3, { '123': 100 }), carryJson('k2', 2, { '12': 50 })],
      reports: [{ mode: 3 }, { mode: 2, day: 'x' }],
    });
    await store.reload();
    return store;
  }

  test('removes the batches, carries and reports of the mode, keeps the rest, raises the generation', async () => {
    const store = await mixed();
    // The arguments are the id of the clear, the generation the caller has loaded, and the mode.
    await store.clearAccount('c1', 0, 3);
    expect(store.batches.map((b) => b.id)).toEqual(['two']);
    expect(store.carries.map((c) => c.id)).toEqual(['k2']);
    expect(store.generation).toBe(1);
    // The version belongs to settings saves, so a clear leaves it at 4 and raises the generation
    // instead.
    expect(store.version).toBe(4);
    expect(await financeDoc(store)).toEqual({
      ...settings2(1000),
      version: 4,
      carries: [carryJson('k2', 2, { '12': 50 })],
      reports: [{ mode: 2, day: 'x' }],
      lastClearId: 'c1',
    });
  });

  test('the same clear again changes nothing; a new one with the old generation is refused', async () => {
    const store = await mixed();
    await store.clearAccount('c1', 0, 3);
    const after = { rows: await rows(store), doc: await financeDoc(store) };
    // Still passes generation 0 although the ledger is at 1. It is accepted because its id equals
    // the stored `lastClearId`; c2 with the same old generation has no such match and is refused.
    await store.clearAccount('c1', 0, 3);
    expect({ rows: await rows(store), doc: await financeDoc(store) }).toEqual(after);
    expect(store.generation).toBe(1);
    await expect(store.clearAccount('c2', 0, 2)).rejects.toThrow(RULE_MESSAGES.alreadyCleared);
    expect(store.batches.map((b) => b.id)).toEqual(['two']);
  });

  test('a mode other than 2 or 3 is refused as invalid', async () => {
    const store = await mixed();
    // The cast gets a forbidden mode past the type checker, to reach the check made at run time.
    const error = await store.clearAccount('c1', 0, 4 as Mode).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Invalid mode');
  });

  test('a failure inside the transaction leaves every table as it was', async () => {
    const store = await mixed();
    // Fails the write of the generation, one of several tables a clear changes, so the batches and
    // the document must be rolled back with it.
    await store.db.run(
      "CREATE TRIGGER refuse_gen BEFORE INSERT ON account_generation BEGIN SELECT RAISE(ABORT,'disk full'); END",
    );
    const before = { rows: await rows(store), doc: await financeDoc(store) };
    await expect(store.clearAccount('c1', 0, 3)).rejects.toThrow('disk full');
    expect({ rows: await rows(store), doc: await financeDoc(store) }).toEqual(before);
    // The generation in memory is raised only after the transaction has been committed, so it too
    // stays at 0.
    expect(store.generation).toBe(0);
    expect(store.batches).toHaveLength(2);
    expect(store.writing).toBe(false);
  });

  test('the reload after a clear raises no brake alert', async () => {
    const store = await mixed();
    // Added without a reload, so the store first meets this batch in the reload that follows the
    // clear. At 5000 against a brake of 1000 it would raise an alert as a new batch; the clear
    // makes the store forget which batches it knew, and that reload stays silent.
    await putRow(store, batchJson('big', 2, { '12': 5000 }, '2024-01-03T00:00:00.000Z'));
    await store.clearAccount('c1', 0, 3);
    expect(store.batches.map((b) => b.id)).toContain('big');
    expect(store.brakeAlertCount).toBe(0);
  });
});

describe('finance: loading and settings (Free ledger)', () => {
  // Fills in both modes, because a settings save replaces the settings of 2 and 3 together.
  const both = (two: ModeSettings, three = ModeSettings.DEFAULT) =>
    new Map<Mode, ModeSettings>([
      [2, two],
      [3, three],
    ]);

  test('a save from the loaded version raises it by one; a second save from the old version is refused', async () => {
    const { store } = await start();
    const seen = watch(store);
    // A commission of 10,000 is the highest accepted: the test after the next refuses 10,001.
    await store.saveSettings(both(new ModeSettings(1000, 10_000, 1_000_000, false)), 0);
    // Notified when writing starts, by the reload, and when writing ends.
    expect(seen).toEqual([true, true, false]);
    expect(store.version).toBe(1);
    expect(store.settings.get(2)).toEqual(new ModeSettings(1000, 10_000, 1_000_000, false));
    expect(await financeDoc(store)).toEqual({
      settings: {
        '2': { cap: 1000, commissionBp: 10_000, odds100: 1_000_000, sound: false },
        '3': { cap: 0, commissionBp: 0, odds100: 0, sound: true },
      },
      version: 1,
    });
    // The stored version is now 1. Passing 0 means that the settings were edited from an older
    // state, and saving them would overwrite the newer ones.
    await expect(store.saveSettings(both(ModeSettings.DEFAULT), 0)).rejects.toThrow(
      RULE_MESSAGES.settingsChanged,
    );
    expect(store.version).toBe(1);
  });

  test('settings out of range are refused before anything is written', async () => {
    const { store } = await start();
    const seen = watch(store);
    await expect(store.saveSettings(both(new ModeSettings(0, 10_001, 0, true)), 0)).rejects.toThrow(
      RULE_MESSAGES.settingsInvalid,
    );
    // The check runs before the write is marked as started, so listeners hear nothing.
    expect(seen).toEqual([]);
    expect(await financeDoc(store)).toBeUndefined();
  });

  test('a settings save or carry write is refused while a synchronisation runs', async () => {
    const { store } = await start();
    setSyncingFlagForTest(store, true);
    await expect(store.saveSettings(both(ModeSettings.DEFAULT), 0)).rejects.toThrow(STORE_MESSAGES.busy);
    // No carry with this id exists, yet the answer is busy: the state of the store is examined
    // before the request.
    await expect(store.undoCarry('k')).rejects.toThrow(STORE_MESSAGES.busy);
  });
});

describe('finance: carries (Free ledger)', () => {
  // Mode 2, brake 1000, net totals 12 → 1500 and 34 → 900.
  async function braked(): Promise<LedgerStore> {
    const { store } = await start();
    await putRow(store, batchJson('a', 2, { '12': 1000, '34': 900 }, '2024-01-01T00:00:00.000Z'));
    await putRow(store, batchJson('b', 2, { '12': 500 }, '2024-01-02T00:00:00.000Z'));
    // `future` is a key that the store does not know. It must survive when the document is
    // rewritten.
    await putFinance(store, { ...settings2(1000), version: 3, future: { keep: 1 } });
    await store.reload();
    return store;
  }
  const amounts = (entries: Record<string, number>) => new Map(Object.entries(entries));

  test('a carry of the excess is recorded newest first, deducted from the totals, the document kept', async () => {
    const store = await braked();
    const seen = watch(store);
    // 12 stands at 1500 against a brake of 1000, so 500 is the whole excess, and the carry brings
    // it down to the brake.
    await store.postCarry('k1', 2, 1000, amounts({ '12': 500 }));
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(store.totals(2).get('12')).toBe(1000);
    // A manual carry is not bound to the brake: 34 is under it at 900 and may still be carried in
    // full. It is stored with a brake of 0.
    await store.postManualCarry('k2', 2, amounts({ '34': 900 }));
    expect(store.carries.map((c) => [c.id, c.manual, c.cap])).toEqual([
      ['k2', true, 0],
      ['k1', false, 1000],
    ]);
    const doc = (await financeDoc(store)) as Record<string, unknown>;
    // The order of keys matters here: `carries` joins at the end and the others keep their places.
    // The version stays 3, because a carry does not raise it.
    expect(Object.keys(doc)).toEqual(['settings', 'version', 'future', 'carries']);
    expect(doc.version).toBe(3);
    // The seconds are left open in the pattern, since the clock advances with each reading.
    expect((doc.carries as unknown[])[1]).toEqual({
      id: 'k1',
      mode: 2,
      cap: 1000,
      voided: false,
      createdAt: expect.stringMatching(/^2024-05-01T09:00:\d\d\.000Z$/),
      entries: [{ number: '12', amount: 500 }],
    });
  });

  test('a repeated post leaves one carry; the same id with another amount is refused and writes nothing', async () => {
    const store = await braked();
    await store.postCarry('k1', 2, 1000, amounts({ '12': 500 }));
    // After the first post 12 has no excess left, so this one would fail as a new carry. It
    // succeeds because the id and the contents match the stored one.
    await store.postCarry('k1', 2, 1000, amounts({ '12': 500 }));
    expect(store.carries).toHaveLength(1);
    const doc = await financeDoc(store);
    await expect(store.postCarry('k1', 2, 1000, amounts({ '12': 400 }))).rejects.toThrow(
      RULE_MESSAGES.carryIdConflict,
    );
    expect(await financeDoc(store)).toEqual(doc);
  });

  // The net totals are 12 → 1500 and 34 → 900 with a brake of 1000, so the only valid excess is 12
  // → 500. The second case is consistent in itself, as 1500 − 900 = 600, and fails just because
  // 900 is not the stored brake. 901 is one more than 34 has left.
  test.each<[string, (s: LedgerStore) => Promise<void>, string]>([
    [
      'an excess that also holds 34 → 1',
      (s) => s.postCarry('k', 2, 1000, amounts({ '12': 500, '34': 1 })),
      RULE_MESSAGES.excessChanged,
    ],
    [
      'a brake other than the stored one',
      (s) => s.postCarry('k', 2, 900, amounts({ '12': 600 })),
      RULE_MESSAGES.brakeChanged,
    ],
    [
      'a manual carry above the net total',
      (s) => s.postManualCarry('k', 2, amounts({ '34': 901 })),
      RULE_MESSAGES.manualOverRemaining,
    ],
    [
      'a carry of the excess with brake 0',
      (s) => s.postCarry('k', 2, 0, amounts({ '12': 500 })),
      RULE_MESSAGES.carryInvalid,
    ],
    [
      'a 3-digit number in 2D',
      (s) => s.postManualCarry('k', 2, amounts({ '123': 5 })),
      RULE_MESSAGES.carryInvalid,
    ],
    ['an undo of an unknown carry', (s) => s.undoCarry('nope'), RULE_MESSAGES.carryNotFound],
  ])('refuses %s and changes nothing', async (_, act, message) => {
    const store = await braked();
    const doc = await financeDoc(store);
    const error = await act(store).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(await financeDoc(store)).toEqual(doc);
    expect(store.carries).toEqual([]);
    expect(store.writing).toBe(false);
  });

  test('undoing twice succeeds both times; the carry stays, voided, and no longer counts', async () => {
    const store = await braked();
    await store.postManualCarry('k1', 2, amounts({ '34': 900 }));
    // 900 staked less 900 carried is 0, so the number drops out until the carry is undone.
    expect(store.totals(2).has('34')).toBe(false);
    await store.undoCarry('k1');
    await store.undoCarry('k1');
    expect(store.carries.map((c) => [c.id, c.voided])).toEqual([['k1', true]]);
    expect(store.totals(2).get('34')).toBe(900);
  });

  test('a voided batch no longer counts toward what may be carried', async () => {
    const store = await braked();
    // Without b, 12 falls to 1000, which equals the brake, so nothing is left to carry and the 500
    // asked for is out of date.
    await store.voidBatch(find(store, 'b'));
    await expect(store.postCarry('k', 2, 1000, amounts({ '12': 500 }))).rejects.toThrow(
      RULE_MESSAGES.excessChanged,
    );
  });
});

describe('finance: the ceiling of the document (Free ledger)', () => {
  test('the carry past the ceiling is refused and writes nothing; the brake and both clears still work', async () => {
    const { store } = await start();
    const all3 = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
    await putRow(
      store,
      batchJson('big', 3, Object.fromEntries(all3.map((n) => [n, 1_000_000])), '2024-01-01T00:00:00.000Z'),
    );
    await putRow(store, batchJson('small', 2, { '12': 700 }, '2024-01-02T00:00:00.000Z'));
    await store.reload();
    const ones = new Map(all3.map((n) => [n, 1]));
    let accepted = 0;
    let refusal: unknown;
    // The bound of 100 ends the loop if no carry is ever refused; the check after it then fails
    // instead of the test running on.
    while (refusal === undefined && accepted < 100) {
      refusal = await store.postManualCarry(`k${accepted}`, 3, ones).then(
        () => {
          accepted += 1;
          return undefined;
        },
        (error: unknown) => error,
      );
    }
    expect(String(refusal)).toBe(`Exception: ${RULE_MESSAGES.financeFull}`);
    const full = JSON.stringify(await financeDoc(store));
    expect(utf8Length(full)).toBeLessThanOrEqual(MAX_FINANCE_BYTES);
    // One such carry has 1000 entries of about 28 bytes, some 28,000 in total. Ending within
    // 40,000 of the ceiling shows that carries are not refused long before the document is full.
    expect(utf8Length(full)).toBeGreaterThan(MAX_FINANCE_BYTES - 40_000);
    expect(store.carries).toHaveLength(accepted);
    expect(store.writing).toBe(false);

    // Carries leave the version alone, so the store's current one is right here. A full document
    // must still accept a change of settings.
    await store.saveSettings(
      new Map([
        [2, new ModeSettings(500, 0, 0, true)],
        [3, new ModeSettings(0, 0, 0, true)],
      ]),
      store.version,
    );
    expect(store.settings.get(2)?.cap).toBe(500);
    await store.clearAccount('c2', 0, 2);
    expect(store.carries).toHaveLength(accepted);
    // The clear of mode 2 raised the generation to 1, so this one has to name 1. It is the one
    // that frees the space, since the carries are of mode 3.
    await store.clearAccount('c3', 1, 3);
    expect(store.carries).toEqual([]);
    expect(store.batches).toEqual([]);
  });
});

describe('Pro account without a connection', () => {
  test.each<[string, (s: LedgerStore) => Promise<void>]>([
    ['voidBatch', (s) => s.voidBatch(s.batches[0])],
    ['editEntry', (s) => s.editEntry('e', s.batches[0], '12', 100, 50)],
    ['clearAccount', (s) => s.clearAccount('c', 0, 2)],
    ['saveSettings', (s) => s.saveSettings(s.settings, 0)],
    ['postCarry', (s) => s.postCarry('k', 2, 10, new Map([['12', 90]]))],
    ['undoCarry', (s) => s.undoCarry('k')],
  ])('%s fails with the not-connected text and sends nothing', async (_, act) => {
    // Each request is recorded and then fails, as without a network.
    const fetch = vi.fn(async () => {
      throw new Error('offline');
    });
    const { store } = await start(
      new MemorySecureStorage({ accountId: 'acc-1', username: 'mya', token: 't' }),
      {
        fetch: fetch as unknown as typeof globalThis.fetch,
      },
    );
    // Stored under the signed-in account and as not pending, so the batch itself gives a
    // synchronisation nothing to post.
    await putRow(store, batchJson('b', 2, { '12': 100 }, '2024-01-01T00:00:00.000Z'), 0, 'acc-1');
    await store.reload();
    // Forgets requests made while the store was starting, so that the list below covers the write
    // alone.
    fetch.mockClear();
    const error = await act(store).catch((e: unknown) => e);
    expect(String(error)).toMatch(new RegExp(`^Exception: ${ACCOUNT_MESSAGES.notConnected}`));
    expect(String(error)).toContain('offline');
    const methods = (fetch.mock.calls as unknown as [string, RequestInit][]).map(([, init]) => init.method);
    // The one request is a read: when it fails the operation stops, and the change itself is never
    // sent.
    expect(methods).toEqual(['GET']);
    expect(store.writing).toBe(false);
  });
});

describe('one write at a time (Free ledger)', () => {
  // The data makes the operations below valid on their own: 56 can be voided, 34 edited, and 12
  // has an excess of 500. A refusal then comes from another write being under way and not from a
  // ledger rule.
  async function ready(): Promise<LedgerStore> {
    const { store } = await start();
    await putRow(store, batchJson('a', 2, { '12': 1500, '34': 900 }, '2024-01-01T00:00:00.000Z'));
    await putRow(store, batchJson('b', 2, { '56': 100 }, '2024-01-02T00:00:00.000Z'));
    await putFinance(store, settings2(1000));
    await store.reload();
    return store;
  }
  const ops: [string, (s: LedgerStore) => Promise<void>][] = [
    ['a void', (s) => s.voidBatch(find(s, 'b'))],
    ['an edit', (s) => s.editEntry('e1', find(s, 'a'), '34', 900, 800)],
    ['a clear', (s) => s.clearAccount('c1', 0, 3)],
    ['a carry', (s) => s.postCarry('k1', 2, 1000, new Map([['12', 500]]))],
    ['a settings save', (s) => s.saveSettings(s.settings, 0)],
  ];

  test.each(ops)(
    'while %s runs, every other write is refused and the running one completes',
    async (_, first) => {
      const store = await ready();
      const running = first(store);
      // All asked before the running write can reach its end.
      const others = [...ops.map(([, other]) => other(store)), store.save('', '78d100', 2)];
      for (const other of others) await expect(other).rejects.toThrow(STORE_MESSAGES.busy);
      await running;
      expect(store.writing).toBe(false);
    },
  );

  test.each<[string, (s: LedgerStore) => Promise<void>]>([
    ['a carry', (s) => s.postCarry('k1', 2, 1000, new Map([['12', 500]]))],
    ['an undo', (s) => s.undoCarry('k0')],
    ['a settings save', (s) => s.saveSettings(s.settings, 0)],
  ])('when the finance document cannot be written, %s changes nothing', async (_, act) => {
    const store = await ready();
    // Must come before the triggers, which would refuse this insert as well. The carry k0 gives
    // the undo something to work on.
    await putFinance(store, { ...settings2(1000), carries: [carryJson('k0', 2, { '34': 1 })] });
    await store.reload();
    // `INSERT OR REPLACE` on an existing row sets off insert triggers and not update ones. With a
    // trigger for each, the write fails whichever statement is used.
    await store.db.run(
      "CREATE TRIGGER refuse_doc BEFORE UPDATE ON finance_cache BEGIN SELECT RAISE(ABORT,'disk full'); END",
    );
    await store.db.run(
      "CREATE TRIGGER refuse_doc_insert BEFORE INSERT ON finance_cache BEGIN SELECT RAISE(ABORT,'disk full'); END",
    );
    const doc = await financeDoc(store);
    // Kept for comparison by identity: after a failed write the store must still hold these same
    // objects, since nothing was reloaded.
    const { carries, settings, version } = store;
    await expect(act(store)).rejects.toThrow('disk full');
    expect(await financeDoc(store)).toEqual(doc);
    expect(store.carries).toBe(carries);
    expect(store.settings).toBe(settings);
    expect(store.version).toBe(version);
    expect(store.writing).toBe(false);
  });
});
