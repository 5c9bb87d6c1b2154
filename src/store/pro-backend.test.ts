import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../shared/json';
import { RULE_MESSAGES } from '../shared/rules';
import { ACCOUNT_MESSAGES } from './account-messages';
import {
  batchJson,
  EMPTY_FINANCE,
  failureOf,
  type HarnessStore,
  harness,
  putRow,
  RecordingSide,
  rowsOf,
  type ServiceCall,
  scratchLedger,
} from './account-test-harness';
import type { Change, Write } from './backend';
import { statusLine } from './connection';
import type { Database } from './database';
import { readGeneration } from './ledger-data';
import { ProAccount } from './pro-backend';
import { ApiException } from './request';

const ACCOUNT = 'acc-1';

/** Answers the service's calls; a write is answered by `onWrite`, which may throw an ApiException. */
class ScriptedService {
  generation = 4;
  readonly calls: ServiceCall[] = [];
  onGeneration: () => JsonObject = () => ({ generation: this.generation });
  onWrite: (call: ServiceCall) => JsonObject = () => ({});

  /**
   * Records the call before answering it, so a call that ends in an exception is still listed.
   * Synchronisation calls get one empty page with `hasMore` false; whatever is left goes to
   * `onWrite`.
   */
  answer(call: ServiceCall): JsonObject {
    this.calls.push(call);
    if (call.path === '/generation') return this.onGeneration();
    if (call.path.startsWith('/sync?after=')) {
      return {
        generation: this.generation,
        batches: [],
        cursor: '1',
        hasMore: false,
        finance: EMPTY_FINANCE,
      };
    }
    return this.onWrite(call);
  }

  get writes(): string[] {
    return this.calls.filter((c) => c.method === 'POST').map((c) => c.path);
  }
}

let scratch: Awaited<ReturnType<typeof scratchLedger>>;
let db: Database;
let service: ScriptedService;
let side: RecordingSide;
let account: ProAccount;

beforeEach(async () => {
  scratch = await scratchLedger();
  db = scratch.db;
  service = new ScriptedService();
  side = new RecordingSide(db, ACCOUNT);
  side.service = (call) => service.answer(call);
  account = new ProAccount(ACCOUNT, side);
  // Closes the loop between the two objects: `readyFinance` asks the side to synchronise, and the
  // side hands that back to the account. It is set last because the account needs the side to be
  // constructed.
  side.runSync = () => account.sync();
});
afterEach(() => scratch.cleanup());

describe('a Pro account: its connection state and the status line made from it', () => {
  it('waits, syncs, is connected at the time the synchronisation ended', async () => {
    expect(account.connection).toEqual({ state: 'waiting' });
    expect(statusLine(account.connection)).toBe(ACCOUNT_MESSAGES.statusLocal);
    // Not awaited on purpose. `sync` sets the syncing state before its first await, so the state
    // can be read while the promise is still open.
    const running = account.sync();
    expect(account.connection).toEqual({ state: 'syncing' });
    expect(statusLine(account.connection)).toBe(ACCOUNT_MESSAGES.statusSyncing);
    await running;
    expect(account.connection).toEqual({ state: 'connected', at: side.clock });
    expect(statusLine(account.connection)).toBe('ချိတ်ဆက်ပြီး · 09:05');
  });

  it.each([
    ['a refusal of the service', new ApiException(503, 'ပြင်ဆင်နေသည်'), 'ပြင်ဆင်နေသည်'],
    ['a network failure', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('goes offline on %s, with the failure as its reason', async (_name, failure, reason) => {
    service.onGeneration = () => {
      throw failure;
    };
    // Does not reject: a failed synchronisation ends up in the connection state, and the callers
    // of `sync` have to look there.
    await account.sync();
    expect(account.connection).toEqual({ state: 'offline', reason });
    expect(statusLine(account.connection)).toBe(`ချိတ်မရသေး · ဖုန်းထဲ သိမ်းထားသည် · ${reason}`);
  });
});

/** Carries a planned write out as the store does: ready (a synchronisation first), its check, then the run. */
async function carryOut(write: Write): Promise<Change> {
  // The write was planned before this synchronisation. Its check and its run read the account's
  // generation only afterwards, so they work with the value just applied.
  await account.ready();
  write.check?.();
  return write.run();
}

describe('a Pro account: its writes', () => {
  it('posts after a clean synchronisation, with the generation, and asks for a synchronisation after it', async () => {
    expect(await carryOut(account.undoCarry('c1'))).toEqual({ sync: true });
    expect(service.writes).toEqual(['/carries/undo']);
    expect(service.calls.find((c) => c.path === '/carries/undo')?.body).toEqual({ id: 'c1', generation: 4 });
    // The synchronisation before it met generation 4 and wiped the copy of generation 0.
    expect(side.events).toEqual(['sync', 'reload, batches forgotten', 'reload']);
  });

  it.each([
    {
      name: 'after a failed synchronisation: offline, with the status line',
      arrange: () => {
        service.onGeneration = () => {
          throw new ApiException(503, 'ပြင်ဆင်နေသည်');
        };
      },
      kind: 'offline',
      message: `${ACCOUNT_MESSAGES.notConnected}${ACCOUNT_MESSAGES.statusFailed}ပြင်ဆင်နေသည်`,
    },
    {
      name: 'while another write runs: busy, before asking anything',
      arrange: () => {
        // `readyFinance` tests this flag before it calls `side.sync`, so the refusal comes without
        // a request.
        side.writing = true;
      },
      kind: 'busy',
      message: ACCOUNT_MESSAGES.waitForConnection,
    },
  ])('refuses $name', async ({ arrange, kind, message }) => {
    arrange();
    const failure = await failureOf(carryOut(account.saveSettings(new Map(), 0)));
    expect(failure).toMatchObject({ kind, message });
    expect(service.writes).toEqual([]);
  });

  it('refuses while a batch stays pending after the synchronisation', async () => {
    // The row is stored as pending, so the synchronisation tries to send it. The 409 leaves it
    // pending, `ready` throws, and the undo is never posted.
    await putRow(db, ACCOUNT, batchJson('b1'), 1);
    service.onWrite = (call) => {
      if (call.path === '/batches') throw new ApiException(409, 'ID တူပြီး');
      return {};
    };
    const failure = await failureOf(carryOut(account.undoCarry('c1')));
    expect(failure).toMatchObject({ kind: 'offline' });
    expect(service.writes).toEqual(['/batches']);
  });

  it('passes a 409 on as a conflict with the service message', async () => {
    service.onWrite = () => {
      throw new ApiException(409, RULE_MESSAGES.brakeChanged);
    };
    const failure = await failureOf(
      carryOut(
        account.postCarry({ id: 'c1', mode: 2, cap: 60, entries: new Map([['12', 40]]), manual: false }),
      ),
    );
    // `post` catches nothing, so the service's exception arrives as it was thrown, status code
    // included.
    expect(failure).toMatchObject({ kind: 'conflict', message: RULE_MESSAGES.brakeChanged, statusCode: 409 });
    expect(service.writes).toEqual(['/carries']);
  });

  it('clears only the generation the user saw; the answer wipes the copy, which is pulled again', async () => {
    // Applies generation 4 first. The row added afterwards therefore belongs to the current copy,
    // and only the clear can remove it.
    await account.sync();
    await side.reload();
    await putRow(db, ACCOUNT, batchJson('old'), 0);
    // The user confirmed at generation 3 while the account is at 4. The check throws after the
    // synchronisation but before the run, so no POST goes out.
    const stale = await failureOf(carryOut(account.clearMode({ id: 'k1', generation: 3, mode: 2 })));
    expect(stale).toMatchObject({ kind: 'conflict', message: RULE_MESSAGES.alreadyCleared });
    expect(service.writes).toEqual([]);

    // Raises the scripted service's own generation as well, so later `/generation` answers agree
    // with the 5 given here.
    service.onWrite = () => ({ generation: ++service.generation });
    const change = await carryOut(account.clearMode({ id: 'k2', generation: 4, mode: 2 }));
    // The answer 5 differs from the 4 applied so far, so the copy is wiped and the store is told
    // to reload and forget its known batches. An equal number would ask for a synchronisation
    // only.
    expect(change).toEqual({ reload: { forgetKnownBatches: true }, sync: true });
    expect(await rowsOf(db, ACCOUNT)).toEqual([]);
    expect(await readGeneration(db, ACCOUNT)).toBe(5);
  });
});

describe("a Pro account's generation: the account's, as the service gives it", () => {
  it('is applied at a synchronisation, sent with each write, and taken from the answer of a clear', async () => {
    expect(account.generation).toBe(0);
    await account.sync();
    // The value in memory and the one in the database must move together, as the database is what
    // a later load starts from.
    expect([account.generation, await readGeneration(db, ACCOUNT)]).toEqual([4, 4]);

    // Cleared on another phone: the synchronisation before the write meets the newer generation.
    service.generation = 6;
    // Planned while the account is still at 4, yet sent with 6: `post` reads the generation inside
    // `run`, after the synchronisation has applied the newer one.
    await carryOut(account.undoCarry('c1'));
    expect(account.generation).toBe(6);
    expect(service.calls.find((c) => c.path === '/carries/undo')?.body).toEqual({ id: 'c1', generation: 6 });

    service.onWrite = () => ({ generation: ++service.generation });
    await carryOut(account.clearMode({ id: 'k1', generation: 6, mode: 2 }));
    expect([account.generation, await readGeneration(db, ACCOUNT)]).toEqual([7, 7]);
  });
});

describe('the store after a conflict of a carry call', () => {
  let h: ReturnType<typeof harness>;
  let store: HarnessStore;
  let refusal: ApiException | null;

  beforeEach(async () => {
    h = harness();
    refusal = null;
    store = await h.open((call) => {
      if (call.path === '/generation') return { generation: 0 };
      if (call.path.startsWith('/sync'))
        return { generation: 0, batches: [], cursor: '1', finance: EMPTY_FINANCE };
      // Reached by writes only, since the synchronisation paths are answered above. `refusal` is
      // read at each call, so a test can set it after signing in.
      if (refusal) throw refusal;
      return {};
    });
    await store.signedIn(ACCOUNT);
  });
  afterEach(() => h.cleanup());

  // Lists the paths requested after the first POST. Without a POST, `findIndex` gives -1 and the
  // list holds every call, so a write that never went out does not pass for one with nothing after
  // it.
  const afterThePost = () => {
    const post = store.calls.findIndex((c) => c.method === 'POST');
    return store.calls.slice(post + 1).map((c) => c.path);
  };

  // The calls are wrapped in functions because this table is built before `beforeEach` has opened
  // a store.
  it.each([
    ['postCarry', () => store.postCarry('c1', 2, 60, new Map([['12', 40]]))],
    ['postManualCarry', () => store.postManualCarry('c1', 2, new Map([['12', 40]]))],
    ['undoCarry', () => store.undoCarry('c1')],
  ])('%s: synchronises by itself, then fails with the conflict', async (_name, call) => {
    refusal = new ApiException(409, RULE_MESSAGES.excessChanged);
    const failure = await failureOf(call());
    expect(failure).toMatchObject({ kind: 'conflict', message: RULE_MESSAGES.excessChanged });
    // The cursor is 1 because the synchronisation before the POST already stored the one it was
    // given.
    expect(afterThePost()).toEqual(['/generation', '/sync?after=1']);
    expect(store.statusText.startsWith(ACCOUNT_MESSAGES.statusConnected)).toBe(true);
  });

  // Each row lacks one of the two conditions: the first is a conflict but not of a carry call, the
  // second a carry call but not a conflict.
  it.each([
    ['a conflict of another write', new ApiException(409, RULE_MESSAGES.settingsChanged), 'settings'],
    ['another failure of a carry call', new ApiException(503, 'ပြင်ဆင်နေသည်'), 'carry'],
  ])('%s: no synchronisation follows', async (_name, failure, write) => {
    refusal = failure;
    const call = write === 'carry' ? store.undoCarry('c1') : store.saveSettings(new Map(), 0);
    expect(await failureOf(call)).toMatchObject({ kind: failure.kind, message: failure.message });
    expect(afterThePost()).toEqual([]);
  });
});
