// A Pro account's ledger in the service's database: batches with revisions, the generation and the finance
// document. Every write runs in one transaction that first locks the account's row, so two requests of one
// account never interleave their checks and writes; the checks themselves are the ledger rules shared with
// the phone's Free ledger.
import { type Kysely, sql, type Transaction } from 'kysely';
import {
  type LedgerBatch as Batch,
  isMode,
  isoNow,
  LedgerBatch,
  type LedgerBatchJson,
  type Mode,
  type ModeSettings,
  parseJsonStrict,
} from '../src/shared/records';
import {
  type CarryPost,
  type ClearRequest,
  checkLedgerSum,
  countedAmount,
  type EditRequest,
  type FinanceDocument,
  financeCarries,
  parseFinanceDocument,
  planCarryPostOnSums,
  planCarryUndo,
  planClear,
  planEditOnSums,
  planSettingsSave,
  planVoidOnSums,
  type Refusal,
  type RefusalKind,
  withoutBatch,
} from '../src/shared/rules';
import { tokenIsLive } from './accounts';
import type { LedgerDatabase } from './db/database';
import { hotQueries } from './db/prepared';
import type { Tables } from './db/schema';
import { KeyedQueue } from './keyed-queue';
import { HttpRefusal, MESSAGES } from './messages';
import { addNumberSums, dropNumberSums, readNumberSums, yieldOnSqlite } from './number-sums';

export const PAGE_SIZE = 500;
/**
 * A pull page stops once its batches hold this many characters (it always holds one), so that a page of large
 * batches is built, sent and decoded in bounded time and memory.
 */
export const PAGE_TEXT = 512 * 1024;

type Executor = Kysely<Tables> | Transaction<Tables>;

interface LockedAccount {
  id: string;
  generation: number;
  revision: number;
  finance: string;
}

const STATUS_OF: Record<RefusalKind, number> = { invalid: 400, conflict: 409, notFound: 404 };

function refusalOf(refusal: Refusal, statuses: Partial<Record<RefusalKind, number>> = {}): HttpRefusal {
  return new HttpRefusal(statuses[refusal.kind] ?? STATUS_OF[refusal.kind], refusal.message);
}

function asObject(value: unknown): Record<string, unknown> {
  return value as Record<string, unknown>;
}

export class Ledger {
  /**
   * An account's writes wait here, one at a time, before they take a connection: a write waiting for another
   * process's lock on the account's row then holds one connection of this process's pool, never all of them.
   */
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly database: LedgerDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly tokenLifetimeMs?: number,
  ) {}

  /** Writes waiting for their turn or running, of all accounts. */
  get waitingWrites(): number {
    return this.queue.tasks;
  }

  private get db(): Kysely<Tables> {
    return this.database.db;
  }

  /**
   * Runs `work` in one transaction holding the account's row: on PostgreSQL with SELECT … FOR UPDATE, on SQLite
   * with the file's write lock, taken first, on the one connection that runs one transaction at a time; in
   * this process after the account's earlier writes (`queue`). A write that names a generation other than the
   * account's is refused unless `work` handles the generation itself (`checkGeneration` false).
   */
  private write<T>(
    accountId: string,
    generation: number | undefined,
    work: (trx: Transaction<Tables>, account: LockedAccount) => Promise<T>,
    checkGeneration = true,
  ): Promise<T> {
    return this.queue.run(accountId, async () => {
      // On SQLite a write runs without reaching the event loop: let other requests in before each one, so that
      // an account's queue of writes takes turns with everyone else instead of running back to back.
      await yieldOnSqlite(this.database);
      return this.db.transaction().execute(async (trx) => {
        if (this.database.kind === 'sqlite') {
          // Takes the file's write lock first (waiting for another process's writer, such as an operator command),
          // so that nothing this transaction reads can go stale before it writes.
          await trx
            .updateTable('accounts')
            .set({ revision: sql`revision` })
            .where('id', '=', accountId)
            .execute();
        }
        const account = await trx
          .selectFrom('accounts')
          .select(['id', 'generation', 'revision', 'finance'])
          .where('id', '=', accountId)
          .$if(this.database.kind === 'postgres', (q) => q.forUpdate())
          .executeTakeFirstOrThrow();
        if (checkGeneration && generation !== undefined && generation !== account.generation) {
          throw new HttpRefusal(409, MESSAGES.staleGeneration);
        }
        return work(trx, account);
      });
    });
  }

  private batchRow(trx: Executor, accountId: string, id: string): Promise<{ data: string } | undefined> {
    return trx
      .selectFrom('batches')
      .select('data')
      .where('account_id', '=', accountId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The sum of the entries of the account's batches of `mode` that are not voided. */
  private async modeSum(trx: Executor, accountId: string, mode: Mode): Promise<number> {
    const row = await trx
      .selectFrom('number_sums')
      .select(sql<number | string>`coalesce(sum(amount), 0)`.as('sum'))
      .where('account_id', '=', accountId)
      .where('mode', '=', mode)
      .executeTakeFirstOrThrow();
    return Number(row.sum);
  }

  /** Gives the next `count` revisions of the account and records the last one. */
  private async takeRevisions(
    trx: Transaction<Tables>,
    account: LockedAccount,
    count: number,
  ): Promise<number> {
    const first = account.revision + 1;
    account.revision += count;
    await trx
      .updateTable('accounts')
      .set({ revision: account.revision })
      .where('id', '=', account.id)
      .execute();
    return first;
  }

  private async saveFinance(
    trx: Transaction<Tables>,
    accountId: string,
    plan: { finance: FinanceDocument; text?: string },
  ): Promise<void> {
    await trx
      .updateTable('accounts')
      .set({ finance: plan.text ?? JSON.stringify(plan.finance) })
      .where('id', '=', accountId)
      .execute();
  }

  /**
   * Stores a batch under its id. The same content again changes nothing; the same content with "voided" turned
   * true is the void (checked against the carries); any other change under a known id is refused.
   */
  putBatch(accountId: string, batch: Batch, generation: number | undefined): Promise<void> {
    return this.write(accountId, generation, async (trx, account) => {
      const row = await this.batchRow(trx, accountId, batch.id);
      if (!row) {
        const counted = countedAmount(batch);
        const tooLarge = checkLedgerSum(await this.modeSum(trx, accountId, batch.mode), counted);
        if (tooLarge) throw refusalOf(tooLarge);
        const revision = await this.takeRevisions(trx, account, 1);
        await trx
          .insertInto('batches')
          .values({
            account_id: accountId,
            id: batch.id,
            mode: batch.mode,
            revision,
            data: batch.toJsonText(),
            counted,
          })
          .execute();
        await addNumberSums(trx, accountId, batch.mode, [{ batch, sign: 1 }]);
        return;
      }
      const storedJson = asObject(parseJsonStrict(row.data));
      const stored = LedgerBatch.fromJson(storedJson);
      const incoming = batch.toJsonText();
      if (stored.toJsonText() === incoming) return;
      if (stored.voided || stored.with({ voided: true }).toJsonText() !== incoming) {
        throw new HttpRefusal(409, MESSAGES.batchIdReused);
      }
      const gross = await readNumberSums(trx, accountId, stored.mode);
      const plan = planVoidOnSums(stored, {
        others: withoutBatch(gross, stored),
        carries: financeCarries(parseFinanceDocument(account.finance)),
      });
      if (!plan.ok) throw refusalOf(plan);
      const revision = await this.takeRevisions(trx, account, 1);
      // Keys the record does not know (such as "edit") stay in the row.
      await this.updateBatch(trx, accountId, { ...storedJson, ...plan.voided }, revision);
      await addNumberSums(trx, accountId, stored.mode, [{ batch: stored, sign: -1 }]);
    });
  }

  private async updateBatch(
    trx: Transaction<Tables>,
    accountId: string,
    json: LedgerBatchJson,
    revision: number,
  ): Promise<void> {
    await trx
      .updateTable('batches')
      .set({ data: JSON.stringify(json), revision, counted: countedAmount(json) })
      .where('account_id', '=', accountId)
      .where('id', '=', json.id)
      .execute();
  }

  editEntry(accountId: string, edit: EditRequest, generation: number | undefined): Promise<void> {
    return this.write(accountId, generation, async (trx, account) => {
      const existing = await this.batchRow(trx, accountId, edit.id);
      const editedRow =
        existing === undefined ? await this.batchRow(trx, accountId, edit.batchId) : undefined;
      const editedJson = editedRow === undefined ? undefined : asObject(parseJsonStrict(editedRow.data));
      const batch = editedJson === undefined ? undefined : LedgerBatch.fromJson(editedJson);
      const plan = planEditOnSums(edit, {
        batch,
        gross: batch === undefined ? new Map() : await readNumberSums(trx, accountId, batch.mode),
        carries: financeCarries(parseFinanceDocument(account.finance)),
        existing: existing === undefined ? undefined : parseJsonStrict(existing.data),
      });
      // A batch that is gone is a ledger that changed under the phone: a conflict like the others.
      if (!plan.ok) throw refusalOf(plan, { notFound: 409 });
      if (!plan.changed || batch === undefined || editedJson === undefined) return;
      const revision = await this.takeRevisions(trx, account, 2);
      await this.updateBatch(trx, accountId, { ...editedJson, ...plan.voided }, revision);
      await trx
        .insertInto('batches')
        .values({
          account_id: accountId,
          id: plan.replacement.id,
          mode: plan.replacement.mode,
          revision: revision + 1,
          data: JSON.stringify(plan.replacement),
          counted: countedAmount(plan.replacement),
        })
        .execute();
      await addNumberSums(trx, accountId, batch.mode, [
        { batch, sign: -1 },
        { batch: plan.replacement, sign: 1 },
      ]);
    });
  }

  postCarry(accountId: string, post: CarryPost, generation: number | undefined): Promise<void> {
    return this.write(accountId, generation, async (trx, account) => {
      const plan = planCarryPostOnSums(post, {
        finance: parseFinanceDocument(account.finance),
        gross: isMode(post.mode) ? await readNumberSums(trx, accountId, post.mode) : new Map(),
        now: isoNow(this.now()),
      });
      if (!plan.ok) throw refusalOf(plan);
      if (plan.changed) await this.saveFinance(trx, accountId, plan);
    });
  }

  undoCarry(accountId: string, id: string, generation: number | undefined): Promise<void> {
    return this.write(accountId, generation, async (trx, account) => {
      const plan = planCarryUndo(id, { finance: parseFinanceDocument(account.finance) });
      if (!plan.ok) throw refusalOf(plan);
      await this.saveFinance(trx, accountId, plan);
    });
  }

  saveSettings(
    accountId: string,
    settings: ReadonlyMap<number, ModeSettings>,
    version: number,
    generation: number | undefined,
  ): Promise<void> {
    return this.write(accountId, generation, async (trx, account) => {
      const plan = planSettingsSave(settings, version, { finance: parseFinanceDocument(account.finance) });
      if (!plan.ok) throw refusalOf(plan);
      await this.saveFinance(trx, accountId, plan);
    });
  }

  /** Clears one mode and raises the generation; the repeat of the clear just applied gives the same generation. */
  clear(accountId: string, clear: ClearRequest): Promise<number> {
    return this.write(
      accountId,
      clear.generation,
      async (trx, account) => {
        const rows = isMode(clear.mode)
          ? await trx
              .selectFrom('batches')
              .select(['id', 'mode'])
              .where('account_id', '=', accountId)
              .where('mode', '=', clear.mode)
              .execute()
          : [];
        const plan = planClear(clear, {
          generation: account.generation,
          finance: parseFinanceDocument(account.finance),
          batches: rows,
        });
        if (!plan.ok) throw refusalOf(plan);
        if (!plan.changed) return account.generation;
        for (let i = 0; i < plan.deleteBatchIds.length; i += PAGE_SIZE) {
          await trx
            .deleteFrom('batches')
            .where('account_id', '=', accountId)
            .where('id', 'in', plan.deleteBatchIds.slice(i, i + PAGE_SIZE))
            .execute();
          await yieldOnSqlite(this.database);
        }
        // The plan is only made for mode 2 or 3.
        await dropNumberSums(trx, accountId, clear.mode as Mode);
        await trx
          .updateTable('accounts')
          .set({ generation: plan.generation, finance: JSON.stringify(plan.finance) })
          .where('id', '=', accountId)
          .execute();
        return plan.generation;
      },
      false,
    );
  }

  /**
   * One page of the pull for the account of a token: the batches changed after `after` (a revision), oldest
   * change first, as JSON text; the finance document comes with the last page only. Undefined when the token
   * is unknown or its account disabled. The token's account and its batches are read together, from one
   * committed state.
   */
  async pull(tokenHash: string, after: bigint): Promise<string | undefined> {
    const queries = hotQueries(this.database);
    const safeAfter = after > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(after);
    const { first, second: rows } = await this.database.readThen(
      queries.tokenAccount(tokenHash),
      ([account]) =>
        account ? queries.batchesAfter(account.id, safeAfter, PAGE_SIZE + 1, PAGE_TEXT) : undefined,
    );
    const [account] = first;
    if (!account || !tokenIsLive(account, this.now().getTime(), this.tokenLifetimeMs)) return undefined;
    const page = rows.length > PAGE_SIZE ? rows.slice(0, PAGE_SIZE) : rows;
    const hasMore = page.length > 0 && page[page.length - 1].next !== null;
    const cursor = page.length > 0 ? String(page[page.length - 1].revision) : after.toString();
    const batches = page.map((row) => row.data).join(',');
    const tail = hasMore ? '' : `,"finance":${account.finance}`;
    return `{"generation":${account.generation},"batches":[${batches}],"cursor":"${cursor}","hasMore":${hasMore}${tail}}`;
  }
}
