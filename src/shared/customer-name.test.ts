/*
 * Two tables feed typed names to checkName: the accepted rows must give the same text from
 * cleanName too, and the refused rows must give the one fixed refusal and no name. The last test
 * ties the code-point bound used here to the maxLength of the batch schema, so changing one
 * without the other fails.
 */
import { describe, expect, test } from 'vitest';
import { CUSTOMER_NAME_REFUSED, checkName, cleanName, NAME_CODE_POINTS } from './customer-name';
import { BatchBody } from './wire';

const REFUSED = { ok: false, message: CUSTOMER_NAME_REFUSED };
// One grapheme of three code points: names of a given length are built from it.
const SYLLABLE = 'မို';

describe('checkName', () => {
  test.each([
    ['a Burmese name, as typed', 'မောင်မောင်', 'မောင်မောင်'],
    ['white space at either end', '  Ko Aung \u00a0', 'Ko Aung'],
    ['a zero-width space inside, as Myanmar keyboards leave it', 'မောင်\u200bမောင်', 'မောင်မောင်'],
    ['a byte-order mark at the start', '\ufeffKo Aung', 'Ko Aung'],
    ['zero-width non-joiner and joiner', 'ကို\u200cဇော်\u200d', 'ကိုဇော်'],
    ['invisible marks around white space, trimmed once they are gone', '\u200b  မ  \u200b', 'မ'],
    ['nothing but invisible marks: no name', '\u200b\ufeff ', ''],
    ['nothing at all', '', ''],
    ['40 graphemes', SYLLABLE.repeat(40), SYLLABLE.repeat(40)],
    ['40 graphemes once the zero-width spaces are out', `${SYLLABLE}\u200b`.repeat(40), SYLLABLE.repeat(40)],
  ])('keeps %s', (_, typed, name) => {
    expect(checkName(typed)).toEqual({ ok: true, name });
    expect(cleanName(typed)).toBe(name);
  });

  // The last row is one grapheme but 1 + 200 = 201 code points, so only the code-point bound
  // refuses it.
  test.each([
    ['41 graphemes', SYLLABLE.repeat(41)],
    ['41 Latin letters', 'a'.repeat(41)],
    ['a bell (control)', 'Ko\u0007Aung'],
    ['a tab inside', 'Ko\tAung'],
    ['a soft hyphen (format)', 'Ko\u00adAung'],
    ['a word joiner (format)', 'Ko\u2060Aung'],
    ['a right-to-left override (format)', 'Ko\u202eAung'],
    ['one grapheme of more code points than the service keeps', `a${'\u0301'.repeat(NAME_CODE_POINTS)}`],
  ])('refuses %s', (_, typed) => {
    expect(checkName(typed)).toEqual(REFUSED);
  });

  test('a name of the most graphemes is within what the service stores', () => {
    expect((BatchBody.properties.customer as { maxLength?: number }).maxLength).toBe(NAME_CODE_POINTS);
    const longest = 'ကြွ'.repeat(40);
    expect(checkName(longest).ok).toBe(true);
    expect([...longest].length).toBeLessThanOrEqual(NAME_CODE_POINTS);
  });
});
