/*
 * Runs the store's synchronisation against a fake ledger service and checks what it leaves in the
 * phone's tables, the requests made and the status text. A typical test signs in, seeds rows or a
 * cursor, queues the service's answers, calls `sync` and then reads the database back. Together
 * the cases pin the order of an exchange: the generation is compared first, then pending batches
 * are posted, and pages are pulled only once the posts have succeeded. The harness, service and
 * store are built anew before each test, so queued pages and recorded calls do not leak between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../shared/json';
import { ACCOUNT_MESSAGES } from './account-messages';
import {
  batchJson,
  EMPTY_FINANCE,
  type HarnessStore,
  harness,
  hold,
  putRow,
  rowsOf,
  type ServiceCall,
} from './account-test-harness';
import { ApiException } from './request';

const ACCOUNT = 'acc-1';

/** A service with one ledger; `pages` (when set) answers the pulls in turn instead of the ledger. */
class FakeService {
  /**
   * Answers `/generation` and the default page only. Queued pages carry a generation of their own,
   * so a test can let the two disagree.
   */
  generation = 0;
  received: JsonObject[] = [];
  pages: JsonObject[] = [];
  onPost: (call: ServiceCall) => void | Promise<void> = () => undefined;

  handle = async (call: ServiceCall): Promise<JsonObject> => {
    if (call.path === '/generation') return { generation: this.generation };
    if (call.method === 'POST' && call.path === '/batches') {
      // Awaited before the batch is recorded and answered: a hook that throws keeps the batch out
      // of `received`, and one that writes to the database does so while the store still waits for
      // its answer.
      await this.onPost(call);
      this.received.push(call.body as JsonObject);
      return {};
    }
    if (call.path.startsWith('/sync?after=')) {
      // Queued pages go out first, one per pull. Once they run out, each pull gets the same
      // complete last page with cursor "7", so a test that queues nothing still synchronises
      // successfully.
      const page = this.pages.shift();
      if (page !== undefined) return page;
      return {
        generation: this.generation,
        batches: [],
        cursor: '7',
        hasMore: false,
        finance: EMPTY_FINANCE,
      };
    }
    throw new Error(`unexpected ${call.method} ${call.path}`);
  };
}

/**
 * The defaults hold no finance document, so a last page that is meant to succeed has to add one;
 * leaving it out is itself one of the failure cases below.
 */
const page = (fields: JsonObject): JsonObject => ({
  generation: 0,
  batches: [],
  cursor: '1',
  hasMore: false,
  ...fields,
});

let h: ReturnType<typeof harness>;
let service: FakeService;
let store: HarnessStore;

beforeEach(async () => {
  h = harness();
  service = new FakeService();
  store = await h.open(service.handle);
});
afterEach(() => h.cleanup());

/**
 * Undefined means that the account has no cursor row at all, which is not the same as a stored
 * cursor: the generation tests at the end depend on that difference.
 */
async function cursorOf(account = ACCOUNT): Promise<string | undefined> {
  const [row] = await store.db.all('SELECT revision FROM cursors WHERE account=?', [account]);
  return row === undefined ? undefined : String(row.revision);
}

describe('sync: when it does nothing', () => {
  it.each([
    ['on the Free ledger', async () => undefined],
    ['without a token', async () => void (await store.signedIn(ACCOUNT, null))],
    ['while a synchronisation runs', async () => hold(await store.signedIn(ACCOUNT), 'syncing')],
    ['while an account switch runs', async () => hold(await store.signedIn(ACCOUNT), 'switchingAccount')],
    ['while a write runs', async () => hold(await store.signedIn(ACCOUNT), 'writing')],
  ])('%s', async (_name, arrange) => {
    // The status and the notification count are read after the arrangement, which may change them
    // itself, so the comparison shows the effect of `sync` alone. The cases that hold an operation
    // return a function to let it finish; the others return nothing, hence the optional call at
    // the end.
    const release = await arrange();
    const status = store.statusText;
    const notifications = store.notifications;
    await store.sync();
    expect(store.calls).toEqual([]);
    expect(store.statusText).toBe(status);
    expect(store.notifications).toBe(notifications);
    await release?.();
  });
});

describe('sync: push', () => {
  it('sends each pending batch with the generation at the end and marks it sent', async () => {
    await store.signedIn(ACCOUNT);
    await putRow(store.db, ACCOUNT, batchJson('b1'), 1);
    await putRow(store.db, ACCOUNT, batchJson('b2', { voided: true }), 1);
    await putRow(store.db, ACCOUNT, batchJson('old'), 0);
    await store.sync();
    expect(service.received.map((b) => b.id).sort()).toEqual(['b1', 'b2']);
    // Comparing the key list as an array checks the order as well: the batch's own keys first,
    // `generation` appended last.
    expect(Object.keys(service.received[0])).toEqual([
      'id',
      'customer',
      'expression',
      'deviceId',
      'createdAt',
      'mode',
      'entries',
      'voided',
      'generation',
    ]);
    expect((await rowsOf(store.db, ACCOUNT)).map((r) => r.pending)).toEqual([0, 0, 0]);
    expect(store.statusText).toBe(`${ACCOUNT_MESSAGES.statusConnected}09:05`);
  });

  it('keeps a row pending when its data changes while its request is under way', async () => {
    await store.signedIn(ACCOUNT);
    await putRow(store.db, ACCOUNT, batchJson('b1'), 1);
    // The row is replaced while its first version is on the way. Clearing the pending flag by id
    // alone would lose the void, so the row must stay pending when its data no longer equals what
    // was posted; the next synchronisation then sends the voided version, giving false, then true.
    service.onPost = () => putRow(store.db, ACCOUNT, batchJson('b1', { voided: true }), 1);
    await store.sync();
    const [row] = await rowsOf(store.db, ACCOUNT);
    expect(row.pending).toBe(1);
    expect(JSON.parse(row.data).voided).toBe(true);
    expect(store.pendingCount).toBe(1);

    service.onPost = () => undefined;
    await store.sync();
    expect(service.received.map((b) => b.voided)).toEqual([false, true]);
    expect((await rowsOf(store.db, ACCOUNT))[0].pending).toBe(0);
  });

  it('stops at a refused batch: earlier ones stay sent, the rest pending, the status tells the message', async () => {
    await store.signedIn(ACCOUNT);
    await putRow(store.db, ACCOUNT, batchJson('a'), 1);
    await putRow(store.db, ACCOUNT, batchJson('b'), 1);
    let posts = 0;
    service.onPost = () => {
      posts++;
      // The first post succeeds and clears the flag of "a"; the second is refused, so "b" keeps
      // its flag. The missing cursor row afterwards shows that a failed push also stops the pull
      // from being stored.
      if (posts === 2) throw new ApiException(409, 'ID တူပြီး');
    };
    await store.sync();
    expect((await rowsOf(store.db, ACCOUNT)).map((r) => r.pending)).toEqual([0, 1]);
    expect(store.statusText).toBe(`${ACCOUNT_MESSAGES.statusFailed}ID တူပြီး`);
    expect(await cursorOf()).toBeUndefined();
  });
});

describe('sync: pull', () => {
  it('stores every page in one go, with the cursor as text, sent back unchanged next time', async () => {
    await store.signedIn(ACCOUNT);
    const extra = { ...batchJson('p1'), edit: { batchId: 'x', number: '12', before: 1, amount: 2 } };
    // The cursor arrives here as a JSON number and goes back as `after=42`. The extra `edit` key
    // checks that the stored row keeps it along with the rest of the batch.
    service.pages = [
      page({ batches: [extra], cursor: 42, hasMore: true }),
      page({
        batches: [batchJson('p2')],
        cursor: 43,
        hasMore: false,
        finance: { ...EMPTY_FINANCE, version: 5 },
      }),
    ];
    await store.sync();
    const pulls = store.calls.filter((c) => c.path.startsWith('/sync'));
    expect(pulls.map((c) => c.path)).toEqual(['/sync?after=0', '/sync?after=42']);
    expect(await cursorOf()).toBe('43');
    const rows = await rowsOf(store.db, ACCOUNT);
    expect(rows.map((r) => [r.id, r.pending])).toEqual([
      ['p1', 0],
      ['p2', 0],
    ]);
    expect(JSON.parse(rows[0].data).edit).toEqual(extra.edit);
    const [finance] = await store.db.all('SELECT data FROM finance_cache WHERE account=?', [ACCOUNT]);
    expect(JSON.parse(String(finance.data)).version).toBe(5);

    // The queue is empty by now, so the fake's default page answers; only the cursor sent matters
    // here.
    await store.sync();
    expect(store.calls.filter((c) => c.path.startsWith('/sync')).at(-1)?.path).toBe('/sync?after=43');
  });

  it('ends the pull at a "hasMore" that is not the JSON value true', async () => {
    await store.signedIn(ACCOUNT);
    // The text "true" is truthy, so a loose test would pull again, get the default page and end
    // with cursor "7". One pull and cursor "9" prove the strict comparison, and that this page was
    // still stored as the last.
    service.pages = [page({ hasMore: 'true', cursor: '9', finance: EMPTY_FINANCE })];
    await store.sync();
    expect(store.calls.filter((c) => c.path.startsWith('/sync'))).toHaveLength(1);
    expect(await cursorOf()).toBe('9');
  });

  // A pull is stored whole or not at all. Two cases put a sound batch before the fault, one on an
  // earlier page and one as "p0" in the same list, and neither may reach the table.
  it.each([
    ['a last page without finance', [page({ batches: [batchJson('p1')] })]],
    [
      'a failure on a later page',
      [
        page({ batches: [batchJson('p1')], hasMore: true }),
        page({ generation: 'zero', finance: EMPTY_FINANCE }),
      ],
    ],
    ['a batch that does not decode', [page({ batches: [{ id: 'p1' }], finance: EMPTY_FINANCE })]],
    ['a finance document whose carries do not decode', [page({ finance: { carries: [{ id: 1 }] } })]],
    ['a batches list holding a text', [page({ batches: ['p1'], finance: EMPTY_FINANCE })]],
    [
      'a batch naming a number twice',
      [
        page({
          batches: [
            batchJson('p0'),
            {
              ...batchJson('p1'),
              entries: [
                { number: '12', amount: 1 },
                { number: '34', amount: 5 },
                { number: '12', amount: 1000 },
              ],
            },
          ],
          finance: EMPTY_FINANCE,
        }),
      ],
    ],
    [
      'a batch with a fraction in a key the records do not read',
      [page({ batches: [{ ...batchJson('p1'), note: 1.5 }], finance: EMPTY_FINANCE })],
    ],
  ])('stores nothing of the pull on %s', async (_name, pages) => {
    await store.signedIn(ACCOUNT);
    // A cursor that is already there shows that the failed pull neither moves nor removes it, so
    // the next attempt asks from the same place.
    await store.db.run("INSERT INTO cursors(account,revision) VALUES(?,'5')", [ACCOUNT]);
    service.pages = pages;
    await store.sync();
    expect(store.statusText.startsWith(ACCOUNT_MESSAGES.statusFailed)).toBe(true);
    expect(await rowsOf(store.db, ACCOUNT)).toEqual([]);
    expect(await cursorOf()).toBe('5');
    expect(await store.db.all('SELECT * FROM finance_cache')).toEqual([]);
  });

  it('never overwrites a pending row of the phone with a pulled batch', async () => {
    await store.signedIn(ACCOUNT);
    const mine = batchJson('same', { customer: 'mine' });
    await putRow(store.db, ACCOUNT, mine, 1);
    service.onPost = () => {
      throw new Error('offline for posts');
    };
    // The first synchronisation fails in its push and never asks for this page, so it is still
    // queued for the second, where it meets the pending row with the same id.
    service.pages = [page({ batches: [batchJson('same', { customer: 'theirs' })], finance: EMPTY_FINANCE })];
    await store.sync(); // the push fails: nothing pulled
    service.onPost = () => putRow(store.db, ACCOUNT, { ...mine, voided: true }, 1); // changed in flight: stays pending
    await store.sync();
    const [row] = await rowsOf(store.db, ACCOUNT);
    expect(row.pending).toBe(1);
    expect(JSON.parse(row.data)).toEqual({ ...mine, voided: true });
  });

  it('wipes the copy and starts again from "0" when a page reports another generation', async () => {
    await store.signedIn(ACCOUNT);
    await store.db.run("INSERT INTO cursors(account,revision) VALUES(?,'5')", [ACCOUNT]);
    await putRow(store.db, ACCOUNT, batchJson('kept-before'), 0);
    await store.reload();
    // The service's own generation stays 0, so the change shows only in the second page. That
    // page's batch is ignored, "dropped" from the page before is discarded with the old copy, and
    // the pull restarts at 0, where the third page supplies the only row that remains.
    service.pages = [
      page({ batches: [batchJson('dropped')], cursor: '6', hasMore: true }),
      page({ generation: 1, batches: [batchJson('ignored')], cursor: '99' }),
      page({ generation: 1, batches: [batchJson('fresh')], cursor: '2', finance: EMPTY_FINANCE }),
    ];
    await store.sync();
    const pulls = store.calls.filter((c) => c.path.startsWith('/sync')).map((c) => c.path);
    expect(pulls).toEqual(['/sync?after=5', '/sync?after=6', '/sync?after=0']);
    expect((await rowsOf(store.db, ACCOUNT)).map((r) => r.id)).toEqual(['fresh']);
    expect(store.generation).toBe(1);
    expect(await cursorOf()).toBe('2');
  });
});

describe('sync: status and the quiet first reload', () => {
  it('shows a failure without its "Exception: " and keeps pending batches pending', async () => {
    await store.signedIn(ACCOUNT);
    await putRow(store.db, ACCOUNT, batchJson('b1'), 1);
    store.service = () => {
      throw new ApiException(401, 'အကောင့် ပြန်ဝင်ပါ');
    };
    await store.sync();
    expect(store.statusText).toBe(`${ACCOUNT_MESSAGES.statusFailed}အကောင့် ပြန်ဝင်ပါ`);
    expect(store.pendingCount).toBe(1);
    expect(store.syncing).toBe(false);
    expect(store.firstSyncDone).toBe(false);
  });

  it('raises no brake alert until one synchronisation has succeeded, then alerts on pulled batches', async () => {
    await store.signedIn(ACCOUNT);
    // The cap is 100. The first successful pull brings 150, already over, but raises no alert; the
    // next adds 20, making 170, so the notice shows an excess of 70.
    const finance = {
      ...EMPTY_FINANCE,
      settings: { '2': { cap: 100, commissionBp: 0, odds100: 0, sound: true } },
    };
    const over = (id: string, amount: number) => batchJson(id, { entries: [{ number: '12', amount }] });
    const handle = service.handle;
    // A failed attempt must not use up the quiet first reload: the successful one after it still
    // has to stay silent.
    store.service = () => {
      throw new TypeError('fetch failed');
    };
    await store.sync();
    store.service = handle;
    service.pages = [page({ batches: [over('first', 150)], cursor: '1', finance })];
    await store.sync();
    expect(store.batches.map((b) => b.id)).toEqual(['first']);
    expect(store.brakeAlertCount).toBe(0);
    expect(store.firstSyncDone).toBe(true);

    service.pages = [page({ batches: [over('second', 20)], cursor: '2', finance })];
    await store.sync();
    expect(store.brakeAlertCount).toBe(1);
    expect(store.brakeNoticeText).toBe('ကျွံ: 12 70');
    expect(store.quietReload).toBe(false);
  });

  it('writes the time with two digits each', async () => {
    await store.signedIn(ACCOUNT);
    // Month 0 is January. The minute 7 must come out as "07"; the padded hour is covered by the
    // "09:05" of the push test.
    store.clockTime = new Date(2024, 0, 2, 23, 7);
    await store.sync();
    expect(store.statusText).toBe(`${ACCOUNT_MESSAGES.statusConnected}23:07`);
  });
});

// A cursor row or a generation row each proves that the account was synchronised on this phone, so
// a different generation then means a clear, and pending batches are wiped unsent. With neither
// row, the new generation is simply adopted and the pending batches are kept and sent.
describe('sync: a generation other than the phone recorded', () => {
  async function generationRow(): Promise<number | undefined> {
    const [row] = await store.db.all('SELECT generation FROM account_generation WHERE account=?', [ACCOUNT]);
    return row === undefined ? undefined : Number(row.generation);
  }

  it('on an account never synchronised here: adopts it and sends the pending batches under it', async () => {
    await store.signedIn(ACCOUNT);
    await putRow(store.db, ACCOUNT, batchJson('merged'), 1);
    await store.reload();
    service.generation = 3;
    await store.sync();
    expect(service.received.map((b) => [b.id, b.generation])).toEqual([['merged', 3]]);
    expect(await generationRow()).toBe(3);
    expect(await rowsOf(store.db, ACCOUNT)).toMatchObject([{ id: 'merged', pending: 0 }]);
  });

  it('on an account synchronised at generation 0 (no generation row): a clear still wipes pending batches', async () => {
    await store.signedIn(ACCOUNT);
    await store.sync(); // complete: a cursor row, no generation row
    // A complete synchronisation at generation 0 writes no generation row, so only the cursor row
    // can tell this account from one never synchronised here.
    expect(await generationRow()).toBeUndefined();
    await putRow(store.db, ACCOUNT, batchJson('unsent'), 1);
    await putRow(store.db, ACCOUNT, batchJson('sent'), 0);
    service.generation = 1;
    service.received = [];
    await store.sync();
    expect(service.received).toEqual([]);
    expect(await rowsOf(store.db, ACCOUNT)).toEqual([]);
    expect(await generationRow()).toBe(1);
  });

  it('on an account whose last clear was applied but not pulled (no cursor row): a new clear wipes too', async () => {
    await store.signedIn(ACCOUNT);
    // A generation row without a cursor row is the state left when a clear was applied and the
    // pull after it did not complete.
    await store.db.run('INSERT INTO account_generation(account,generation) VALUES(?,1)', [ACCOUNT]);
    await putRow(store.db, ACCOUNT, batchJson('unsent'), 1);
    await store.reload();
    service.generation = 2;
    await store.sync();
    expect(service.received).toEqual([]);
    expect(await rowsOf(store.db, ACCOUNT)).toEqual([]);
  });
});
