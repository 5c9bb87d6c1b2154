/*
 * Pins down the row and text functions behind the number grids with small worked tables. One map
 * of totals goes through numberRows, then sortRows and searchRows in the order sort, then filter.
 * Results and formatted amounts are checked apart from it, as plain values in and text, tone,
 * lines or fit out.
 */
import { describe, expect, test } from 'vitest';
import { profitFor } from '../../finance';
import { ModeSettings } from '../../store/records';
import { cellFigure, numberRows, resultLine, searchRows, sortRows } from './number-rows';

/**
 * The map's order is neither by number nor by total, so a sort that did nothing would show; 12 and
 * 21 tie at 700 to prove that ties keep their order.
 */
const totals = new Map([
  ['12', 700],
  ['34', 1500],
  ['01', 300],
  ['21', 700],
  ['99', 5],
]);

describe('numberRows', () => {
  test('gives every number the profit that profitFor gives, commission and payout truncated', () => {
    const settings = new ModeSettings(0, 1250, 8550, true);
    const rows = numberRows(totals, settings);
    expect(rows.map((row) => row.number)).toEqual([...totals.keys()]);
    // numberRows works out the sum and commission once for all rows, so each result must equal the
    // per-number calculation exactly.
    for (const row of rows) expect(row.result).toBe(profitFor(totals, row.number, settings));
  });

  test('has no result while the odds are not set', () => {
    expect(numberRows(totals, new ModeSettings(0, 1000, 0, true)).map((row) => row.result)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('searchRows over sortRows', () => {
  const rows = numberRows(totals, ModeSettings.DEFAULT);
  test.each([
    ['', false, ['34', '12', '21', '01', '99']],
    ['', true, ['01', '12', '21', '34', '99']],
    ['1', true, ['01', '12', '21']],
    ['၁', false, ['12', '21', '01']],
    [' ၁ 2 ', false, ['12']],
    ['7', false, []],
  ] as const)('search %j, by number %s', (search, byNumber, numbers) => {
    // sortRows sorts in place, so each case sorts a copy and the shared rows stay in map order.
    expect(searchRows(sortRows([...rows], byNumber), search).map((row) => row.number)).toEqual(numbers);
  });
});

// Zero has no sign but keeps the space, hence ' 0'.
test.each([
  [null, '- အဆလိုသည်', 'unset'],
  [1234567, '+ 1,234,567', 'profit'],
  [-1500, '- 1,500', 'loss'],
  [0, ' 0', 'even'],
] as const)('the result line of %s', (result, text, tone) => {
  expect(resultLine(result)).toEqual({ text, tone });
});

describe('cellFigure', () => {
  // 1,000,000,000 has 13 characters, over the 11 for one line; its commas allow longest lines of
  // 11, 7 or 10, so it breaks into 6 and 7. Seven needs no fit, but both figures wrapping raises
  // it to 10.
  test.each([
    ['999,999', 'total', false, ['999,999'], undefined],
    ['99,999,999', 'total', false, ['99,999,999'], 10],
    ['1,000,000,000', 'total', false, ['1,000,', '000,000'], undefined],
    ['9,007,199,254,740,991', 'total', false, ['9,007,199,', '254,740,991'], 11],
    ['1,000,000,000', 'total', true, ['1,000,', '000,000'], 10],
    ['+ 999,999', 'result', false, ['+ 999,999'], undefined],
    // A signed amount breaks after its sign, never inside the amount, while the amount fits one line.
    ['- 78,999,999', 'result', false, ['-', '78,999,999'], 10],
    ['- 79,099,097,220', 'result', false, ['-', '79,099,097,220'], 14],
    ['+ 999,999,999,999', 'result', true, ['+', '999,999,999,999'], 15],
    ['- 711,568,741,124,538,200', 'result', false, ['- 711,568,741,', '124,538,200'], 14],
    ['- 90,071,992,547,409,910,000', 'result', true, ['- 90,071,992,', '547,409,910,000'], 15],
    ['- အဆလိုသည်', 'result', false, ['- အဆလိုသည်'], 10],
  ] as const)('%j as a %s (both wrapped: %s)', (text, kind, both, lines, fit) => {
    expect(cellFigure(text, kind, both)).toEqual({ lines, fit });
  });
});
