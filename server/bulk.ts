// Large ledgers written straight into the database, as years of use would leave them: for tests and benchmarks
// that need thousands of batches faster than the routes take them. The rows and the per-number sums are the
// ones the routes would have written.
import type { LedgerBatchJson } from '../src/shared/records';
import { countedAmount } from '../src/shared/rules';
import type { LedgerDatabase } from './db/database';
import { addNumberSums } from './number-sums';

const ROWS_PER_INSERT = 100;

/** Appends `batches` to the account's ledger, in order, under the revisions that follow its last one. */
export async function appendBatches(
  database: LedgerDatabase,
  accountId: string,
  batches: readonly LedgerBatchJson[],
): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    const { revision } = await trx
      .selectFrom('accounts')
      .select('revision')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    const rows = batches.map((batch, i) => ({
      account_id: accountId,
      id: batch.id,
      mode: batch.mode,
      revision: Number(revision) + i + 1,
      data: JSON.stringify(batch),
      counted: countedAmount(batch),
    }));
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await trx
        .insertInto('batches')
        .values(rows.slice(i, i + ROWS_PER_INSERT))
        .execute();
    }
    for (const mode of [2, 3] as const) {
      const changes = batches
        .filter((batch) => batch.mode === mode)
        .map((batch) => ({ batch, sign: 1 as const }));
      await addNumberSums(trx, accountId, mode, changes);
    }
    await trx
      .updateTable('accounts')
      .set({ revision: Number(revision) + batches.length })
      .where('id', '=', accountId)
      .execute();
  });
}
