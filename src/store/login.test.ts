/*
 * Checks how local batches are moved into an account, and how login and logout change the store,
 * its secure storage and its database. The tests share one store, opened on a fresh harness before
 * each test, and a scripted service that answers its requests. Login tests vary the answer held in
 * a shared variable or replace the service, then compare the requests sent, the stored keys and
 * the rows left under 'local' and 'acc-1'. Tests of the move call it directly on the store's
 * database, without a login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../shared/json';
import { ACCOUNT_MESSAGES } from './account-messages';
import {
  batchJson,
  EMPTY_FINANCE,
  failureOf,
  type HarnessStore,
  harness,
  hold,
  putRow,
  rowsOf,
  type ServiceCall,
} from './account-test-harness';
import { moveLocalBatchesToAccount } from './login';
import { ApiException } from './request';
import { setSyncingFlagForTest } from './store-test-support';

let h: ReturnType<typeof harness>;
let store: HarnessStore;
/**
 * Read by `service` at the moment of the request, so a test can replace it after the store is open
 * and before it calls login.
 */
let loginAnswer: JsonObject;

/**
 * Throws on a path it doesn't know, so an unplanned request gets no made-up answer.
 */
function service(call: ServiceCall): JsonObject {
  if (call.path === '/auth/login') return loginAnswer;
  if (call.path === '/generation') return { generation: 0 };
  if (call.path === '/batches') return {};
  // Matched by prefix because the path carries a query, as in `/sync?after=0`.
  if (call.path.startsWith('/sync'))
    return { generation: 0, batches: [], cursor: '1', finance: EMPTY_FINANCE };
  throw new Error(`unexpected ${call.path}`);
}

beforeEach(async () => {
  h = harness();
  store = await h.open(service);
  loginAnswer = { accountId: 'acc-1', username: 'Owner', token: 'tok-1' };
});
afterEach(() => h.cleanup());

/** What secure storage holds besides the device identifier. */
function accountKeys(): Record<string, string> {
  const { deviceId: _deviceId, ...rest } = store.storage.snapshot();
  return rest;
}

describe('moveLocalBatchesToAccount', () => {
  it('moves every Free batch into the account as pending; a batch the account holds alike keeps its row', async () => {
    await putRow(store.db, 'local', batchJson('a'), 1);
    await putRow(store.db, 'local', batchJson('b'), 1);
    // The same data as the Free row 'b', so it is no conflict: the insert skips it and pending
    // stays 0, while 'a' arrives with pending 1. Both Free rows are then deleted.
    await putRow(store.db, 'acc-1', batchJson('b'), 0);
    await moveLocalBatchesToAccount(store, 'acc-1');
    expect(await rowsOf(store.db, 'local')).toEqual([]);
    expect((await rowsOf(store.db, 'acc-1')).map((r) => [r.id, r.pending])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });

  // The number of carry records decides, not their `voided` flag: one undone record gives length
  // 1, and the move returns before it touches a batch.
  it.each([
    ['carries', [{ id: 'c1', voided: false }]],
    ['only undone carries', [{ id: 'c1', voided: true }]],
  ])('leaves a Free ledger with %s untouched', async (_name, carries) => {
    await putRow(store.db, 'local', batchJson('a'), 1);
    await store.db.run('INSERT INTO finance_cache(account,data) VALUES(?,?)', [
      'local',
      JSON.stringify({ ...EMPTY_FINANCE, carries }),
    ]);
    await moveLocalBatchesToAccount(store, 'acc-1');
    expect((await rowsOf(store.db, 'local')).map((r) => r.id)).toEqual(['a']);
    expect(await rowsOf(store.db, 'acc-1')).toEqual([]);
  });

  it('refuses an id that the account holds with other data, and moves nothing', async () => {
    await putRow(store.db, 'local', batchJson('a'), 1);
    await putRow(store.db, 'local', batchJson('b', { customer: 'mine' }), 1);
    await putRow(store.db, 'acc-1', batchJson('b', { customer: 'theirs' }), 0);
    // The conflict on 'b' is looked for before the insert, so 'a', which has no counterpart in the
    // account, stays behind too.
    const error = await failureOf(moveLocalBatchesToAccount(store, 'acc-1'));
    expect(String(error)).toBe(`Exception: ${ACCOUNT_MESSAGES.mergeConflict}`);
    expect((await rowsOf(store.db, 'local')).map((r) => r.id)).toEqual(['a', 'b']);
    expect((await rowsOf(store.db, 'acc-1')).map((r) => r.id)).toEqual(['b']);
  });

  // With 'local' as the target, source and target would be the same rows: the insert would add
  // nothing and the delete would then empty the Free ledger.
  it.each(['', 'local'])('refuses the account identifier %j', async (target) => {
    expect(String(await failureOf(moveLocalBatchesToAccount(store, target)))).toBe(
      `Exception: ${ACCOUNT_MESSAGES.accountInvalid}`,
    );
  });
});

describe('login and logout', () => {
  it('sends the trimmed name, keeps the name the service returns, remembers the account and synchronises', async () => {
    // Only the name loses its outer spaces; in a password they count and must reach the service.
    await store.login('  owner ', ' pass word ');
    expect(store.calls[0]).toEqual({
      method: 'POST',
      path: '/auth/login',
      body: { username: 'owner', password: ' pass word ' },
    });
    expect([store.accountId, store.username, store.token]).toEqual(['acc-1', 'Owner', 'tok-1']);
    expect(accountKeys()).toEqual({ accountId: 'acc-1', username: 'Owner', token: 'tok-1' });
    expect(store.calls.map((c) => c.path)).toEqual(['/auth/login', '/generation', '/sync?after=0']);
    expect(store.statusText.startsWith(ACCOUNT_MESSAGES.statusConnected)).toBe(true);
    expect(store.switchingAccount).toBe(false);
  });

  it.each([
    ['no token', { token: null }],
    ['a missing token', { token: undefined }],
  ])('with %s deletes the stored token and does not synchronise', async (_name, change) => {
    // An earlier token must be present, or the test could not tell deleting it from merely not
    // writing one.
    await store.storage.write('token', 'old');
    loginAnswer = { ...loginAnswer, ...change };
    await store.login('owner', 'pw');
    expect(store.token).toBeNull();
    expect(accountKeys()).toEqual({ accountId: 'acc-1', username: 'Owner' });
    expect(store.calls.map((c) => c.path)).toEqual(['/auth/login']);
  });

  // The first two are texts and pass the type checks in `loginAnswer`; `moveLocalBatchesToAccount`
  // refuses them. The other two already fail those type checks.
  it.each([
    ['an accountId "local"', { accountId: 'local' }, ACCOUNT_MESSAGES.accountInvalid],
    ['an empty accountId', { accountId: '' }, ACCOUNT_MESSAGES.accountInvalid],
    ['an accountId that is a number', { accountId: 7 }, 'Server answer: "accountId" must be a text'],
    ['a username that is missing', { username: undefined }, 'Server answer: "username" must be a text'],
  ])('fails on %s with nothing moved or stored', async (_name, change, message) => {
    // Gives the move something to take, so a batch moved too early would show.
    await putRow(store.db, 'local', batchJson('a'), 1);
    loginAnswer = { ...loginAnswer, ...change };
    expect(String(await failureOf(store.login('owner', 'pw')))).toBe(`Exception: ${message}`);
    expect(store.accountId).toBe('local');
    expect(accountKeys()).toEqual({});
    expect((await rowsOf(store.db, 'local')).map((r) => r.id)).toEqual(['a']);
    expect(store.switchingAccount).toBe(false);
  });

  it("passes on the service's refusal and stays on the Free ledger", async () => {
    store.service = () => {
      throw new ApiException(401, 'အကောင့်အမည် မှားနေသည်');
    };
    const error = await failureOf(store.login('owner', 'bad'));
    expect(error).toBeInstanceOf(ApiException);
    expect(store.accountId).toBe('local');
    expect(store.switchingAccount).toBe(false);
  });

  it.each([
    ['syncing', 'a synchronisation'],
    ['switchingAccount', 'an account switch'],
    ['writing', 'a write'],
  ] as const)('refuses login and logout while %s (%s) runs, sending nothing', async (flag, _what) => {
    // The Free ledger never synchronises: its flag is raised by hand. The other two are held operations.
    if (flag === 'syncing') setSyncingFlagForTest(store, true);
    const release = flag === 'syncing' ? undefined : await hold(store, flag);
    // The array starts both calls before the first is awaited, so both meet the raised flag.
    for (const attempt of [store.login('owner', 'pw'), store.logout()]) {
      expect(String(await failureOf(attempt))).toBe(`Exception: ${ACCOUNT_MESSAGES.waitForConnection}`);
    }
    expect(store.calls).toEqual([]);
    expect(store.accountId).toBe('local');
    // Ends the held operation before the harness is cleaned up; for 'syncing' there is nothing to
    // release.
    await release?.();
  });

  it("logout forgets the account, keeps the account's rows and shows the Free ledger", async () => {
    await store.login('owner', 'pw');
    await putRow(store.db, 'acc-1', batchJson('unsent'), 1);
    // Added after login, since a Free batch present earlier would have been moved into the
    // account.
    await putRow(store.db, 'local', batchJson('free'), 1);
    await store.logout();
    expect([store.accountId, store.username, store.token]).toEqual(['local', '', null]);
    expect(store.statusText).toBe(ACCOUNT_MESSAGES.statusLocal);
    expect(accountKeys()).toEqual({});
    expect(store.batches.map((b) => b.id)).toEqual(['free']);
    expect((await rowsOf(store.db, 'acc-1')).map((r) => r.id)).toEqual(['unsent']);
    // The account's sync cursor outlives logout along with its rows, and the Free ledger has none.
    expect(await store.db.all('SELECT account FROM cursors')).toEqual([{ account: 'acc-1' }]);
  });
});
