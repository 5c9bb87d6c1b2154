// The Free ledger's voids, entry edits and clears: each runs inside the caller's transaction, checks the stored
// ledger by the ledger rules and writes what the rule plans.

import { type LedgerBatch, parseJsonStrict } from '../shared/records';
import {
  type ClearRequest,
  type EditRequest,
  financeCarries,
  planClear,
  planEdit,
  planVoid,
} from '../shared/rules';
import type { SqlExecutor } from './database';
import {
  deleteBatches,
  FREE_ACCOUNT,
  insertBatch,
  orFail,
  readBatchData,
  readBatches,
  readBatchModes,
  readFinanceDocument,
  readGeneration,
  updateBatch,
  writeFinanceDocument,
  writeGeneration,
} from './ledger-data';

/** Voids `batch` unless that would leave a number of its mode below what has been carried. */
export async function voidFreeBatch(tx: SqlExecutor, batch: LedgerBatch): Promise<void> {
  const batches = await readBatches(tx, FREE_ACCOUNT);
  const carries = financeCarries(await readFinanceDocument(tx, FREE_ACCOUNT));
  const plan = orFail(planVoid(batch, { batches, carries }));
  await updateBatch(tx, FREE_ACCOUNT, batch.id, JSON.stringify(plan.voided));
}

/** Voids the edited batch and adds its replacement under the edit identifier; a repeat of the edit writes nothing. */
export async function editFreeEntry(tx: SqlExecutor, edit: EditRequest): Promise<void> {
  const existingText = await readBatchData(tx, FREE_ACCOUNT, edit.id);
  const existing = existingText === undefined ? undefined : parseJsonStrict(existingText);
  const batches = await readBatches(tx, FREE_ACCOUNT);
  const carries = financeCarries(await readFinanceDocument(tx, FREE_ACCOUNT));
  const plan = orFail(planEdit(edit, { batches, carries, existing }));
  if (!plan.changed) return;
  await updateBatch(tx, FREE_ACCOUNT, edit.batchId, JSON.stringify(plan.voided));
  await insertBatch(tx, FREE_ACCOUNT, edit.id, JSON.stringify(plan.replacement));
}

/**
 * Clears one mode of the Free ledger and raises its generation; a repeat of the same clear writes nothing.
 * Resolves with the ledger's generation after it.
 */
export async function clearFreeMode(tx: SqlExecutor, clear: ClearRequest): Promise<number> {
  const generation = await readGeneration(tx, FREE_ACCOUNT);
  const finance = await readFinanceDocument(tx, FREE_ACCOUNT);
  const batches = await readBatchModes(tx, FREE_ACCOUNT);
  const plan = orFail(planClear(clear, { generation, finance, batches }));
  if (!plan.changed) return generation;
  await deleteBatches(tx, FREE_ACCOUNT, plan.deleteBatchIds);
  await writeGeneration(tx, FREE_ACCOUNT, plan.generation);
  await writeFinanceDocument(tx, FREE_ACCOUNT, plan.finance);
  return plan.generation;
}
