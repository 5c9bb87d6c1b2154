import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LedgerBatch, ModeSettings } from '../shared/records';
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
import { BACKUP_FORMAT, BACKUP_VERSION, checkBackup } from './backup';
import { statusLine } from './connection';
import type { Database } from './database';
import { StoreError } from './errors';
import { FreeLedger } from './free-backend';
import { FREE_ACCOUNT, readBatches, readFinanceDocument } from './ledger-data';

let scratch: Awaited<ReturnType<typeof scratchLedger>>;
let db: Database;
let side: RecordingSide;
let free: FreeLedger;

beforeEach(async () => {
  scratch = await scratchLedger();
  db = scratch.db;
  side = new RecordingSide(db, FREE_ACCOUNT);
  free = new FreeLedger(side);
});
afterEach(() => scratch.cleanup());

async function storedBatch(id: string): Promise<LedgerBatch> {
  const batch = (await readBatches(db, FREE_ACCOUNT)).find((b) => b.id === id);
  if (!batch) throw new Error(`no batch ${id}`);
  return batch;
}

const entries = (...pairs: [string, number][]) => new Map(pairs);

/** Settings of both modes, mode 2's brake at `brake`. */
const settingsWith = (brake: number) =>
  new Map([
    [2, new ModeSettings(brake, 0, 0, true)],
    [3, ModeSettings.DEFAULT],
  ]);

/** Mode 2's brake set to 60, with the events of that write forgotten. */
async function brakeAt60(): Promise<void> {
  await free.saveSettings(settingsWith(60), 0);
  side.events.length = 0;
}

describe('the Free ledger: each write is one transaction, then a reload, under the write flag', () => {
  it.each([
    {
      name: 'a void',
      write: async () => free.voidBatch(await storedBatch('b1')),
      events: ['begin', 'reload', 'end'],
      check: async () => expect((await storedBatch('b1')).voided).toBe(true),
    },
    {
      name: 'an entry edit',
      write: () => free.editEntry({ id: 'e1', batchId: 'b1', number: '12', before: 100, amount: 40 }),
      events: ['begin', 'reload', 'end'],
      check: async () => expect((await storedBatch('e1')).entries).toEqual([{ number: '12', amount: 40 }]),
    },
    {
      name: 'a clear, which forgets the batches it had',
      write: () => free.clearMode({ id: 'k1', generation: 0, mode: 2 }),
      events: ['begin', 'reload, batches forgotten', 'end'],
      check: async () => {
        expect(await rowsOf(db, FREE_ACCOUNT)).toEqual([]);
        expect(side.generation).toBe(1);
      },
    },
    {
      name: 'a carry, which tells the listeners at once',
      write: async () => {
        await brakeAt60();
        await free.postCarry({ id: 'c1', mode: 2, cap: 60, entries: entries(['12', 40]), manual: false });
      },
      events: ['begin, notified', 'reload', 'end'],
      check: async () =>
        expect((await readFinanceDocument(db, FREE_ACCOUNT)).carries).toMatchObject([
          { id: 'c1', cap: 60, entries: [{ number: '12', amount: 40 }] },
        ]),
    },
    {
      name: 'a settings save',
      write: () => free.saveSettings(settingsWith(500), 0),
      events: ['begin, notified', 'reload', 'end'],
      check: async () =>
        expect((await readFinanceDocument(db, FREE_ACCOUNT)).settings).toMatchObject({ '2': { cap: 500 } }),
    },
  ])('$name', async ({ write, events, check }) => {
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    await write();
    expect(side.events).toEqual(events);
    expect(side.writing).toBe(false);
    await check();
  });

  it('a manual carry is recorded with a cap of 0 whatever cap it is given, and an undo voids it', async () => {
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    await free.postCarry({ id: 'm1', mode: 2, cap: 70, entries: entries(['12', 30]), manual: true });
    await free.undoCarry('m1');
    expect((await readFinanceDocument(db, FREE_ACCOUNT)).carries).toMatchObject([
      { id: 'm1', cap: 0, manual: true, voided: true },
    ]);
  });

  it('a restored backup reloads quietly, so that its batches raise no brake alert', async () => {
    const file = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: '2024-05-01T10:00:00.000Z',
      batches: [batchJson('r1')],
      finance: EMPTY_FINANCE,
    };
    const result = await free.restoreBackup(checkBackup(JSON.stringify(file)));
    expect(result.addedBatches).toBe(1);
    expect(side.events).toEqual(['begin, notified', 'reload, quiet', 'end']);
  });
});

describe('the Free ledger: refusals', () => {
  it('a rule refusal changes nothing, carries its kind and message, and still releases the write flag', async () => {
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    await brakeAt60();
    await free.postCarry({ id: 'c1', mode: 2, cap: 60, entries: entries(['12', 40]), manual: false });
    side.events.length = 0;
    const failure = await failureOf(free.voidBatch(await storedBatch('b1')));
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ kind: 'conflict', message: RULE_MESSAGES.voidBelowCarried });
    expect(side.events).toEqual(['begin', 'end']);
    expect((await storedBatch('b1')).voided).toBe(false);
  });

  it.each([
    { running: 'writing', refused: ['void', 'carry', 'settings'], allowed: [] },
    { running: 'switchingAccount', refused: ['void', 'carry', 'settings'], allowed: [] },
    { running: 'syncing', refused: ['carry', 'settings'], allowed: ['void'] },
  ] as const)('while $running: busy for $refused', async ({ running, refused, allowed }) => {
    await putRow(db, FREE_ACCOUNT, batchJson('b1'), 1);
    const batch = await storedBatch('b1');
    const writes = {
      void: () => free.voidBatch(batch),
      carry: () =>
        free.postCarry({ id: 'c1', mode: 2, cap: 60, entries: entries(['12', 40]), manual: false }),
      settings: () => free.saveSettings(settingsWith(60), 0),
    };
    side[running] = true;
    for (const name of refused) {
      const failure = await failureOf(writes[name]());
      expect(failure, name).toMatchObject({ kind: 'busy', message: 'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ' });
    }
    expect(side.events).toEqual([]);
    for (const name of allowed) await writes[name]();
    expect((await storedBatch('b1')).voided).toBe(allowed.length > 0);
  });

  it('settings out of bounds are refused as input before anything runs', async () => {
    const failure = await failureOf(free.saveSettings(settingsWith(-1), 0));
    expect(failure).toMatchObject({ kind: 'input', message: RULE_MESSAGES.settingsInvalid });
    expect(side.events).toEqual([]);
  });

  it('has no service: the finance writes of a Pro account ask to sign in, and a synchronisation does nothing', async () => {
    for (const failure of [await failureOf(free.readyFinance()), await failureOf(free.writeFinance())]) {
      expect(failure).toMatchObject({ kind: 'signed-out', message: ACCOUNT_MESSAGES.loginFirst });
    }
    await free.sync();
    expect(side.events).toEqual([]);
    expect(statusLine(free.connection)).toBe(ACCOUNT_MESSAGES.statusLocal);
  });
});
