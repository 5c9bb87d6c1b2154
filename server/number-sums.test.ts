/*
 * Drives a started service with random runs of writes and compares its kept sums with the stored
 * batches after each one. A generated operation holds only loose picks, which are resolved against
 * the account as it stands just before the step. The shared rules then predict from the decoded
 * batches whether the write passes, the request is sent, and its status must match. Last, the
 * account is read again and the sums of both modes are compared with freshly computed totals. The
 * runs of one backend share a server, but each has its own account.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LedgerBatch, type Mode } from '../src/shared/records';
import {
  CLEAR_CONFIRMATION,
  financeCarries,
  grossTotals,
  parseFinanceDocument,
  planCarryPost,
  planEdit,
  planVoid,
} from '../src/shared/rules';
import { batchBody, describeBackends, startServer, type TestServer } from './test-support';

// A few numbers per mode, so that operations meet each other's numbers often.
const NUMBERS = { 2: ['12', '34', '56'], 3: ['123', '456'] } as const;

/**
 * Ids do not exist yet when a run is generated, so pick and entry are plain naturals that the test
 * reduces by the length of the list: pick 7 among 3 live batches takes index 1.
 */
type Operation =
  | { kind: 'post'; mode: 2 | 3; amounts: number[] }
  | { kind: 'void'; pick: number }
  | { kind: 'edit'; pick: number; entry: number; amount: number }
  | { kind: 'carry'; mode: 2 | 3; amounts: number[] }
  | { kind: 'undo'; pick: number }
  | { kind: 'clear'; mode: 2 | 3 };

const mode = fc.constantFrom<2 | 3>(2, 3);
/**
 * Three amounts suit the three numbers of mode 2; mode 3 has two numbers and ignores the third. A
 * 0 leaves its number out.
 */
const amounts = fc.array(fc.integer({ min: 0, max: 400 }), { minLength: 3, maxLength: 3 });
/**
 * The weights add up to 15: a third of the operations are posts and only one in fifteen is a
 * clear, so a ledger usually grows enough for voids, edits and carries to have something to meet.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('post' as const), mode, amounts }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('void' as const), pick: fc.nat() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      pick: fc.nat(),
      entry: fc.nat(),
      amount: fc.integer({ min: 0, max: 500 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('carry' as const), mode, amounts }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('undo' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const), mode }) },
);

describeBackends('the per-number sums of the service', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  /** The account as stored: its batches decoded, its carries, and its kept sums per mode. */
  async function stored(accountId: string) {
    // Read straight from the tables, so that the comparison does not rest on what the service
    // answers.
    const db = server.database.db;
    const rows = await db.selectFrom('batches').select('data').where('account_id', '=', accountId).execute();
    const batches = rows.map((row) => LedgerBatch.fromJsonText(row.data));
    const { finance, generation } = await db
      .selectFrom('accounts')
      .select(['finance', 'generation'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    const sums = await db
      .selectFrom('number_sums')
      .select(['mode', 'number', 'amount'])
      .where('account_id', '=', accountId)
      .execute();
    const kept = (m: Mode) =>
      Object.fromEntries(
        sums
          .filter((row) => row.mode === m)
          .map((row) => [row.number, Number(row.amount)])
          .sort(([a], [b]) => String(a).localeCompare(String(b))),
      );
    const fromBatches = (m: Mode) =>
      Object.fromEntries([...grossTotals(batches, m)].sort(([a], [b]) => a.localeCompare(b)));
    return { batches, finance: parseFinanceDocument(finance), generation, kept, fromBatches };
  }

  test("after any run of posts, voids, edits, carries, undos and clears, the sums are the batches' totals, and every write gets the verdict the rules give on the batches", async () => {
    // Counts executions, including those with which fast-check shrinks a failure, so that each
    // starts from an account with an unused name.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 5, maxLength: 25 }), async (operations) => {
        run += 1;
        const { accountId, token } = await server.account(`sums-${run}`);
        const post = (path: string, body: unknown) => server.call('POST', path, { body, token });
        for (const op of operations) {
          const before = await stored(accountId);
          const carries = financeCarries(before.finance);
          let expectOk: boolean;
          let reply: { status: number };
          const live = before.batches.filter((b) => !b.voided);
          if (op.kind === 'post') {
            // In mode 3, amounts [0, 150, 90] give { '456': 150 }: the 0 is dropped and the 90 has
            // no number. If nothing is left the step is skipped, as there is no verdict to
            // predict.
            const entries = Object.fromEntries(
              NUMBERS[op.mode].map((n, i) => [n, op.amounts[i]]).filter(([, a]) => (a as number) > 0),
            );
            if (Object.keys(entries).length === 0) continue;
            expectOk = true;
            reply = await post('/batches', batchBody(entries, { mode: op.mode }));
          } else if (op.kind === 'void') {
            if (live.length === 0) continue;
            const batch = live[op.pick % live.length];
            expectOk = planVoid(batch, { batches: before.batches, carries }).ok;
            // A void is the stored batch sent again to the same path, with voided set.
            reply = await post('/batches', { ...batch.toJson(), voided: true });
          } else if (op.kind === 'edit') {
            if (live.length === 0) continue;
            const batch = live[op.pick % live.length];
            const entry = batch.entries[op.entry % batch.entries.length];
            // The before amount is the stored one, so the edit is not out of date, and the new id
            // is why the planner is told that no existing edit matches.
            const edit = {
              id: crypto.randomUUID(),
              batchId: batch.id,
              number: entry.number,
              before: entry.amount,
              amount: op.amount,
            };
            expectOk = planEdit(edit, { batches: before.batches, carries, existing: undefined }).ok;
            reply = await post('/batches/edit-entry', edit);
          } else if (op.kind === 'carry') {
            const entries = NUMBERS[op.mode]
              .map((number, i) => ({ number, amount: op.amounts[i] }))
              .filter((e) => e.amount > 0);
            if (entries.length === 0) continue;
            const carry = { id: crypto.randomUUID(), mode: op.mode, cap: 0, manual: true, entries };
            // Needed by the planner alone; the request does not carry it.
            const now = '2024-05-01T03:00:00.000Z';
            expectOk = planCarryPost(carry, { finance: before.finance, batches: before.batches, now }).ok;
            reply = await post('/carries', carry);
          } else if (op.kind === 'undo') {
            if (carries.length === 0) continue;
            expectOk = true;
            reply = await post('/carries/undo', { id: carries[op.pick % carries.length].id });
          } else {
            expectOk = true;
            // The generation was read just before this step, so the clear is never stale and has
            // to pass.
            const body = {
              id: crypto.randomUUID(),
              generation: before.generation,
              confirm: CLEAR_CONFIRMATION,
            };
            reply = await post('/account/clear', { ...body, mode: op.mode });
          }
          // Having op on both sides makes a failure print the operation. A refusal must be exactly
          // 409; a 400 or a 500 fails as well.
          expect({ op, status: reply.status }).toEqual({ op, status: expectOk ? 200 : 409 });
          const after = await stored(accountId);
          // Both modes are compared, also after a refused write: neither a change in the other
          // mode nor a half-done write may go unseen.
          for (const m of [2, 3] as const) expect(after.kept(m)).toEqual(after.fromBatches(m));
        }
      }),
      { numRuns: 15 },
    );
  });
});
