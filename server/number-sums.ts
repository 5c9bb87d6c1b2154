// The per-number sums of an account's ledger: for each mode and number, what the batches that are not voided
// stake on it. Every write that adds, voids, edits or clears batches changes them in its own transaction, so
// they always equal the gross totals of the stored batches, and a write's checks read them (at most one row
// per number of the mode) instead of decoding every batch.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Mode } from '../src/shared/records';
import type { ModeSums } from '../src/shared/rules';
import type { LedgerDatabase } from './db/database';
import type { Tables } from './db/schema';

type Executor = Kysely<Tables> | Transaction<Tables>;

/** Rows per statement: four parameters each, well below either database's limit. */
const ROWS_PER_STATEMENT = 1000;

/** The gross totals of one mode of the account. */
export async function readNumberSums(db: Executor, accountId: string, mode: Mode): Promise<ModeSums> {
  const rows = await db
    .selectFrom('number_sums')
    .select(['number', 'amount'])
    .where('account_id', '=', accountId)
    .where('mode', '=', mode)
    .execute();
  return new Map(rows.map((row) => [row.number, Number(row.amount)]));
}

interface Change {
  readonly batch: {
    readonly voided: boolean;
    readonly entries: readonly { number: string; amount: number }[];
  };
  /** 1: the batch now counts; -1: it no longer does. */
  readonly sign: 1 | -1;
}

/** Adds what batches now stake and takes away what they no longer do; a number's sum that reaches 0 goes. */
export async function addNumberSums(
  db: Executor,
  accountId: string,
  mode: Mode,
  changes: readonly Change[],
): Promise<void> {
  const deltas = new Map<string, number>();
  for (const { batch, sign } of changes) {
    if (batch.voided) continue;
    for (const { number, amount } of batch.entries)
      deltas.set(number, (deltas.get(number) ?? 0) + sign * amount);
  }
  const rows = [...deltas]
    .filter(([, amount]) => amount !== 0)
    .map(([number, amount]) => ({ account_id: accountId, mode, number, amount }));
  if (rows.length === 0) return;
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto('number_sums')
      .values(rows.slice(i, i + ROWS_PER_STATEMENT))
      .onConflict((conflict) =>
        conflict
          .columns(['account_id', 'mode', 'number'])
          .doUpdateSet({ amount: sql`number_sums.amount + excluded.amount` }),
      )
      .execute();
  }
  if (rows.some((row) => row.amount < 0)) {
    await db
      .deleteFrom('number_sums')
      .where('account_id', '=', accountId)
      .where('mode', '=', mode)
      .where('amount', '=', 0)
      .execute();
  }
}

/** Forgets the sums of a mode whose batches are all deleted. */
export async function dropNumberSums(db: Executor, accountId: string, mode: Mode): Promise<void> {
  await db.deleteFrom('number_sums').where('account_id', '=', accountId).where('mode', '=', mode).execute();
}

/**
 * Lets other requests run between the steps of a long write. On SQLite each statement runs synchronously and
 * an await of its result does not reach the event loop; on PostgreSQL every statement already waits for I/O.
 */
export function yieldOnSqlite(database: LedgerDatabase): Promise<void> {
  return database.kind === 'sqlite' ? new Promise((resolve) => setImmediate(resolve)) : Promise.resolve();
}
