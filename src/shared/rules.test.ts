/*
 * Pins down what the ledger rules answer: which requests pass, which are refused with which kind
 * and message, and what would be written for an accepted one. Small helpers turn number-to-amount
 * lists into batches, stored carry objects and decoded carries, and the cases hand these to the
 * functions of `./rules` as the stored state. The check functions answer with null or a refusal
 * (`checkCarry` gives the sorted entries in place of null); the plan functions answer with a plan
 * or a refusal, and with UNCHANGED for some repeats of a request already carried out. Groups share
 * their fixtures between cases, so a rule that wrote into its input would disturb later cases;
 * several tests look at the input again afterwards.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CarryRecord, isoNow, LedgerBatch, type Mode, ModeSettings } from './records';
import {
  type CarryPost,
  checkCarry,
  checkEditAmount,
  checkLedgerSum,
  checkSettings,
  type FinanceDocument,
  financeSettings,
  financeVersion,
  isCreatedAt,
  ledgerSum,
  MAX_LEDGER_SUM,
  netTotals,
  planCarryPost,
  planCarryUndo,
  planClear,
  planEdit,
  planSettingsSave,
  planVoid,
  RULE_MESSAGES,
  repeatedNumber,
  UNCHANGED,
} from './rules';

/**
 * The list form is for cases where order or repetition matters. An object cannot hold a number
 * twice, and it yields integer-like keys in ascending order first: { '34': 1, '12': 2 } gives 12
 * before 34.
 */
type Amounts = Record<string, number> | [string, number][];
const pairs = (amounts: Amounts): [string, number][] =>
  Array.isArray(amounts) ? amounts : Object.entries(amounts);

/**
 * Builds a batch whose customer, expression, device and time are the same throughout, so that
 * outcomes differ by id, mode, amounts and voiding. The constructor freezes the batch and its
 * entry list, so a rule that assigned to either would throw here.
 */
function batch(id: string, mode: Mode, amounts: Amounts, voided = false): LedgerBatch {
  return new LedgerBatch({
    id,
    customer: 'Ko Aung',
    expression: 'x',
    deviceId: 'dev-1',
    createdAt: '2024-05-01T09:30:15.123Z',
    mode,
    entries: pairs(amounts).map(([number, amount]) => ({ number, amount })),
    voided,
  });
}

/**
 * The plain object as a finance document stores it. It has no "manual" key, which reads as not
 * manual. A cap of 0 passed in `extra` is kept, because ?? replaces only null and undefined.
 */
function carryJson(id: string, mode: Mode, amounts: Amounts, extra: { voided?: boolean; cap?: number } = {}) {
  return {
    id,
    mode,
    cap: extra.cap ?? 1000,
    voided: extra.voided ?? false,
    createdAt: '2024-05-01T10:00:00.000Z',
    entries: pairs(amounts).map(([number, amount]) => ({ number, amount })),
  };
}
/**
 * The decoded form of the same carry. It goes through `fromJson`, so amounts must be integers, and
 * a number listed twice would keep its later amount, whereas `batch` keeps both entries.
 */
const carry = (...args: Parameters<typeof carryJson>) => CarryRecord.fromJson(carryJson(...args));

/**
 * Compared with toEqual, so kind and message must both match exactly; a refusal for another reason
 * fails the test.
 */
const refusal = (kind: string, message: string) => ({ ok: false, kind, message });

describe('netTotals', () => {
  test('adds live batches of the mode in first-met order and deducts live carries of the mode', () => {
    // The list form puts 34 before 12, which shows that the result follows the order of first
    // meeting and not the order of the numbers.
    const batches = [
      batch('a', 2, [
        ['34', 100],
        ['12', 700],
      ]),
      batch('b', 2, { '12': 300, '56': 40 }),
      batch('c', 2, { '12': 5000 }, true),
      batch('d', 3, { '012': 900 }),
    ];
    const carries = [
      carry('k1', 2, { '56': 40, '78': 500 }),
      carry('k2', 2, { '34': 100 }, { voided: true }),
      carry('k3', 3, { '012': 1 }),
    ];
    // 12 is 700 + 300, without the 5000 of the voided batch. 56 is 40 - 40 = 0 and drops out,
    // while 78 has no bets and stays as -500. The voided carry takes nothing from 34. Spreading
    // the map into a list makes its order part of the comparison.
    expect([...netTotals(batches, carries, 2)]).toEqual([
      ['34', 100],
      ['12', 1000],
      ['78', -500],
    ]);
    // The fourth argument names a batch to leave out. Without "a", 34 disappears and 12 falls to
    // the 300 of "b". This is how the totals look as if that batch were already gone.
    expect([...netTotals(batches, carries, 2, 'a')]).toEqual([
      ['12', 300],
      ['78', -500],
    ]);
    expect([...netTotals(batches, [], 3)]).toEqual([['012', 900]]);
  });
});

describe('the form of a batch', () => {
  // Numbers are compared as texts, so 007, 07 and 7 are three different numbers. The answer is the
  // repeated number itself, or undefined when there is none.
  test.each([
    [['12', '34', '56'], undefined],
    [['12', '34', '12'], '12'],
    [['007', '07', '7'], undefined],
    [[], undefined],
  ])('numbers %j: repeated %s', (numbers, repeated) => {
    expect(repeatedNumber(numbers.map((number) => ({ number })))).toBe(repeated);
  });

  // The rows cover the calendar (2000 is a leap year, 1900 is not, and year 0 counts as one), the
  // clock ranges and the exact spelling. Six fraction digits pass when the last three are not all
  // zero: .123456 is accepted but .123000 is not, since that moment is already written .123. A
  // trailing line break also refuses.
  test.each([
    ['2024-05-01T09:30:15.123Z', true],
    ['2024-05-01T09:30:15.123456Z', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2000-02-29T00:00:00.000Z', true],
    ['0000-02-29T00:00:00.000Z', true],
    ['9999-12-31T23:59:59.999Z', true],
    ['2024-04-30T00:00:00.000Z', true],
    ['2024-02-31T09:30:15.123Z', false],
    ['2023-02-29T09:30:15.123Z', false],
    ['1900-02-29T09:30:15.123Z', false],
    ['2024-04-31T09:30:15.123Z', false],
    ['2024-00-10T09:30:15.123Z', false],
    ['2024-13-10T09:30:15.123Z', false],
    ['2024-05-00T09:30:15.123Z', false],
    ['2024-05-32T09:30:15.123Z', false],
    ['2024-05-01T24:00:00.000Z', false],
    ['2024-05-01T09:60:15.123Z', false],
    ['2024-05-01T09:30:60.123Z', false],
    ['2024-05-01T09:30:15.123000Z', false],
    ['2024-05-01T09:30:15Z', false],
    ['2024-05-01T09:30:15.123+00:00', false],
    ['2024-05-01 09:30:15.123Z', false],
    ['2024-05-01T09:30:15.123Z\n', false],
  ])('creation time %j is accepted: %s', (text, valid) => {
    expect(isCreatedAt(text)).toBe(valid);
  });

  test('every moment of years 0 to 9999, written as the store writes it, is a creation time', () => {
    // The range ends where four-digit years end; beyond it toISOString writes a sign and six
    // digits, which is not the accepted form.
    const moment = fc.integer({
      min: Date.parse('0000-01-01T00:00:00.000Z'),
      max: Date.parse('9999-12-31T23:59:59.999Z'),
    });
    // The property returns a boolean, and fc.assert throws on a false one with the failing moment,
    // so no expect is needed. `isoNow` writes milliseconds, so the microsecond form is covered by
    // the table above.
    fc.assert(fc.property(moment, (ms) => isCreatedAt(isoNow(new Date(ms)))));
  });

  test('the sum of one mode counts the batches that are not voided, and is bounded at 2^53 - 1', () => {
    const batches = [
      batch('a', 2, { '12': 100, '34': 50 }),
      batch('b', 2, { '12': 7 }, true),
      batch('c', 3, { '123': 1000 }),
      batch('d', 2, { '56': 3 }),
    ];
    // 100 + 50 from "a" and 3 from "d"; the 7 of the voided "b" stays out. Leaving out "a" in the
    // next line leaves the 3.
    expect(ledgerSum(batches, 2)).toBe(153);
    expect(ledgerSum(batches, 2, 'a')).toBe(3);
    expect(ledgerSum(batches, 3)).toBe(1000);
    const exceeded = refusal('conflict', RULE_MESSAGES.ledgerSumExceeded);
    // The arguments are the present sum and the change to it. Adding 10 lands exactly on the bound
    // and passes, adding 11 goes one past it.
    expect(checkLedgerSum(MAX_LEDGER_SUM - 10, 10)).toBeNull();
    expect(checkLedgerSum(MAX_LEDGER_SUM - 10, 11)).toEqual(exceeded);
    // A sum already past the bound stays refused, even where its floating-point value is rounded.
    expect(checkLedgerSum(MAX_LEDGER_SUM, 1)).toEqual(exceeded);
    // The present sum is 2^53 here, and 2^53 + 1 has no floating-point value of its own: it rounds
    // back to 2^53. The sum therefore does not appear to grow, and the refusal cannot rest on
    // seeing it grow.
    expect(checkLedgerSum(MAX_LEDGER_SUM + 1, 1)).toEqual(exceeded);
    // A change that lowers the sum passes, even in a ledger stored past the bound before it was enforced.
    expect(checkLedgerSum(MAX_LEDGER_SUM, -5)).toBeNull();
    expect(checkLedgerSum(MAX_LEDGER_SUM + 2, -1)).toBeNull();
  });
});

describe('finance document readers', () => {
  test('missing settings give the default for both modes; a stored member is read; version absent is 0', () => {
    // The stored document keys its settings by text, '3', while the map that is read from it is
    // keyed by the numbers 2 and 3, in that order whatever is stored.
    const doc = { settings: { '3': { cap: 5, commissionBp: 6, odds100: 7, sound: false } } };
    const settings = financeSettings(doc);
    expect([...settings.keys()]).toEqual([2, 3]);
    // toBe asks for the shared DEFAULT object itself. Handing out one object is possible because
    // settings are frozen on construction.
    expect(settings.get(2)).toBe(ModeSettings.DEFAULT);
    expect(settings.get(3)).toEqual(new ModeSettings(5, 6, 7, false));
    expect(financeVersion(doc)).toBe(0);
    expect(financeVersion({ version: 4 })).toBe(4);
    // A version of the wrong type throws and is not read as 4 or as the default 0, so a malformed
    // document cannot pass for a new one.
    expect(() => financeVersion({ version: '4' })).toThrow();
  });
});

describe('planVoid', () => {
  // 1000 on 12 in three batches, 800 of it carried.
  const batches = [batch('a', 2, { '12': 500 }), batch('b', 2, { '12': 200 }), batch('c', 2, { '12': 300 })];
  // With 800 of 1000 carried, 200 remain free. Voiding "b" (200) leaves 800 and passes; voiding
  // "a" (500) leaves 500, less than the 800 already carried, and is refused.
  const carries = [carry('k', 2, { '12': 800 })];

  test.each([
    ['a batch whose removal leaves less than was carried', 'a', carries, false],
    ['a batch whose removal leaves exactly what was carried', 'b', carries, true],
    ['any batch once the carry is undone', 'a', [carry('k', 2, { '12': 800 }, { voided: true })], true],
    ['any batch when the carry is of the other mode', 'a', [carry('k', 3, { '012': 800 })], true],
  ])('%s', (_, id, carryList, allowed) => {
    // The cast drops the undefined that find may return; the ids in the table are all in
    // `batches`.
    const target = batches.find((b) => b.id === id) as LedgerBatch;
    const plan = planVoid(target, { batches, carries: carryList });
    if (allowed)
      expect(plan).toEqual({ ok: true, changed: true, voided: { ...target.toJson(), voided: true } });
    else expect(plan).toEqual(refusal('conflict', RULE_MESSAGES.voidBelowCarried));
  });

  test('a number of the mode outside the voided batch that is over-carried also refuses', () => {
    // 99 has a carry of 1 and no bets, so its net total is -1. The batch being voided holds only
    // 12, which shows that the check covers numbers beyond those of the batch.
    const plan = planVoid(batches[0], { batches, carries: [carry('k', 2, { '99': 1 })] });
    expect(plan).toMatchObject({ ok: false, message: RULE_MESSAGES.voidBelowCarried });
  });
});

describe('planEdit', () => {
  // 12 comes first here so that the replacement, where the edited number moves behind 34, has a
  // visibly different order.
  const target = batch('b1', 2, [
    ['12', 500],
    ['34', 200],
  ]);
  // The edit's own id becomes the id of the replacement batch, which is what makes a repeated
  // request recognisable. `before` is the amount the request expects to find stored.
  const edit = { id: 'e1', batchId: 'b1', number: '12', before: 500, amount: 300 };
  // `existing` is the row already stored under the edit's id, undefined while that id is unused.
  // The cases below spread this state and replace one part of it.
  const state = { batches: [target], carries: [] as CarryRecord[], existing: undefined as unknown };

  // 0 is a valid amount, since it removes the number from the batch. Both ends of the range, 0 and
  // 1,000,000,000, are included. The same amounts go through `planEdit` to show that it applies
  // the check too.
  test.each([
    [-1, false],
    [0, true],
    [1_000_000_000, true],
    [1_000_000_001, false],
    [2.5, false],
  ])('amount %s passes the range check: %s', (amount, valid) => {
    expect(checkEditAmount(amount)).toEqual(valid ? null : refusal('invalid', RULE_MESSAGES.amountInvalid));
    const plan = planEdit({ ...edit, amount }, state);
    expect(plan.ok).toBe(valid);
  });

  test('voids the batch and stores a replacement: other entries first, then the number, and the edit record', () => {
    const plan = planEdit(edit, state);
    if (!plan.ok || !plan.changed) throw new Error('expected a plan');
    // The old batch is not rewritten: it stays as a voided row under its own id, and the changed
    // entries go into a new row that keeps its customer, time and mode.
    expect(plan.voided).toEqual({ ...target.toJson(), voided: true });
    expect(plan.replacement).toEqual({
      ...target.toJson(),
      id: 'e1',
      entries: [
        { number: '34', amount: 200 },
        { number: '12', amount: 300 },
      ],
      voided: false,
      edit: { batchId: 'b1', number: '12', before: 500, amount: 300 },
    });
    // toEqual does not look at key order, so the keys are compared as lists. The order matters
    // because the JSON text is written from it.
    expect(Object.keys(plan.replacement)).toEqual([
      'id',
      'customer',
      'expression',
      'deviceId',
      'createdAt',
      'mode',
      'entries',
      'voided',
      'edit',
    ]);
    expect(Object.keys(plan.replacement.edit)).toEqual(['batchId', 'number', 'before', 'amount']);
  });

  test('setting the only entry to 0 stores a voided replacement that keeps the old entries', () => {
    const only = batch('b2', 2, { '12': 500 });
    const plan = planEdit({ ...edit, batchId: 'b2', amount: 0 }, { ...state, batches: [only] });
    if (!plan.ok || !plan.changed) throw new Error('expected a plan');
    // Removing the last number would leave an empty entry list. The replacement keeps 12 with 500
    // and is voided in its place, so it adds nothing to the totals.
    expect(plan.replacement.voided).toBe(true);
    expect(plan.replacement.entries).toEqual([{ number: '12', amount: 500 }]);
  });

  test('removing one of two entries keeps only the other', () => {
    const plan = planEdit({ ...edit, amount: 0 }, state);
    if (!plan.ok || !plan.changed) throw new Error('expected a plan');
    // The number set to 0 is left out of the list; no entry with amount 0 is stored.
    expect(plan.replacement.entries).toEqual([{ number: '34', amount: 200 }]);
    expect(plan.replacement.voided).toBe(false);
  });

  // Whether the id was used by the same edit is decided by the edit record, not by the row's
  // entries: the first row still holds the old entries and counts as a repeat. One differing value
  // (301 for 300), a missing record or an extra key makes it a conflict.
  test.each([
    [
      'the same edit again',
      { ...target.toJson(), id: 'e1', edit: { batchId: 'b1', number: '12', before: 500, amount: 300 } },
      'same',
    ],
    [
      'other values under the identifier',
      { id: 'e1', edit: { batchId: 'b1', number: '12', before: 500, amount: 301 } },
      'conflict',
    ],
    ['a row of that id without an edit record', target.toJson(), 'conflict'],
    [
      'an edit record with an extra key',
      { edit: { batchId: 'b1', number: '12', before: 500, amount: 300, x: 1 } },
      'conflict',
    ],
  ])('identifier already used: %s', (_, existing, outcome) => {
    const plan = planEdit(edit, { ...state, existing });
    expect(plan).toEqual(outcome === 'same' ? UNCHANGED : refusal('conflict', RULE_MESSAGES.editIdConflict));
  });

  // All four give the same message, but a batch that does not exist has the kind notFound and the
  // others conflict. The `before` of 400 against a stored 500 stands for a batch that changed
  // after the user saw it.
  test.each([
    ['the batch is already voided', [batch('b1', 2, { '12': 500 }, true)], { ...edit }, 'conflict'],
    ['the number is not in the batch', [target], { ...edit, number: '99' }, 'conflict'],
    ['the amount shown is no longer the stored one', [target], { ...edit, before: 400 }, 'conflict'],
    ['no batch has the id', [target], { ...edit, batchId: 'gone' }, 'notFound'],
  ])('refuses as changed when %s', (_, batches, request, kind) => {
    expect(planEdit(request, { ...state, batches })).toEqual(refusal(kind, RULE_MESSAGES.recordChanged));
  });

  test('may not take the number below what has been carried, down to exactly that', () => {
    const stored = {
      ...state,
      batches: [batch('b1', 2, { '12': 1000 })],
      carries: [carry('k', 2, { '12': 800 })],
    };
    const request = { ...edit, before: 1000 };
    // Without this batch the net total of 12 is -800. An amount of 799 would leave -1 and is
    // refused, while 800 leaves exactly 0.
    expect(planEdit({ ...request, amount: 799 }, stored)).toEqual(
      refusal('conflict', RULE_MESSAGES.editBelowCarried),
    );
    expect(planEdit({ ...request, amount: 800 }, stored)).toMatchObject({ ok: true, changed: true });
    // A carry of the other mode, or undone, does not hold the number.
    const free = {
      ...stored,
      carries: [carry('k', 2, { '12': 800 }, { voided: true }), carry('m', 3, { '012': 1 })],
    };
    expect(planEdit({ ...request, amount: 0 }, free)).toMatchObject({ ok: true, changed: true });
  });

  test('a batch naming the number twice is edited against all of its amount of the number', () => {
    // Stored before batches had to name each number once: 12 → 1 and 12 → 1000, 1000 of it carried.
    const stored = {
      ...state,
      batches: [
        batch('b1', 2, [
          ['12', 1],
          ['12', 1000],
        ]),
      ],
      carries: [carry('k', 2, { '12': 1000 })],
    };
    // Replacing just the first entry would give 1 + 1000 = 1001 and pass. The new amount stands
    // for the whole of 12 in the batch, so 1 is less than the 1000 carried and is refused. The
    // `before` of 1 is not compared with the sum of 1001, since the next plan is accepted with it.
    const request = { ...edit, before: 1, amount: 1 };
    expect(planEdit(request, stored)).toEqual(refusal('conflict', RULE_MESSAGES.editBelowCarried));
    const plan = planEdit({ ...request, amount: 1000 }, stored);
    if (!plan.ok || !plan.changed) throw new Error('expected a plan');
    // The replacement names 12 once: both old entries give way to the new one.
    expect(plan.replacement.entries).toEqual([{ number: '12', amount: 1000 }]);
  });

  test('may not raise the sum of the mode past 2^53 - 1', () => {
    const big = 1_000_000_000_000;
    // The batch constructor puts no limit on amounts, so 9007 batches of 10^12 come close to 2^53
    // - 1 without millions of rows.
    const full = Array.from({ length: 9007 }, (_, i) => batch(`f${i}`, 2, { '99': big }));
    full.push(batch('g', 2, { '98': 199_000_000_000 }));
    // 9,007,199,000,000,000 plus 500 + 200 leaves room for 254,740,291 more.
    const room = MAX_LEDGER_SUM - 9007 * big - 199_000_000_000 - 700;
    expect(room).toBe(254_740_291);
    const stored = { ...state, batches: [...full, target] };
    // The edit takes 500 away before it adds the new amount, so 500 + room reaches the bound
    // exactly and one more passes it. Both amounts stay below 1,000,000,000, so the range check
    // does not answer first.
    expect(planEdit({ ...edit, amount: 500 + room + 1 }, stored)).toEqual(
      refusal('conflict', RULE_MESSAGES.ledgerSumExceeded),
    );
    expect(planEdit({ ...edit, amount: 500 + room }, stored)).toMatchObject({ ok: true, changed: true });
    // The other mode has its own sum.
    expect(
      planEdit(
        { ...edit, amount: 500 + room + 1 },
        { ...stored, batches: [...full, batch('b1', 3, { '12': 500 })] },
      ),
    ).toMatchObject({ ok: true });
  });
});

describe('planClear', () => {
  // Includes a key the rules do not use (`extra`) and a report that is not an object ('odd').
  // Neither belongs to a mode, so both must survive a clear.
  const finance: FinanceDocument = {
    settings: { '2': { cap: 1000, commissionBp: 0, odds100: 8000, sound: true } },
    version: 3,
    carries: [carryJson('k2', 2, { '12': 5 }), carryJson('k3', 3, { '123': 5 })],
    extra: { kept: true },
    reports: [{ mode: 3, n: 1 }, { mode: 2, n: 2 }, 'odd'],
  };
  const rows = [
    { id: 'a', mode: 2 },
    { id: 'b', mode: 3 },
    { id: 'c', mode: 3 },
  ];

  test('removes the batches, carries and reports of the mode and keeps everything else in order', () => {
    // The request's generation equals the stored one, 4, so the clear goes ahead and the plan
    // raises it to 5. A second clear made from generation 4 then no longer fits.
    const plan = planClear({ id: 'clr', generation: 4, mode: 3 }, { generation: 4, finance, batches: rows });
    expect(plan).toEqual({
      ok: true,
      changed: true,
      deleteBatchIds: ['b', 'c'],
      generation: 5,
      finance: {
        settings: finance.settings,
        version: 3,
        carries: [carryJson('k2', 2, { '12': 5 })],
        extra: { kept: true },
        reports: [{ mode: 2, n: 2 }, 'odd'],
        lastClearId: 'clr',
      },
    });
    if (plan.ok && plan.changed) {
      expect(Object.keys(plan.finance)).toEqual([
        'settings',
        'version',
        'carries',
        'extra',
        'reports',
        'lastClearId',
      ]);
    }
    // The plan holds a new carries list; the document passed in still has both.
    expect(finance.carries).toHaveLength(2);
  });

  test('an empty document gains empty lists and the clear identifier', () => {
    const plan = planClear(
      { id: 'clr', generation: 0, mode: 2 },
      { generation: 0, finance: {}, batches: [] },
    );
    expect(plan).toMatchObject({ finance: { carries: [], reports: [], lastClearId: 'clr' }, generation: 1 });
  });

  // A repeat is recognised when the id is the last clear's and the stored generation is exactly
  // one above the request's, 5 against 4. `batches` still lists rows of mode 3 here, and UNCHANGED
  // leaves them in place, so a request sent again does not delete bets saved since the clear.
  test.each([
    ['the same clear again', { id: 'clr', generation: 4 }, { generation: 5, lastClearId: 'clr' }, UNCHANGED],
    [
      'a new clear made with the old generation',
      { id: 'other', generation: 4 },
      { generation: 5, lastClearId: 'clr' },
      refusal('conflict', RULE_MESSAGES.alreadyCleared),
    ],
    [
      'an identifier seen with a generation two steps back',
      { id: 'clr', generation: 3 },
      { generation: 5, lastClearId: 'clr' },
      refusal('conflict', RULE_MESSAGES.alreadyCleared),
    ],
  ])('%s', (_, request, stored, expected) => {
    const plan = planClear(
      { ...request, mode: 3 },
      { generation: stored.generation, finance: { lastClearId: stored.lastClearId }, batches: rows },
    );
    expect(plan).toEqual(expected);
  });

  test('a mode other than 2 or 3 is refused first', () => {
    // Generation 9 against a stored 0 would also be a conflict; the answer "invalid" shows that
    // the mode is checked before it.
    expect(
      planClear({ id: 'x', generation: 9, mode: 4 }, { generation: 0, finance: {}, batches: [] }),
    ).toEqual(refusal('invalid', RULE_MESSAGES.invalidMode));
  });
});

describe('checkCarry', () => {
  const base: CarryPost = { id: 'k', mode: 2, cap: 1000, entries: new Map([['12', 5]]) };
  // Each row spoils one rule of an otherwise valid post. The repeated number needs the list form
  // of `entries`, because a Map would silently keep just the later amount.
  test.each<[string, Partial<CarryPost>]>([
    ['mode 4', { mode: 4 }],
    ['a missing cap', { cap: undefined }],
    ['a negative cap', { cap: -1 }],
    ['cap 0 without manual', { cap: 0 }],
    ['no entries', { entries: new Map() }],
    ['missing entries', { entries: null }],
    ['a 3-digit number in 2D', { entries: new Map([['123', 5]]) }],
    ['a 1-digit number in 2D', { entries: new Map([['7', 5]]) }],
    ['a 2-digit number in 3D', { mode: 3, entries: new Map([['07', 5]]) }],
    ['an amount of 0', { entries: new Map([['12', 0]]) }],
    ['a negative amount', { entries: new Map([['12', -5]]) }],
    ['a fractional amount', { entries: new Map([['12', 2.5]]) }],
    [
      'a number listed twice',
      {
        entries: [
          { number: '12', amount: 5 },
          { number: '12', amount: 6 },
        ],
      },
    ],
  ])('refuses %s', (_, change) => {
    expect(checkCarry({ ...base, ...change })).toEqual(refusal('invalid', RULE_MESSAGES.carryInvalid));
  });

  test('accepts 007 in 3D, a manual carry of cap 0, and sorts the entries by number', () => {
    expect(checkCarry({ ...base, mode: 3, entries: new Map([['007', 5]]) })).toEqual([
      { number: '007', amount: 5 },
    ]);
    // Cap 0 passes here because `manual` is set; the table above refuses it without. The numbers
    // stay texts, so 05 keeps its zero and sorts before 34.
    expect(
      checkCarry({
        ...base,
        cap: 0,
        manual: true,
        entries: [
          { number: '34', amount: 1 },
          { number: '05', amount: 2 },
        ],
      }),
    ).toEqual([
      { number: '05', amount: 2 },
      { number: '34', amount: 1 },
    ]);
  });
});

describe('planCarryPost', () => {
  // Mode 2, brake 1000, net totals 12 → 1500 and 34 → 900.
  const batches = [
    batch('a', 2, { '12': 1000, '34': 900 }),
    batch('b', 2, { '12': 500 }),
    batch('c', 3, { '012': 9999 }),
  ];
  // The stored carry is voided and deducts nothing, so the excess over the brake is 1500 - 1000 =
  // 500 on 12, and 34 with 900 has none.
  const finance: FinanceDocument = {
    settings: { '2': { cap: 1000, commissionBp: 0, odds100: 0, sound: true } },
    version: 2,
    carries: [carryJson('old', 2, { '12': 100 }, { voided: true })],
    tail: 'kept',
  };
  // The time is handed in and becomes the new carry's `createdAt`, which lets the tests compare
  // the whole record.
  const stored = { finance, batches, now: '2024-05-02T08:00:00.000Z' };
  const excess = (entries: Record<string, number>): CarryPost => ({
    id: 'k1',
    mode: 2,
    cap: 1000,
    entries: new Map(Object.entries(entries)),
  });
  const manual = (entries: Record<string, number>): CarryPost => ({
    ...excess(entries),
    cap: 0,
    manual: true,
  });

  test('may not take the carried sum of the mode past 2^53 - 1', () => {
    // A ledger stored past the bound before it was enforced: 12 → 2^53 (rounded) in two batches, most carried.
    const half = 2 ** 52;
    // The net total of 12 is 2^53 - (2^53 - 11) = 11, so a manual carry of 11 is within what
    // remains. It is the carried sum that stops it: 2^53 - 11 + 11 is one past the bound, while a
    // carry of 10 ends exactly on it.
    const over = {
      ...stored,
      batches: [batch('x', 2, { '12': half }), batch('y', 2, { '12': half })],
      finance: {
        ...finance,
        carries: [carryJson('k0', 2, { '12': Number.MAX_SAFE_INTEGER - 10 }, { cap: 0 })],
      },
    };
    expect(planCarryPost(manual({ '12': 11 }), over)).toEqual(
      refusal('conflict', RULE_MESSAGES.ledgerSumExceeded),
    );
    expect(planCarryPost(manual({ '12': 10 }), over)).toMatchObject({ ok: true, changed: true });
  });

  test('a carry of exactly the excess goes to the front, keys in order, the rest of the document kept', () => {
    const plan = planCarryPost(excess({ '12': 500 }), stored);
    if (!plan.ok || !plan.changed) throw new Error('expected a plan');
    expect(Object.keys(plan.finance)).toEqual(['settings', 'version', 'carries', 'tail']);
    const carries = plan.finance.carries as Record<string, unknown>[];
    expect(carries).toHaveLength(2);
    expect(carries[0]).toEqual({
      id: 'k1',
      mode: 2,
      cap: 1000,
      voided: false,
      createdAt: '2024-05-02T08:00:00.000Z',
      entries: [{ number: '12', amount: 500 }],
    });
    expect(Object.keys(carries[0])).toEqual(['id', 'mode', 'cap', 'voided', 'createdAt', 'entries']);
    // Posting a carry leaves the version alone. The version guards the settings, so a settings
    // save begun before this post is not made stale by it.
    expect(plan.finance.version).toBe(2);
    expect(finance.carries).toHaveLength(1);
  });

  test('a manual carry carries "manual" after "cap" and may take a number down to 0', () => {
    // These are the full net totals, the highest amounts allowed. 34 is below the brake of 1000,
    // so a manual carry does not depend on an excess.
    const plan = planCarryPost(manual({ '34': 900, '12': 1500 }), stored);
    if (!plan.ok || !plan.changed) throw new Error('expected a plan');
    const first = (plan.finance.carries as Record<string, unknown>[])[0];
    expect(Object.keys(first)).toEqual(['id', 'mode', 'cap', 'manual', 'voided', 'createdAt', 'entries']);
    expect(first.entries).toEqual([
      { number: '12', amount: 1500 },
      { number: '34', amount: 900 },
    ]);
  });

  // An excess carry must name exactly the numbers over the brake with exactly their excess, here
  // 12 with 500. The third post would be right for a brake of 900 (1500 - 900 = 600), but the
  // stored brake is 1000, and the message says so.
  test.each<[string, CarryPost, string]>([
    ['an excess carry that also holds 34 → 1', excess({ '12': 500, '34': 1 }), RULE_MESSAGES.excessChanged],
    ['an excess carry of a smaller amount', excess({ '12': 499 }), RULE_MESSAGES.excessChanged],
    [
      'an excess carry against another brake',
      { ...excess({ '12': 600 }), cap: 900 },
      RULE_MESSAGES.brakeChanged,
    ],
    ['a manual carry above the net total', manual({ '34': 901 }), RULE_MESSAGES.manualOverRemaining],
    ['a manual carry of a number without bets', manual({ '56': 1 }), RULE_MESSAGES.manualOverRemaining],
  ])('refuses %s', (_, post, message) => {
    expect(planCarryPost(post, stored)).toEqual(refusal('conflict', message));
  });

  test('carries already taken count against the net totals', () => {
    const taken = { ...finance, carries: [carryJson('k0', 2, { '12': 500 })] };
    // The 500 already carried brings 12 down to 1000, level with the brake, so no excess is left
    // to carry. By the same count a manual carry may take up to 1000, and 1001 is refused.
    expect(planCarryPost(excess({ '12': 500 }), { ...stored, finance: taken })).toEqual(
      refusal('conflict', RULE_MESSAGES.excessChanged),
    );
    expect(planCarryPost(manual({ '12': 1001 }), { ...stored, finance: taken })).toEqual(
      refusal('conflict', RULE_MESSAGES.manualOverRemaining),
    );
  });

  test('a brake stored for another mode only, or none at all, reads as 0 for the mode', () => {
    expect(planCarryPost(excess({ '12': 500 }), { ...stored, finance: {} })).toEqual(
      refusal('conflict', RULE_MESSAGES.brakeChanged),
    );
  });

  test('a repeat with the same content in another order changes nothing; other content under the id conflicts', () => {
    // 34 never exceeded the brake in this fixture, so this content would be refused as a new
    // excess carry. Its repeat still gives UNCHANGED, because the id is looked up before the
    // amounts are checked.
    const posted = carryJson('k1', 2, { '12': 500, '34': 7 });
    const withKnown = { ...stored, finance: { ...finance, carries: [posted] } };
    const again = { ...excess({ '34': 7, '12': 500 }) };
    expect(planCarryPost(again, withKnown)).toEqual(UNCHANGED);
    // The repeat is recognised before the brake check, so a later brake change does not turn it into a failure.
    const rebraked = {
      ...withKnown.finance,
      settings: { '2': { cap: 1, commissionBp: 0, odds100: 0, sound: true } },
    };
    expect(planCarryPost(again, { ...withKnown, finance: rebraked })).toEqual(UNCHANGED);
    // Each variant differs from the stored carry in one respect: an amount, a missing number, the
    // cap, or the manual flag, which counts as false when it is not stored.
    for (const other of [
      excess({ '12': 500, '34': 8 }),
      excess({ '12': 500 }),
      { ...again, cap: 999 },
      { ...again, cap: 1000, manual: true },
    ]) {
      expect(planCarryPost(other, withKnown)).toEqual(refusal('conflict', RULE_MESSAGES.carryIdConflict));
    }
  });

  test('validation comes first', () => {
    expect(planCarryPost({ ...excess({ '12': 500 }), mode: 5 }, stored)).toEqual(
      refusal('invalid', RULE_MESSAGES.carryInvalid),
    );
  });
});

describe('planCarryUndo', () => {
  const finance = { version: 1, carries: [carryJson('k1', 2, { '12': 5 }), carryJson('k2', 2, { '34': 5 })] };

  test('voids the carry with the id, leaves the others, and can be repeated', () => {
    const once = planCarryUndo('k2', { finance });
    if (!once.ok) throw new Error('expected a plan');
    // Undoing keeps the carry in its place in the list and marks it voided, so its amounts no
    // longer count against the net totals.
    expect(once.finance.carries).toEqual([finance.carries[0], { ...finance.carries[1], voided: true }]);
    const twice = planCarryUndo('k2', { finance: once.finance });
    // Unlike a repeated edit or post, a repeated undo gives the full plan again with an equal
    // document, so writing it twice has the same effect as once.
    expect(twice).toEqual(once);
    expect(finance.carries[1].voided).toBe(false);
  });

  test('an unknown id is refused as not found', () => {
    expect(planCarryUndo('nope', { finance })).toEqual(refusal('notFound', RULE_MESSAGES.carryNotFound));
    // A document without a carries list counts as one with no carries, so this is a refusal and
    // not an error.
    expect(planCarryUndo('nope', { finance: {} })).toEqual(refusal('notFound', RULE_MESSAGES.carryNotFound));
  });
});

describe('settings', () => {
  // Sits on all three upper bounds at once; the failing rows for brake, commission and odds go one
  // past them.
  const good = new ModeSettings(1_000_000_000, 10_000, 1_000_000, true);
  const map = (
    two: ModeSettings,
    three: ModeSettings = ModeSettings.DEFAULT,
    more: [number, ModeSettings][] = [],
  ) => new Map<number, ModeSettings>([[2, two], [3, three], ...more]);

  // The modes must be exactly 2 and 3. The last row has the right number of members but the wrong
  // ones, so counting them would not be enough.
  test.each<[string, Map<number, ModeSettings>, boolean]>([
    ['the upper bounds', map(good), true],
    ['all zeros', map(new ModeSettings(0, 0, 0, false)), true],
    ['commission 10,001', map(new ModeSettings(0, 10_001, 0, true)), false],
    ['odds 1,000,001', map(ModeSettings.DEFAULT, new ModeSettings(0, 0, 1_000_001, true)), false],
    ['a brake above 1,000,000,000', map(new ModeSettings(1_000_000_001, 0, 0, true)), false],
    ['a negative brake', map(new ModeSettings(-1, 0, 0, true)), false],
    ['a fractional commission', map(new ModeSettings(0, 1.5, 0, true)), false],
    ['a third mode', map(good, good, [[4, good]]), false],
    ['mode 2 only', new Map([[2, good]]), false],
    [
      'modes 2 and 4',
      new Map([
        [2, good],
        [4, good],
      ]),
      false,
    ],
  ])('%s: valid %s', (_, settings, valid) => {
    expect(checkSettings(settings)).toEqual(valid ? null : refusal('invalid', RULE_MESSAGES.settingsInvalid));
  });

  test('a save from the stored version raises it by one and keeps other keys; a stale one is refused', () => {
    const finance = { carries: [], version: 2, other: 'x' };
    // The second argument is the version the settings were read at. It equals the stored 2, so the
    // plan writes 3; the later call with 1 comes from an older reading and is refused, which keeps
    // it from overwriting the newer settings.
    const plan = planSettingsSave(map(good), 2, { finance });
    expect(plan).toEqual({
      ok: true,
      changed: true,
      finance: {
        carries: [],
        version: 3,
        other: 'x',
        settings: {
          '2': { cap: 1_000_000_000, commissionBp: 10_000, odds100: 1_000_000, sound: true },
          '3': { cap: 0, commissionBp: 0, odds100: 0, sound: true },
        },
      },
    });
    expect(planSettingsSave(map(good), 1, { finance })).toEqual(
      refusal('conflict', RULE_MESSAGES.settingsChanged),
    );
    // An absent version reads as 0, so the first save into an empty document passes 0 and stores
    // 1.
    expect(planSettingsSave(map(good), 0, { finance: {} })).toMatchObject({
      ok: true,
      finance: { version: 1 },
    });
  });
});
