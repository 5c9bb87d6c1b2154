/*
 * Checks the manual carry rules and the history and detail data through direct calls, with no page
 * drawn. For adding, a typed line, an amount, the list so far and the net totals go in, and either
 * a new list or a refusal message comes out. The maps at the top are shared by the cases, which
 * works because addToList writes only to maps it creates itself. The history cases build their
 * records through one helper, so each states just the fields it is about.
 */
import { describe, expect, test } from 'vitest';
import { CarryRecord, type Mode } from '../../shared/records';
import { stamp } from '../widgets/stamp';
import { carryCopyText, carryDate, detailRows, historyRows, historyTotal } from './carry-records';
import {
  addToList,
  amountFieldText,
  confirmText,
  digitsMessage,
  listedRows,
  numbersFieldText,
  postLabel,
  remainingMessage,
} from './manual-carry';

/**
 * 12 holds just 150, so one 100 fits and two do not. 56 is left out on purpose: a number without a
 * total counts as holding 0.
 */
const totals2 = new Map([
  ['01', 500],
  ['10', 500],
  ['12', 150],
  ['34', 500],
]);
const none = new Map<string, number>();

describe('add', () => {
  test.each([
    [
      '01.10',
      '100',
      [
        ['01', 100],
        ['10', 100],
      ],
    ],
    [
      ' 01.10 ',
      ' 100 ',
      [
        ['01', 100],
        ['10', 100],
      ],
    ],
    ['34', '500', [['34', 500]]],
  ])('%j with %j lists %j', (numbers, amount, listed) => {
    const result = addToList(numbers, amount, 2, none, totals2);
    expect(result).toEqual({ ok: true, entries: new Map(listed as [string, number][]) });
  });

  // The empty text still splits into one empty part, and "12." into "12" and an empty one, so both
  // fail the two-digit pattern. An empty or blank amount is read as 0, which is below the minimum
  // of 1.
  test.each([
    ['1.10', '100'],
    ['001', '100'],
    ['12.', '100'],
    ['.12', '100'],
    ['01..10', '100'],
    ['', '100'],
    ['01', '0'],
    ['01', ''],
    ['01', '   '],
  ])('2D %j with %j is refused with the digits message', (numbers, amount) => {
    expect(addToList(numbers, amount, 2, none, totals2)).toEqual({ ok: false, message: digitsMessage(2) });
  });

  test('3D takes three digits a number and names its mode in the refusal', () => {
    const totals3 = new Map([
      ['001', 100],
      ['010', 100],
      ['123', 100],
    ]);
    expect(addToList('001.010.123', '100', 3, none, totals3)).toMatchObject({ ok: true });
    expect(addToList('01.10', '100', 3, none, totals3)).toEqual({ ok: false, message: digitsMessage(3) });
    expect(digitsMessage(3)).toBe('3 လုံး နံပါတ်များကို . ခြားပြီး 0 ထက်ကြီးသောငွေ ထည့်ပါ');
  });

  test('a number typed twice counts twice and must fit as one amount', () => {
    // 12 holds 150: each 100 alone would fit, the 200 together do not.
    expect(addToList('12.12', '100', 2, none, totals2)).toEqual({
      ok: false,
      message: '12 လက်ကျန် 150 ထက် ပိုမတင်နိုင်ပါ',
    });
    // 01 holds 500, so the summed 200 fits and is listed as one entry.
    expect(addToList('01.01', '100', 2, none, totals2)).toEqual({
      ok: true,
      entries: new Map([['01', 200]]),
    });
  });

  test('what the list holds already counts against the remaining total', () => {
    const listed = new Map([['34', 400]]);
    // 400 listed plus 101 makes 501, one above the total. The message gives the whole net total of
    // 500, not the 100 still free.
    expect(addToList('34', '101', 2, listed, totals2)).toEqual({
      ok: false,
      message: remainingMessage('34', 500),
    });
    expect(remainingMessage('34', 500)).toBe('34 လက်ကျန် 500 ထက် ပိုမတင်နိုင်ပါ');
    // Reaching the total exactly is allowed: 400 + 100 = 500.
    expect(addToList('34', '100', 2, listed, totals2)).toEqual({ ok: true, entries: new Map([['34', 500]]) });
    expect(listed).toEqual(new Map([['34', 400]]));
  });

  test('the first number past its total is named and nothing of the line is added', () => {
    // 01 passes its check before 56 fails, yet it is not listed: every number is checked before
    // the new list is built.
    expect(addToList('01.56.10', '1', 2, none, totals2)).toEqual({
      ok: false,
      message: '56 လက်ကျန် 0 ထက် ပိုမတင်နိုင်ပါ',
    });
  });

  test('a number whose net total is below 0 cannot be laid off', () => {
    expect(addToList('77', '1', 2, none, new Map([['77', -300]]))).toEqual({
      ok: false,
      message: '77 လက်ကျန် -300 ထက် ပိုမတင်နိုင်ပါ',
    });
  });
});

test('the fields keep only what they accept, up to their lengths', () => {
  expect(numbersFieldText('1a2.3 4,5-')).toBe('12.345');
  // The typed text has 15,000 characters, all acceptable, so only the length limit shortens it.
  expect(numbersFieldText('12.'.repeat(5000))).toHaveLength(12_000);
  // The decimal point is dropped like the comma, so the digits after it join the whole number.
  expect(amountFieldText('1,000.5')).toBe('10005');
  expect(amountFieldText('9'.repeat(20))).toBe('9'.repeat(15));
});

test('the list is shown by number; the confirmation copies it largest first', () => {
  const entries = new Map([
    ['34', 500],
    ['05', 1500],
    ['12', 500],
  ]);
  expect(listedRows(entries).map((row) => row.number)).toEqual(['05', '12', '34']);
  // 1500 comes first; 12 and 34 tie at 500 and fall back to number order, although 34 was inserted
  // first.
  expect(confirmText(2, entries)).toBe(
    '2D\n05 - 1500\n12 - 500\n34 - 500\nTotal = 2500\nလက်ကျန်စာရင်းမှ နုတ်ပြီး မှတ်တမ်းသိမ်းမည်။',
  );
});

// A running post decides the label alone; pending matters only when nothing is being saved.
test.each([
  [false, false, 'တင်မည်'],
  [false, true, 'ပြန်စစ်မည်'],
  [true, false, 'သိမ်းနေသည်…'],
  [true, true, 'သိမ်းနေသည်…'],
])('busy %s, pending %s: the post button reads %s', (busy, pending, label) => {
  expect(postLabel(busy, pending)).toBe(label);
});

/**
 * The given fields are spread last so that they replace the defaults, as the voided carry below
 * needs.
 */
function carry(id: string, mode: Mode, entries: [string, number][], fields: Partial<CarryRecord> = {}) {
  return new CarryRecord({
    id,
    mode,
    cap: 1000,
    voided: false,
    manual: false,
    createdAt: '2025-05-04T10:00:00.000Z',
    entries: new Map(entries),
    ...fields,
  });
}

describe('history and detail', () => {
  const carries = [
    carry('c', 2, [['12', 500]]),
    carry('b', 3, [['123', 900]]),
    carry(
      'a',
      2,
      [
        ['34', 300],
        ['56', 200],
      ],
      { voided: true },
    ),
    carry('z', 2, [['78', 70]]),
  ];

  test("a mode's carries keep the store's order and their positions; voided ones are left out of the total", () => {
    const rows = historyRows(carries, 2);
    // The 3D carry is filtered out before numbering, so the positions run 1, 2, 3 without a gap.
    expect(rows.map((row) => [row.position, row.carry.id, row.total])).toEqual([
      [1, 'c', 500],
      [2, 'a', 500],
      [3, 'z', 70],
    ]);
    // 500 + 70; the voided carry keeps its row and its own total of 500 but is not summed.
    expect(historyTotal(rows)).toBe(570);
    expect(historyTotal(historyRows(carries, 9 as Mode))).toBe(0);
  });

  test('a creation time that is no time is shown as it came, in the carry pages and the batch lists', () => {
    // The lower case surviving shows that the upper-casing applies only to a formatted date, not
    // to text handed back as it came.
    expect(carryDate('yesterday')).toBe('yesterday');
    expect(stamp('2026-13-45T10:00:00.000Z')).toBe('2026-13-45T10:00:00.000Z');
  });

  test('a carry with equal amounts lists and copies its numbers ascending', () => {
    const equal = carry('e', 2, [
      ['34', 500],
      ['05', 1500],
      ['12', 500],
    ]);
    expect(detailRows(equal).map((row) => row.number)).toEqual(['05', '12', '34']);
    expect(carryCopyText(equal)).toBe('05 - 1500\n12 - 500\n34 - 500\nTotal = 2500');
  });
});
