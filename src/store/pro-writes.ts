// The writes of a Pro account: each is a request to the ledger service, made only right after a clean
// synchronisation, and followed by one, which brings the result back to the phone.

import type { LedgerBatch, ModeSettings } from '../shared/records';
import { CLEAR_CONFIRMATION, RULE_MESSAGES, settingsJson } from '../shared/rules';
import type { CarryBody, PostRoutes } from '../shared/wire';
import { ACCOUNT_MESSAGES } from './account-messages';
import { StoreError } from './errors';
import { answerInteger, applyGeneration, batchBody, isConnected, type SyncStore, sync } from './sync';

export interface ProStore extends SyncStore {
  writing: boolean;
  readonly pendingCount: number;
}

/**
 * Succeeds only when the current Pro account may write now: nothing else running, then one synchronisation
 * that succeeded and left no batch pending.
 */
export async function readyFinance(store: ProStore): Promise<void> {
  if (!store.onlineAccount) throw new StoreError(ACCOUNT_MESSAGES.loginFirst);
  if (store.syncing || store.writing || store.switchingAccount) {
    throw new StoreError(ACCOUNT_MESSAGES.waitForConnection);
  }
  await sync(store);
  if (store.pendingCount !== 0 || !isConnected(store.statusText)) {
    throw new StoreError(ACCOUNT_MESSAGES.notConnected + store.statusText);
  }
}

/** The routes that change an account's batches or finance and take the generation they were made for. */
export type FinanceWrite = '/batches' | '/batches/edit-entry' | '/carries' | '/carries/undo' | '/settings';

/** Posts one change to `path` with the store's generation added, then synchronises. */
export async function writeFinance<P extends FinanceWrite>(
  store: ProStore,
  path: P,
  body: Omit<PostRoutes[P]['body'], 'generation'>,
): Promise<void> {
  await readyFinance(store);
  store.writing = true;
  try {
    await store.request('POST', path, { ...body, generation: store.generation } as PostRoutes[P]['body']);
  } finally {
    store.writing = false;
    store.notify();
  }
  await sync(store);
}

/** Voids a batch of the account; the voided batch comes back through the synchronisation. */
export function proVoidBatch(store: ProStore, batch: LedgerBatch): Promise<void> {
  return writeFinance(store, '/batches', { ...batchBody(batch), voided: true });
}

/** Changes (0: removes) the amount of one number in one batch of the account. */
export function proEditEntry(
  store: ProStore,
  editId: string,
  batch: LedgerBatch,
  number: string,
  before: number,
  amount: number,
): Promise<void> {
  return writeFinance(store, '/batches/edit-entry', {
    id: editId,
    batchId: batch.id,
    number,
    before,
    amount,
  });
}

/**
 * Clears one mode of the account, given the generation the user saw when confirming. The new generation
 * that the service answers wipes the phone's copy, which the synchronisation then pulls again.
 */
export async function proClearAccount(
  store: ProStore,
  clearId: string,
  generation: number,
  mode: number,
): Promise<void> {
  await readyFinance(store);
  if (store.generation !== generation) throw new StoreError(RULE_MESSAGES.alreadyCleared);
  store.writing = true;
  try {
    const answer = await store.request('POST', '/account/clear', {
      id: clearId,
      generation,
      confirm: CLEAR_CONFIRMATION,
      mode,
    });
    await applyGeneration(store, answerInteger(answer, 'generation'));
  } finally {
    store.writing = false;
    store.notify();
  }
  await sync(store);
}

/** Saves the settings of both modes, starting from the finance `version` the user's screen showed. */
export function proSaveSettings(
  store: ProStore,
  settings: ReadonlyMap<number, ModeSettings>,
  version: number,
): Promise<void> {
  return writeFinance(store, '/settings', { version, settings: settingsJson(settings) });
}

type CarryEntry = NonNullable<CarryBody['entries']>[number];

function entryList(entries: ReadonlyMap<string, number>): CarryEntry[] {
  return [...entries].map(([number, amount]) => ({ number, amount }));
}

/** Records a carry of the excess over `brake`. */
export function proPostCarry(
  store: ProStore,
  id: string,
  mode: number,
  brake: number,
  entries: ReadonlyMap<string, number>,
): Promise<void> {
  return writeFinance(store, '/carries', { id, mode, cap: brake, entries: entryList(entries) });
}

/** Records a carry typed by hand. */
export function proPostManualCarry(
  store: ProStore,
  id: string,
  mode: number,
  entries: ReadonlyMap<string, number>,
): Promise<void> {
  return writeFinance(store, '/carries', { id, mode, cap: 0, manual: true, entries: entryList(entries) });
}

/** Voids a carry of the account. */
export function proUndoCarry(store: ProStore, id: string): Promise<void> {
  return writeFinance(store, '/carries/undo', { id });
}
