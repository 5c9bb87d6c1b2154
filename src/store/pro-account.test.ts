// Two phones of one Pro account against the real ledger service on loopback.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from '../../server/accounts';
import { buildApp } from '../../server/app';
import { startServer, type TestServer } from '../../server/test-support';
import { excessOf } from '../finance';
import { RecordingHost } from '../host/recording';
import { type Mode, ModeSettings, NO_CUSTOMER } from '../shared/records';
import { RULE_MESSAGES } from '../shared/rules';
import { ACCOUNT_MESSAGES } from './account-messages';
import { failureOf } from './account-test-harness';
import { openNodeDatabase } from './database.node';
import { type Clock, LedgerStore } from './ledger-store';
import { ApiException } from './request';
import { MemorySecureStorage } from './secure-storage.memory';

const PASSWORD = 'secret pass';

/** A clock whose periodic timer never fires: the tests synchronise by hand. */
const manualClock: Clock = { now: () => new Date(), every: () => undefined };

/**
 * One service and one directory serve the whole run. Tests stay apart through the two counters:
 * each account gets a new name, and each phone a new database file.
 */
let server: TestServer;
let dir: string;
let phoneCount = 0;
let accountCount = 0;

beforeAll(async () => {
  server = await startServer('sqlite');
  dir = mkdtempSync(path.join(tmpdir(), 'dovani-phones-'));
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Phone extends LedgerStore {
  /** Identifiers handed to the next saves, before random ones. */
  nextIds: string[];
}

/**
 * The phone comes back initialised but not signed in, so it starts on the Free ledger. Its
 * database file is its own, so two phones can share data only through the service.
 */
async function phone(): Promise<Phone> {
  phoneCount++;
  const nextIds: string[] = [];
  const store = new LedgerStore({
    openDatabase: openNodeDatabase(path.join(dir, `phone-${phoneCount}.db`)),
    secureStorage: new MemorySecureStorage(),
    host: new RecordingHost(),
    baseUrl: `${server.url}/api`,
    clock: manualClock,
    // Takes identifiers from the front of `nextIds` and falls back to random ones once it is
    // empty. The closure and the returned phone hold the same array, so a test that pushes an id
    // decides the id of a later save.
    uuid: () => nextIds.shift() ?? crypto.randomUUID(),
  });
  await store.init();
  return Object.assign(store, { nextIds });
}

/**
 * Creates the account straight in the service's database. The counter keeps names distinct
 * (owner1, owner2), which matters because the tests share that database.
 */
async function newAccount(): Promise<string> {
  accountCount++;
  const name = `owner${accountCount}`;
  await addAccount(server.database, name, PASSWORD);
  return name;
}

/** Waits for a synchronisation that a save started, then runs one more and waits for it. */
async function synced(store: LedgerStore): Promise<void> {
  while (store.syncing) await new Promise((resolve) => setTimeout(resolve, 5));
  await store.sync();
}

/**
 * Signs all the phones into one fresh account, one after another. With a count of 1, a test can
 * add its second phone later, after the account has data.
 */
async function signedInPhones(count: number): Promise<Phone[]> {
  const name = await newAccount();
  const phones: Phone[] = [];
  for (let i = 0; i < count; i++) {
    const p = await phone();
    await p.login(name, PASSWORD);
    phones.push(p);
  }
  return phones;
}

/**
 * Closes the app only. The restart hands the same database to a new app, so accounts and batches
 * from before the stop are still there.
 */
async function stopService(): Promise<void> {
  await server.app.close();
}

async function startServiceAgain(): Promise<void> {
  const app = await buildApp(server.settings, { database: server.database });
  // The port must be the old one: each phone received its base URL when it was built and would not
  // find the service elsewhere.
  await app.listen({ port: Number(new URL(server.url).port), host: '127.0.0.1' });
  // Puts the new app into the shared record, so that a further `stopService` closes the app that
  // is running and not the one already closed.
  Object.assign(server, { app });
}

/**
 * Sets a cap for mode 2 and leaves mode 3 on its default, so a test can go over the brake in one
 * mode without touching the other.
 */
function brake(cap: number): Map<Mode, ModeSettings> {
  return new Map([
    [2, new ModeSettings(cap, 0, 8000, true)],
    [3, ModeSettings.DEFAULT],
  ]);
}

/**
 * Sorted, because the comparisons are about which batches a phone holds, not the order it lists
 * them in.
 */
const ids = (store: LedgerStore) => store.batches.map((b) => b.id).sort();

describe('two phones of one account', () => {
  it("brings a batch saved on A to B; no brake alert on B's first synchronisation, one on a later one", async () => {
    const [a] = await signedInPhones(1);
    await a.saveSettings(brake(1000), a.version);
    await a.save('', '12d1500', 2);
    await synced(a);
    expect(a.pendingCount).toBe(0);

    // B is created only now, so the 500 above the cap (1500 against 1000) already exists at its
    // first synchronisation and must not raise an alert there.
    const b = await phone();
    await b.login(a.username, PASSWORD);
    expect(ids(b)).toEqual(ids(a));
    expect(b.batches[0].pending).toBe(false);
    expect(b.settings.get(2)?.cap).toBe(1000);
    expect(b.brakeAlertCount).toBe(0);
    expect(b.statusText.startsWith(ACCOUNT_MESSAGES.statusConnected)).toBe(true);

    await a.save('', '12d100', 2);
    await synced(a);
    await b.sync();
    expect(b.batches).toHaveLength(2);
    expect(b.brakeAlertCount).toBe(1);
    // Number 12 now stands at 1500 + 100 = 1600, which is 600 above the cap of 1000.
    expect(b.brakeNoticeText).toBe('ကျွံ: 12 600');
  });

  it("brings each batch's customer name from A to B as typed, and keeps it through an edit made on B", async () => {
    const [a, b] = await signedInPhones(2);
    // Burmese with stacked marks, a Latin name, and a batch saved without a name.
    const names = ['မောင်ကျော်ဇော', 'Ko Aung', ''];
    for (const [index, customer] of names.entries()) await a.save(customer, `${10 + index}d100`, 2);
    await a.save('ဒေါ်ခင်', '123d50', 3);
    await synced(a);
    await b.sync();
    // Leaves out voided batches and sorts the rows as text. That puts 123d50 before 12d100, since
    // "3" sorts before "d", and `expected` is written in the same order.
    const seen = (store: LedgerStore) =>
      store.batches
        .filter((x) => !x.voided)
        .map((x) => [x.expression, x.customer, x.mode])
        .sort();
    const expected = [
      ['10d100', 'မောင်ကျော်ဇော', 2],
      ['11d100', 'Ko Aung', 2],
      ['123d50', 'ဒေါ်ခင်', 3],
      ['12d100', NO_CUSTOMER, 2],
    ];
    expect(seen(b)).toEqual(expected);

    const named = b.batches.find((x) => x.expression === '11d100');
    if (named === undefined) throw new Error('no batch');
    // Lowers number 11 from 100 to 70. The edit voids the old batch and adds one under a new id
    // with the same expression and customer, so `seen` gives the same rows as before and only the
    // id and total reveal the change.
    await b.editEntry(crypto.randomUUID(), named, '11', 100, 70);
    await synced(b);
    await a.sync();
    expect(seen(a)).toEqual(expected);
    const replacement = a.batches.find((x) => x.expression === '11d100' && !x.voided);
    expect([replacement?.id === named.id, replacement?.customer, replacement?.total]).toEqual([
      false,
      'Ko Aung',
      70,
    ]);
  });

  it('keeps saves pending while the service is down and sends each once when it is back', async () => {
    const [a, b] = await signedInPhones(2);
    await a.save('', '12d100', 2);
    await synced(a);
    await stopService();
    // The `finally` brings the service back even when an expectation fails; otherwise every later
    // test would meet a dead service.
    try {
      await a.save('', '34d200', 2);
      await a.save('', '56d300', 2);
      await synced(a);
      expect(a.pendingCount).toBe(2);
      expect(a.statusText.startsWith(ACCOUNT_MESSAGES.statusFailed)).toBe(true);
      expect(a.statusText).not.toContain('Exception: ');

      // Unlike a save, a void is not queued on the phone. It needs a clean synchronisation first,
      // so it fails at once and carries the status line in its message.
      const refused = await failureOf(a.voidBatch(a.batches[0]));
      expect(String(refused)).toBe(`Exception: ${ACCOUNT_MESSAGES.notConnected}${a.statusText}`);
    } finally {
      await startServiceAgain();
    }
    await a.sync();
    expect(a.pendingCount).toBe(0);
    expect(a.statusText.startsWith(ACCOUNT_MESSAGES.statusConnected)).toBe(true);
    await b.sync();
    expect(ids(b)).toEqual(ids(a));
    // Three batches in all: one from before the stop and two from during it. A save sent twice
    // under another id would show up here.
    expect(b.batches).toHaveLength(3);
    expect([...b.totals(2)]).toEqual(
      expect.arrayContaining([
        ['12', 100],
        ['34', 200],
        ['56', 300],
      ]),
    );
  });

  it('carries void, edit, settings, carries, undo and clear from A to B; a 409 arrives as ApiException', async () => {
    const [a, b] = await signedInPhones(2);
    await a.saveSettings(brake(1000), a.version);
    await a.save('', '12d1500', 2);
    await a.save('', '34d300', 2);
    await a.save('', '345d50', 3);
    await synced(a);
    await b.sync();
    expect(b.version).toBe(1);
    expect(b.settings.get(2)?.cap).toBe(1000);

    // Skips voided batches because an edit leaves the voided original behind with the same
    // expression.
    const of = (store: LedgerStore, expression: string) => {
      const batch = store.batches.find((x) => x.expression === expression && !x.voided);
      if (batch === undefined) throw new Error(`no batch ${expression}`);
      return batch;
    };
    await a.voidBatch(of(a, '34d300'));
    const editId = crypto.randomUUID();
    await a.editEntry(editId, of(a, '12d1500'), '12', 1500, 1400);
    await b.sync();
    // One is 34d300, voided directly; the other is the original 12d1500, voided by the edit that
    // replaced it.
    expect(b.batches.filter((x) => x.voided)).toHaveLength(2);
    expect(b.batches.find((x) => x.id === editId)?.entries).toEqual([{ number: '12', amount: 1400 }]);
    expect([...b.totals(2)]).toEqual([['12', 1400]]);

    const carryId = crypto.randomUUID();
    // The excess is 1400 - 1000 = 400, so this carry brings number 12 down to 1000. The manual
    // carry of 100 then leaves 900, and undoing it gives 1000 again.
    await a.postCarry(carryId, 2, 1000, excessOf(a.totals(2), 1000));
    const manualId = crypto.randomUUID();
    await a.postManualCarry(manualId, 2, new Map([['12', 100]]));
    await b.sync();
    expect(b.carries.map((c) => c.id)).toEqual([manualId, carryId]);
    expect(b.totals(2).get('12')).toBe(900);
    await a.undoCarry(manualId);
    await b.sync();
    expect(b.carries.find((c) => c.id === manualId)?.voided).toBe(true);
    expect(b.totals(2).get('12')).toBe(1000);

    // The cap sent is 999 while the account's is 1000, and number 12 no longer exceeds the cap, so
    // the service answers 409.
    const conflict = await failureOf(a.postCarry(crypto.randomUUID(), 2, 999, new Map([['12', 1]])));
    expect(conflict).toBeInstanceOf(ApiException);
    expect((conflict as ApiException).statusCode).toBe(409);
    // A refused write must still release the flag, or each later write would be turned away as
    // busy.
    expect(a.writing).toBe(false);

    // Kept from before the clear, so that B can later try to clear with a generation that is out
    // of date.
    const seen = b.generation;
    await a.clearAccount(crypto.randomUUID(), a.generation, 2);
    expect(a.generation).toBe(seen + 1);
    expect(a.batches.map((x) => x.mode)).toEqual([3]);
    await b.sync();
    expect(b.generation).toBe(seen + 1);
    expect(b.batches.map((x) => x.mode)).toEqual([3]);
    expect(b.carries).toEqual([]);
    expect(b.settings.get(2)?.cap).toBe(1000);
    // B already applied the newer generation, so the check in `clearMode` fails before anything is
    // posted and the mode 3 batch stays.
    const stale = await failureOf(b.clearAccount(crypto.randomUUID(), seen, 3));
    expect(String(stale)).toBe(`Exception: ${RULE_MESSAGES.alreadyCleared}`);
  });
});

describe('login onto a phone with a Free ledger', () => {
  it('merges the Free batches and keeps them through the first generation check of a cleared account', async () => {
    const [a] = await signedInPhones(1);
    // The account has no batches yet; the clear serves only to raise its generation to 1. The new
    // phone starts at 0, so its login meets a newer generation, which must not wipe the batches it
    // has just merged.
    await a.clearAccount(crypto.randomUUID(), a.generation, 3);
    expect(a.generation).toBe(1);

    const c = await phone();
    await c.save('', '12d100', 2);
    await c.save('', '34d200', 2);
    const free = ids(c);
    await c.login(a.username, PASSWORD);
    expect(c.generation).toBe(1);
    expect(ids(c)).toEqual(free);
    expect(c.pendingCount).toBe(0);
    expect(await c.db.all("SELECT id FROM batches WHERE account='local'")).toEqual([]);
    await a.sync();
    expect(ids(a)).toEqual(free);
  });

  it('refuses a Free batch whose id the account holds with other data, staying on the Free ledger', async () => {
    const [a] = await signedInPhones(1);
    const shared = crypto.randomUUID();
    a.nextIds.push(shared);
    await a.save('', '12d100', 2);
    await synced(a);

    const c = await phone();
    // Signing in and out leaves the account's row for the shared id in this phone's database. The
    // Free batch saved next has the same id but says 12d999 instead of 12d100.
    await c.login(a.username, PASSWORD);
    await c.logout();
    c.nextIds.push(shared);
    await c.save('', '12d999', 2);
    const error = await failureOf(c.login(a.username, PASSWORD));
    expect(String(error)).toBe(`Exception: ${ACCOUNT_MESSAGES.mergeConflict}`);
    expect(c.accountId).toBe('local');
    expect(c.batches.map((x) => x.expression)).toEqual(['12d999']);
  });

  it('leaves a Free ledger with carries in place; logout shows it again and keeps the account rows', async () => {
    const [a] = await signedInPhones(1);
    await a.save('', '78d100', 2);
    await synced(a);

    const d = await phone();
    await d.saveSettings(brake(100), d.version);
    await d.save('', '12d150', 2);
    // Carries the 50 that 12d150 has above the cap of 100. The carry is what keeps this Free
    // ledger from being merged at login.
    await d.postCarry(crypto.randomUUID(), 2, 100, new Map([['12', 50]]));
    const free = ids(d);
    await d.login(a.username, PASSWORD);
    expect(ids(d)).toEqual(ids(a));
    expect(d.carries).toEqual([]);

    await d.logout();
    expect(d.statusText).toBe(ACCOUNT_MESSAGES.statusLocal);
    expect(ids(d)).toEqual(free);
    expect(d.carries).toHaveLength(1);
    // Read from the database, because after the logout the store shows the Free ledger and no
    // longer these rows.
    const accountRows = await d.db.all('SELECT id FROM batches WHERE account=?', [a.accountId]);
    expect(accountRows.map((r) => r.id)).toEqual(ids(a));
  });
});
