// The finance state of an account (settings, version, carries, generation) as the store holds it, and the Free
// ledger's settings and carry writes, each inside the caller's transaction, checked by the ledger rules.

import type { CarryRecord, Mode, ModeSettings } from '../shared/records';
import {
  type CarryPost,
  financeState,
  planCarryPost,
  planCarryUndo,
  planSettingsSave,
} from '../shared/rules';
import type { SqlExecutor } from './database';
import {
  FREE_ACCOUNT,
  orFail,
  readBatches,
  readFinanceDocument,
  readGeneration,
  writeFinanceDocument,
} from './ledger-data';

export interface FinanceState {
  readonly generation: number;
  readonly settings: Map<Mode, ModeSettings>;
  readonly version: number;
  readonly carries: CarryRecord[];
}

/** Reads the account's generation and finance document; a document that does not decode fails. */
export async function readFinanceState(db: SqlExecutor, account: string): Promise<FinanceState> {
  const generation = await readGeneration(db, account);
  return { generation, ...financeState(await readFinanceDocument(db, account)) };
}

/** Saves the settings of both modes unless the stored version has moved on from `version`. */
export async function saveFreeSettings(
  tx: SqlExecutor,
  settings: ReadonlyMap<Mode, ModeSettings>,
  version: number,
): Promise<void> {
  const finance = await readFinanceDocument(tx, FREE_ACCOUNT);
  const plan = orFail(planSettingsSave(settings, version, { finance }));
  await writeFinanceDocument(tx, FREE_ACCOUNT, plan.finance);
}

/** Records a carry checked against the stored ledger; a repeat of the same carry writes nothing. */
export async function postFreeCarry(tx: SqlExecutor, post: CarryPost, now: string): Promise<void> {
  const finance = await readFinanceDocument(tx, FREE_ACCOUNT);
  const batches = await readBatches(tx, FREE_ACCOUNT);
  const plan = orFail(planCarryPost(post, { finance, batches, now }));
  if (plan.changed) await writeFinanceDocument(tx, FREE_ACCOUNT, plan.finance, plan.text);
}

export async function undoFreeCarry(tx: SqlExecutor, id: string): Promise<void> {
  const finance = await readFinanceDocument(tx, FREE_ACCOUNT);
  const plan = orFail(planCarryUndo(id, { finance }));
  await writeFinanceDocument(tx, FREE_ACCOUNT, plan.finance);
}
