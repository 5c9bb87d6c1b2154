/*
 * Runs the Free ledger's backend against a scratch database built anew for each test, with a
 * recording side in the store's place. A write is first made as an object and then carried out by
 * `carryOut`; the tests compare the change it returns and read the outcome back from the database.
 * The side's flags feign a running operation, and its event list shows the reloads the backend
 * asked for itself. The last group follows the generation, which the backend holds in memory
 * beside the stored one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LedgerBatch, type Mode, ModeSettings } from '../shared/records';
import { RULE_MESSAGES } from '../shared/rules';
import { ACCOUNT_MESSAGES } from './account-messages';
import {
  batchJson,
  EMPTY_FINANCE,
  failureOf,
  putRow,
  RecordingSide,
  rowsOf,
  scratchLedger,
} from './account-test-harness';
import type { Change, Write } from './backend';
import { BACKUP_FORMAT, BACKUP_VERSION, checkBackup } from './backup';
import { statusLine } from './connection';
import type { Database } from './database';
import { StoreError } from './errors';
import { FreeLedger } from './free-backend';
import { FREE_ACCOUNT, readBatches, readFinanceDocument, readGeneration } from './ledger-data';

let scratch: Awaited<ReturnType<typeof scratchLedger>>;
let db: Database;
let side: RecordingSide;
let free: FreeLedger;

// The order matters: the side needs the open database and the ledger needs the side. New objects
// each time keep flags, events and generation from leaking into the next test.
beforeEach(async () => {
  scratch = await scratchLedger();
  db = scratch.db;
  side = new RecordingSide(db, FREE_ACCOUNT);
  free = new FreeLedger(side);
});
afterEach(() => scratch.cleanup());

/**
 * Reads from the database on each call, so a batch fetched after a write shows what was stored. An
 * unknown id throws instead of passing undefined on to an assertion.
 */
async function storedBatch(id: string): Promise<LedgerBatch> {
  const batch = (await readBatches(db, FREE_ACCOUNT)).find((b) => b.id === id);
  if (!batch) throw new Error(`no batch ${id}`);
  return batch;
}

const entries = (...pairs: [string, number][]) => new Map(pairs);

/** Settings of both modes, mode 2's brake at `brake`. */
const settingsWith = (brake: number) =>
  new Map<Mode, ModeSettings>([
    [2, new ModeSettings(brake, 0, 0, true)],
    [3, ModeSettings.DEFAULT],
  ]);

/** Carries a planned write out as the store does: ready, its check, then the run. */
async function carryOut(write: Write): Promise<Change> {
  // `ready` may throw at once or return undefined; inside this async function either is handled,
  // and a throw becomes a rejection that `failureOf` can await.
  await free.ready(write);
  // A throw here ends the write before `run` is called, so a refused check leaves the database
  // untouched.
  write.check?.();
  return write.run();
}

describe('the Free ledger: each write is one transaction, and the store reloads after it', () => {
  it.each([
    {
      name: 'a void',
      write: async () => carryOut(free.voidBatch(await storedBatch('b1'))),
      change: { reload: {} },
      check: async () => expect((await storedBatch('b1')).voided).toBe(true),
    },
    {
      name: 'an entry edit',
      write: () =>
        carryOut(free.editEntry({ id: 'e1', batchId: 'b1', number: '12', before: 100, amount: 40 })),
      change: { reload: {} },
      // The replacement is stored under the edit's own id, e1, with the new amount of 40; b1 is
      // not rewritten to hold it.
      check: async () => expect((await storedBatch('e1')).entries).toEqual([{ number: '12', amount: 40 }]),
    },
    {
      name: 'a clear, after which the reload forgets the batches the store had',
      write: () => carryOut(free.clearMode({ id: 'k1', generation: 0, mode: 2 })),
      change: { reload: { forgetKnownBatches: true } },
      check: async () => {
        // The clear deletes rows instead of marking them voided, so the store could not learn of
        // it from the remaining rows; hence `forgetKnownBatches`.
        expect(await rowsOf(db, FREE_ACCOUNT)).toEqual([]);
        expect(await readGeneration(db, FREE_ACCOUNT)).toBe(1);
      },
    },
    {
      name: 'a carry',
      // The cap of 60 has to be saved first, as the carry names the same cap. The amounts fit:
      // 100, the `before` of the edit case, less 60 gives the 40 carried.
      write: async () => {
        await carryOut(free.saveSettings(settingsWith(60), 0));
        return carryOut(
          free.postCarry({ id: 'c1', mode: 2, cap: 60, entries: entries(['12', 40]), manual: false }),
        );
      },
      change: { reload: {} },
      check: async () =>
        expect((await readFinanceDocument(db, FREE_ACCOUNT)).carries).toMatchObject([
          { id: 'c1', cap: 60, entries: [{ number: '12', amount: 40 }] },
        ]),
    },
    {
      name: 'a settings save',
      write: () => carryOut(free.saveSettings(settingsWith(500), 0)),
      change: { reload: {} },
      check: async () =>
        expect((await readFinanceDocument(db, FREE_ACCOUNT)).settings).toMatchObject({ '2': { cap: 500 } }),
    },
  ])('$name', async ({ write, change, check }) => {
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    expect(await write()).toEqual(change);
    await check();
    // These writes hand their reload back in the change for the caller to do; an event here would
    // mean the backend had also asked the side for one.
    expect(side.events).toEqual([]);
  });

  it('a manual carry is recorded with a cap of 0 whatever cap it is given, and an undo voids it', async () => {
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    await carryOut(
      free.postCarry({ id: 'm1', mode: 2, cap: 70, entries: entries(['12', 30]), manual: true }),
    );
    // The undo keeps the record in the list and marks it voided, so the expectation still finds
    // m1.
    await carryOut(free.undoCarry('m1'));
    expect((await readFinanceDocument(db, FREE_ACCOUNT)).carries).toMatchObject([
      { id: 'm1', cap: 0, manual: true, voided: true },
    ]);
  });

  it('a restored backup tells what it added, and its reload is quiet: its batches raise no brake alert', async () => {
    const file = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: '2024-05-01T10:00:00.000Z',
      batches: [batchJson('r1')],
      finance: EMPTY_FINANCE,
    };
    // The file goes through `checkBackup` as text, the way a stored backup would. This ledger
    // starts without b1, so the one row found afterwards can only come from the restore.
    const change = await carryOut(free.restoreBackup(checkBackup(JSON.stringify(file))));
    expect(change).toEqual({ reload: { quiet: true }, restored: { addedBatches: 1, addedCarries: 0 } });
    expect((await rowsOf(db, FREE_ACCOUNT)).map((r) => r.id)).toEqual(['r1']);
  });
});

describe('the Free ledger: refusals', () => {
  it('a rule refusal changes nothing and carries its kind and message', async () => {
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    await carryOut(free.saveSettings(settingsWith(60), 0));
    await carryOut(
      free.postCarry({ id: 'c1', mode: 2, cap: 60, entries: entries(['12', 40]), manual: false }),
    );
    // b1 is the only batch, so voiding it would leave 0 on number 12, below the 40 already
    // carried. The rule fails before the row is updated, which is why b1 still reads as not
    // voided.
    const failure = await failureOf(carryOut(free.voidBatch(await storedBatch('b1'))));
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ kind: 'conflict', message: RULE_MESSAGES.voidBelowCarried });
    expect((await storedBatch('b1')).voided).toBe(false);
  });

  it.each([
    { running: 'writing', refused: ['void', 'carry', 'settings'], allowed: [] },
    { running: 'switchingAccount', refused: ['void', 'carry', 'settings'], allowed: [] },
    { running: 'syncing', refused: ['carry', 'settings'], allowed: ['void'] },
  ] as const)('while $running: busy at once for $refused', ({ running, refused, allowed }) => {
    const batch = LedgerBatch.fromJsonText(JSON.stringify(batchJson('b1')));
    // The writes are made while nothing runs and the flag is set only afterwards, so the refusal
    // has to come from `ready` looking at the side at that moment. None of them is run, so the
    // batch need not be stored.
    const writes = {
      void: free.voidBatch(batch),
      carry: free.postCarry({ id: 'c1', mode: 2, cap: 60, entries: entries(['12', 40]), manual: false }),
      settings: free.saveSettings(settingsWith(60), 0),
    };
    side[running] = true;
    for (const name of refused) {
      // A plain try without await, because the refusal must be thrown synchronously: a rejected
      // promise would leave `failure` undefined and fail the expectation.
      let failure: unknown;
      try {
        free.ready(writes[name]);
      } catch (error) {
        failure = error;
      }
      expect(failure, name).toMatchObject({ kind: 'busy', message: 'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ' });
    }
    // Undefined, not a promise: an allowed write has nothing to wait for, even during a
    // synchronisation.
    for (const name of allowed) expect(free.ready(writes[name])).toBeUndefined();
  });

  it('settings out of bounds are refused as input by the check, before anything is written', async () => {
    const failure = await failureOf(carryOut(free.saveSettings(settingsWith(-1), 0)));
    expect(failure).toMatchObject({ kind: 'input', message: RULE_MESSAGES.settingsInvalid });
    expect(await readFinanceDocument(db, FREE_ACCOUNT)).toEqual({});
  });

  it('has no service: the finance writes of a Pro account ask to sign in, and a synchronisation does nothing', async () => {
    // The async wrapper turns a synchronous throw of `post` into a rejection. `readyFinance` is
    // called bare, so it has to reject by itself.
    const post = async () => free.post();
    for (const failure of [await failureOf(free.readyFinance()), await failureOf(post())]) {
      expect(failure).toMatchObject({ kind: 'signed-out', message: ACCOUNT_MESSAGES.loginFirst });
    }
    await free.sync();
    expect(side.events).toEqual([]);
    expect(statusLine(free.connection)).toBe(ACCOUNT_MESSAGES.statusLocal);
  });
});

describe("the Free ledger's own generation", () => {
  it('is raised by a committed clear, and kept by its repeat and by a clear made with the old one', async () => {
    free.loadedGeneration(await readGeneration(db, FREE_ACCOUNT));
    expect(free.generation).toBe(0);
    await carryOut(free.clearMode({ id: 'k1', generation: 0, mode: 2 }));
    // No reload has told the backend of the new generation; the committed clear raised it in
    // memory.
    expect(free.generation).toBe(1);
    // The same id k1 is taken as a repeat and resolves, although its generation 0 is now behind 1.
    // Below, k2 with the same old generation is a new clear and is refused.
    await carryOut(free.clearMode({ id: 'k1', generation: 0, mode: 2 }));
    expect(free.generation).toBe(1);
    const stale = await failureOf(carryOut(free.clearMode({ id: 'k2', generation: 0, mode: 3 })));
    expect(stale).toMatchObject({ message: RULE_MESSAGES.alreadyCleared });
    expect([free.generation, await readGeneration(db, FREE_ACCOUNT)]).toEqual([1, 1]);
  });

  it('starts from the generation a reload read; one applied to it wipes the ledger and reloads', async () => {
    // Stored directly, so that the ledger starts at 3 without three clears.
    await db.run('INSERT INTO account_generation(account,generation) VALUES(?,3)', [FREE_ACCOUNT]);
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    free.loadedGeneration(3);
    // Equal to the generation already loaded, so nothing is wiped and no reload is asked for.
    await free.applyGeneration(3);
    expect(side.events).toEqual([]);
    expect(await rowsOf(db, FREE_ACCOUNT)).toHaveLength(1);

    // 5 is ahead of 3, and the jump over 4 does not matter: the rows go, and both the stored and
    // the remembered generation become 5. Here the backend asks the side for the reload, as no
    // change is returned to a caller.
    await free.applyGeneration(5);
    expect(free.generation).toBe(5);
    expect(side.events).toEqual(['reload, batches forgotten']);
    expect(await rowsOf(db, FREE_ACCOUNT)).toEqual([]);
    expect(await readGeneration(db, FREE_ACCOUNT)).toBe(5);
  });
});
