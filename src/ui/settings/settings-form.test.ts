/*
 * Checks the conversion between typed texts and stored hundredths in both directions, without a
 * page. Valid texts are compared by the number they give, invalid ones by the message a user would
 * read, which the failure helper takes from the thrown error. The settingsOf cases change single
 * fields of one valid form, so that each refusal can be traced to the field that was changed.
 */
import { describe, expect, test } from 'vitest';
import { type Mode, ModeSettings } from '../../shared/records';
import { failureText } from '../widgets/store';
import { fixed, formOf, hundredthsText, type ModeForm, SETTINGS_MESSAGES, settingsOf } from './settings-form';

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return failureText(error);
  }
  // Outside the try, so that this error is not caught above and returned as a message.
  throw new Error('did not fail');
}

describe('fixed', () => {
  test.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 10.0 ', 1000],
    ['100', 10000],
    ['0', 0],
    ['007.5', 750],
  ])('%j gives %d', (text, value) => {
    // The bound is inclusive: 100 gives exactly 10000 and passes, while 100.01 gives 10001 and is
    // refused.
    expect(fixed(text, 10_000)).toBe(value);
  });

  test.each([
    ['10.123', SETTINGS_MESSAGES.decimals],
    ['10.', SETTINGS_MESSAGES.decimals],
    ['.5', SETTINGS_MESSAGES.decimals],
    ['', SETTINGS_MESSAGES.decimals],
    ['-1', SETTINGS_MESSAGES.decimals],
    ['1,000', SETTINGS_MESSAGES.decimals],
    ['၁၀', SETTINGS_MESSAGES.decimals],
    ['100.01', SETTINGS_MESSAGES.exceeded],
    ['99999999999999999999999', SETTINGS_MESSAGES.exceeded],
  ])('%j fails with %s', (text, message) => {
    // Burmese digits fail because the pattern's digit class matches 0 to 9 only. The very long
    // number has a valid form, so it fails on its size instead.
    expect(failure(() => fixed(text, 10_000))).toBe(message);
  });

  test('an empty text is 0 only with emptyZero', () => {
    expect(fixed('  ', 1_000_000, true)).toBe(0);
    expect(fixed('10000', 1_000_000, true)).toBe(1_000_000);
    expect(failure(() => fixed('10000.01', 1_000_000, true))).toBe(SETTINGS_MESSAGES.exceeded);
  });
});

test.each([
  [1000, '10.0'],
  [1250, '12.5'],
  [5, '0.05'],
  [1205, '12.05'],
  [0, '0.0'],
  [8550, '85.5'],
])('hundredthsText(%d) is %j and reads back', (value, text) => {
  expect(hundredthsText(value)).toBe(text);
  // Guards the padding: 1205 leaves a rest of 5, and without the zero it would become 12.5 and
  // read back as 1250.
  expect(fixed(text, 1_000_000)).toBe(value);
});

describe('settingsOf', () => {
  const valid: ModeForm = { brake: '1000', commission: '10.0', odds: '80', sound: false };
  const forms = (two: Partial<ModeForm>, three: Partial<ModeForm> = {}) =>
    new Map<Mode, ModeForm>([
      [2, { ...valid, ...two }],
      [3, { ...valid, ...three }],
    ]);

  test('reads both modes; empty odds are 0; a commission shown as 10.0 goes back as 1000', () => {
    const settings = settingsOf(
      forms({ odds: '' }, { brake: '1000000000', commission: '10.05', sound: true }),
    );
    expect(settings.get(2)).toEqual(new ModeSettings(1000, 1000, 0, false));
    expect(settings.get(3)).toEqual(new ModeSettings(1_000_000_000, 1005, 8000, true));
    // The full round trip: odds of 0 become an empty text and then 0 again, and 1000 passes
    // through 10.0 unchanged.
    expect(
      settingsOf(
        new Map<Mode, ModeForm>([
          [2, formOf(new ModeSettings(5, 1000, 0, true))],
          [3, valid],
        ]),
      ).get(2),
    ).toEqual(new ModeSettings(5, 1000, 0, true));
  });

  test.each([
    [{ brake: '' }, {}, SETTINGS_MESSAGES.brake],
    [{ brake: '-1' }, {}, SETTINGS_MESSAGES.brake],
    [{ brake: '1000000001' }, {}, SETTINGS_MESSAGES.brake],
    [{ brake: '1.5' }, {}, SETTINGS_MESSAGES.brake],
    [{ commission: '' }, {}, SETTINGS_MESSAGES.decimals],
    [{}, { odds: '10000.01' }, SETTINGS_MESSAGES.exceeded],
    // Mode 2 is checked first, whatever mode is shown.
    [{ commission: 'x' }, { brake: '-1' }, SETTINGS_MESSAGES.decimals],
    // Within a mode, the brake comes before the commission.
    [{}, { commission: '200', brake: 'x' }, SETTINGS_MESSAGES.brake],
  ])('2D %j, 3D %j fail with %s', (two, three, message) => {
    expect(failure(() => settingsOf(forms(two, three)))).toBe(message);
  });
});
