// Synchronisation of a Pro account with the ledger service: the generation check, the push of pending
// batches, the pull by cursor and its storage in one transaction, and the generation change that wipes
// the phone's copy of an account.

import { format } from 'date-fns';
import { isObject, type JsonObject } from '../shared/json';
import { LedgerBatch } from '../shared/records';
import { financeState, parseFinanceDocument, repeatedNumber } from '../shared/rules';
import type { BatchBody, GetRoutes, PostRoutes, Unchecked } from '../shared/wire';
import { ACCOUNT_MESSAGES, CONNECTED_PREFIX } from './account-messages';
import type { Database, SqlExecutor } from './database';
import { failureText, StoreError } from './errors';
import { writeFinanceDocument, writeGeneration } from './ledger-data';
import { textForm } from './request';

/** The part of the store that synchronisation reads and sets. */
export interface SyncStore {
  readonly db: Database;
  readonly accountId: string;
  readonly token: string | null;
  readonly onlineAccount: boolean;
  generation: number;
  statusText: string;
  syncing: boolean;
  readonly switchingAccount: boolean;
  readonly writing: boolean;
  firstSyncDone: boolean;
  quietReload: boolean;
  knownBatchIds: ReadonlySet<string> | null;
  reload(): Promise<void>;
  notify(): void;
  /** One request to the service: each route's body is the wire's; its answer is read with checks all the same. */
  request<P extends keyof PostRoutes>(
    method: 'POST',
    path: P,
    body: PostRoutes[P]['body'],
  ): Promise<Unchecked<PostRoutes[P]['answer']>>;
  request<P extends keyof GetRoutes>(method: 'GET', path: P): Promise<Unchecked<GetRoutes[P]>>;
  /** The current time. */
  now(): Date;
}

/** A batch as the service takes it; the phone's ledger holds modes 2 and 3 only, and the service refuses others. */
export function batchBody(batch: LedgerBatch): BatchBody {
  return { ...batch.toJson(), mode: batch.mode as BatchBody['mode'] };
}

function wrongAnswer(key: string, what: string): StoreError {
  return new StoreError(`Server answer: "${key}" must be ${what}`);
}

/** The answer's integer under `key`, or a failure. */
export function answerInteger(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongAnswer(key, 'an integer');
  return value;
}

/**
 * Whether this phone has followed the account's ledger before: a pull stored to the end leaves a cursor row,
 * and a generation change (which deletes the cursor) records the generation. An account with neither has
 * never been completely synchronised on this phone, whatever batches it holds (such as those a login has
 * just merged). An account synchronised only ever at generation 0 has a cursor row but no generation row.
 */
async function ledgerFollowedHere(tx: SqlExecutor, account: string): Promise<boolean> {
  const rows = await tx.all(
    'SELECT account FROM cursors WHERE account=? UNION ALL SELECT account FROM account_generation WHERE account=?',
    [account, account],
  );
  return rows.length > 0;
}

/**
 * Turns the current account to generation `g`. A change of generation means the phone's copy belongs to an
 * old ledger: its cursor, finance document and batches go, and the next pull starts from the beginning.
 * The one exception is the first synchronisation of an account on this phone, which only adopts the
 * service's generation: batches not yet sent stay pending and are sent under the adopted generation.
 */
export async function applyGeneration(store: SyncStore, g: number): Promise<void> {
  if (g === store.generation) return;
  const account = store.accountId;
  await store.db.transaction(async (tx) => {
    const keepPending = !(await ledgerFollowedHere(tx, account));
    await tx.run('DELETE FROM cursors WHERE account=?', [account]);
    await tx.run('DELETE FROM finance_cache WHERE account=?', [account]);
    await tx.run(
      keepPending
        ? 'DELETE FROM batches WHERE account=? AND pending=0'
        : 'DELETE FROM batches WHERE account=?',
      [account],
    );
    await writeGeneration(tx, account, g);
  });
  store.generation = g;
  store.knownBatchIds = null;
  await store.reload();
}

interface PendingRow {
  id: string;
  data: string;
}

/** Sends every pending batch of `account`, one at a time; a row is marked sent only if its data is unchanged. */
async function pushPending(store: SyncStore, account: string): Promise<void> {
  const rows = (await store.db.all('SELECT id,data FROM batches WHERE account=? AND pending=1', [
    account,
  ])) as unknown as PendingRow[];
  for (const row of rows) {
    const batch = LedgerBatch.fromJsonText(row.data, true);
    await store.request('POST', '/batches', { ...batchBody(batch), generation: store.generation });
    await store.db.transaction((tx) =>
      tx.run('UPDATE batches SET pending=0 WHERE account=? AND id=? AND data=?', [account, row.id, row.data]),
    );
  }
}

interface Pulled {
  /** Each pulled batch's id and its JSON text, as the row will hold it. */
  batches: { id: string; data: string }[];
  cursor: string;
  finance: JsonObject;
}

/** Fails unless the text reads back as the store's reload reads a stored finance document. */
function checkFinanceText(text: string): void {
  financeState(parseFinanceDocument(text));
}

/**
 * Reads every page of changes after the stored cursor. A page of another generation applies it and starts
 * again from the beginning. Pulled batches and the finance document must read back from their JSON texts as
 * the store's reload reads them, so that nothing a pull stores can make a later reload (or start) fail, and
 * each batch must name each number once, as the totals and the entry edit expect.
 */
async function pullChanges(store: SyncStore, account: string): Promise<Pulled> {
  const [row] = await store.db.all('SELECT revision FROM cursors WHERE account=?', [account]);
  let cursor = row === undefined ? '0' : String(row.revision);
  let batches: Pulled['batches'] = [];
  for (;;) {
    const page = await store.request('GET', `/sync?after=${encodeURIComponent(cursor)}`);
    if (page.generation !== store.generation) {
      await applyGeneration(store, answerInteger(page, 'generation'));
      cursor = '0';
      batches = [];
      continue;
    }
    const list = page.batches;
    if (!Array.isArray(list)) throw wrongAnswer('batches', 'a list');
    for (const item of list) {
      if (!isObject(item)) throw wrongAnswer('batches', 'a list of objects');
      const data = JSON.stringify(item);
      const batch = LedgerBatch.fromJsonText(data);
      if (repeatedNumber(batch.entries) !== undefined)
        throw wrongAnswer('batches', 'a list of batches that name each number once');
      batches.push({ id: batch.id, data });
    }
    cursor = textForm(page.cursor);
    if (page.hasMore === true) continue;
    const finance = page.finance;
    if (!isObject(finance)) throw wrongAnswer('finance', 'an object');
    checkFinanceText(JSON.stringify(finance));
    return { batches, cursor, finance };
  }
}

/** Stores a complete pull in one transaction; a pending row of the phone is never overwritten. */
async function storePull(store: SyncStore, account: string, pulled: Pulled): Promise<void> {
  await store.db.transaction(async (tx) => {
    for (const { id, data } of pulled.batches) {
      const [existing] = await tx.all('SELECT pending FROM batches WHERE account=? AND id=?', [account, id]);
      if (existing !== undefined && Number(existing.pending) === 1) continue;
      await tx.run('INSERT OR REPLACE INTO batches(account,id,data,pending) VALUES(?,?,?,0)', [
        account,
        id,
        data,
      ]);
    }
    await tx.run('INSERT OR REPLACE INTO cursors(account,revision) VALUES(?,?)', [account, pulled.cursor]);
    await writeFinanceDocument(tx, account, pulled.finance);
  });
}

/**
 * One synchronisation of the signed-in account. Does nothing on the Free ledger, without a token, or while
 * a synchronisation, an account switch or a write runs. Its failures end in `statusText`; it fails only
 * when its closing reload fails.
 */
export async function sync(store: SyncStore): Promise<void> {
  if (!store.onlineAccount || store.token === null) return;
  if (store.syncing || store.switchingAccount || store.writing) return;
  store.syncing = true;
  store.statusText = ACCOUNT_MESSAGES.statusSyncing;
  store.notify();
  const account = store.accountId;
  try {
    await applyGeneration(store, answerInteger(await store.request('GET', '/generation'), 'generation'));
    await pushPending(store, account);
    const pulled = await pullChanges(store, account);
    await storePull(store, account, pulled);
    store.statusText = ACCOUNT_MESSAGES.statusConnected + format(store.now(), 'HH:mm');
  } catch (error) {
    store.statusText = ACCOUNT_MESSAGES.statusFailed + failureText(error);
  }
  store.syncing = false;
  if (!store.firstSyncDone) store.quietReload = true;
  try {
    await store.reload();
  } finally {
    store.quietReload = false;
  }
  if (isConnected(store.statusText)) store.firstSyncDone = true;
}

/** Whether the status line tells that the last synchronisation succeeded. */
export function isConnected(statusText: string): boolean {
  return statusText.startsWith(CONNECTED_PREFIX);
}
