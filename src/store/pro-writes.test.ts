/*
 * Checks the conditions a Pro write must meet and what the store does around it, through a store
 * opened by the harness. A scripted `service` answers the requests from two shared variables,
 * `generation` and `refuseWrites`, which are reset before each test and may be changed in the
 * middle of one. Most checks compare the recorded calls with the store's visible state, such as
 * its write flag, status text and generation.
 */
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
  hold,
  putRow,
  type ServiceCall,
} from './account-test-harness';
import { ApiException } from './request';

let h: ReturnType<typeof harness>;
let store: HarnessStore;
let generation: number;
let refuseWrites: ApiException | null;

/**
 * The order matters: generation and synchronisation calls are answered before `refuseWrites` is
 * looked at, so a refusal hits the write itself and not the synchronisation that must succeed
 * before it.
 */
function service(call: ServiceCall): JsonObject {
  if (call.path === '/generation') return { generation };
  if (call.path.startsWith('/sync')) return { generation, batches: [], cursor: '1', finance: EMPTY_FINANCE };
  if (refuseWrites !== null) throw refuseWrites;
  if (call.path === '/account/clear') {
    generation++;
    return { generation };
  }
  return {};
}

beforeEach(async () => {
  h = harness();
  store = await h.open(service);
  generation = 4;
  refuseWrites = null;
});
afterEach(() => h.cleanup());

const writes = () => store.calls.filter((c) => c.method === 'POST');

describe('readyFinance', () => {
  it('refuses on the Free ledger before asking anything', async () => {
    expect(String(await failureOf(store.readyFinance()))).toBe(`Exception: ${ACCOUNT_MESSAGES.loginFirst}`);
    expect(store.calls).toEqual([]);
  });

  it.each(['syncing', 'writing', 'switchingAccount'] as const)('refuses while %s is set', async (flag) => {
    // Keeps the flag set until `release` is called, so the refusal is seen while the other work is
    // still open.
    const release = await hold(await store.signedIn('acc-1'), flag);
    expect(String(await failureOf(store.readyFinance()))).toBe(
      `Exception: ${ACCOUNT_MESSAGES.waitForConnection}`,
    );
    expect(store.calls).toEqual([]);
    await release();
  });

  it('refuses after a failed synchronisation, with the status line', async () => {
    await store.signedIn('acc-1');
    store.service = () => {
      throw new ApiException(503, 'ပြင်ဆင်နေသည်');
    };
    const error = await failureOf(store.readyFinance());
    expect(String(error)).toBe(
      `Exception: ${ACCOUNT_MESSAGES.notConnected}${ACCOUNT_MESSAGES.statusFailed}ပြင်ဆင်နေသည်`,
    );
  });

  it('refuses when a batch stays pending after a synchronisation that succeeded', async () => {
    await store.signedIn('acc-1');
    await putRow(store.db, 'acc-1', batchJson('b1'), 1);
    // the batch changes while it is sent, so it stays pending
    store.service = async (call) => {
      if (call.path === '/batches') await putRow(store.db, 'acc-1', batchJson('b1', { voided: true }), 1);
      return service(call);
    };
    const error = await failureOf(store.readyFinance());
    // The status line says connected, so the connection is not the cause here; the pending batch
    // alone makes `readyFinance` refuse.
    expect(String(error)).toBe(`Exception: ${ACCOUNT_MESSAGES.notConnected}${store.statusText}`);
    expect(store.statusText.startsWith(ACCOUNT_MESSAGES.statusConnected)).toBe(true);
  });
});

describe('the writes', () => {
  it('add the generation at the end of the body, then synchronise', async () => {
    await store.signedIn('acc-1');
    await store.postManualCarry(
      'c1',
      2,
      new Map([
        ['34', 5],
        ['12', 7],
      ]),
    );
    expect(writes()).toHaveLength(1);
    const body = writes()[0].body as JsonObject;
    // Compared as text because an object comparison ignores key order. Entries keep the order of
    // the map, 34 before 12, and a manual carry is sent with cap 0.
    expect(JSON.stringify(body)).toBe(
      '{"id":"c1","mode":2,"cap":0,"manual":true,"entries":[{"number":"34","amount":5},{"number":"12","amount":7}],"generation":4}',
    );
    expect(store.calls.at(-1)?.path).toBe('/sync?after=1');
    expect(store.writing).toBe(false);
  });

  it('release the write flag and notify on a refusal, which reaches the caller unchanged', async () => {
    await store.signedIn('acc-1');
    refuseWrites = new ApiException(409, RULE_MESSAGES.brakeChanged);
    const before = store.notifications;
    // The body is incomplete, which does no harm here: the scripted service throws before it looks
    // at any field.
    const error = await failureOf(store.writeFinance('/carries', { id: 'c1' }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 409, message: RULE_MESSAGES.brakeChanged });
    expect(store.writing).toBe(false);
    expect(store.notifications).toBeGreaterThan(before);
  });

  it('clear: refuses a generation the user did not see, sending nothing; otherwise applies the answer', async () => {
    await store.signedIn('acc-1');
    // The synchronisation before the check brings the store to generation 4, so 3 is out of date.
    // Only POSTs are counted, as that synchronisation makes requests of its own.
    const stale = await failureOf(store.clearAccount('k1', 3, 2));
    expect(String(stale)).toBe(`Exception: ${RULE_MESSAGES.alreadyCleared}`);
    expect(writes()).toEqual([]);
    expect(store.generation).toBe(4);

    await store.clearAccount('k2', 4, 2);
    expect(writes()[0].body).toEqual({ id: 'k2', generation: 4, confirm: 'CLEAR_THIS_MODE', mode: 2 });
    // The service raised its generation from 4 to 5 while clearing, and the store took the new
    // number from the answer.
    expect(store.generation).toBe(5);
  });
});
