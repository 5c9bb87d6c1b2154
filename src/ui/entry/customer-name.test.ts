/*
 * Checks how a typed customer name is cleaned and then kept or refused, and which ledger names are
 * offered for a typed text. The batches come from a helper with a counter shared by the file,
 * which makes each one older than the one before, so an array written in order stands newest
 * first.
 */
import { describe, expect, test } from 'vitest';
import { LedgerBatch, type Mode, NO_CUSTOMER } from '../../shared/records';
import { BatchBody } from '../../shared/wire';
import {
  CUSTOMER_TEXTS,
  checkName,
  cleanName,
  customerNames,
  matchingNames,
  NAME_CODE_POINTS,
} from './customer-name';

/**
 * The answer is the same whichever rule refuses a name, so the rows below do not tell the rules
 * apart by message.
 */
const REFUSED = { ok: false, message: CUSTOMER_TEXTS.refused };
// One grapheme of three code points: names of a given length are built from it.
const SYLLABLE = 'မို';

describe('checkName', () => {
  // Limits apply to the cleaned name: in the last row 160 typed code points shrink to 120, in 40
  // graphemes, and pass.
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

  // The last row is a single grapheme of 1 + 200 = 201 code points, so only the code point limit
  // can refuse it. The 41-grapheme rows have 123 and 41 code points and fall to the grapheme limit
  // alone.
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
    // Fails if the name check and the wire schema stop agreeing on the limit.
    expect(BatchBody.properties.customer.maxLength).toBe(NAME_CODE_POINTS);
    // Three code points to a syllable make 120 in all, under the limit of 200.
    const longest = 'ကြွ'.repeat(40);
    expect(checkName(longest).ok).toBe(true);
    expect([...longest].length).toBeLessThanOrEqual(NAME_CODE_POINTS);
  });
});

let serial = 0;
/**
 * Seconds count down from 59, so the time stays valid for up to 60 batches.
 */
function batch(customer: string, mode: Mode = 2, voided = false): LedgerBatch {
  serial += 1;
  return new LedgerBatch({
    id: `b-${serial}`,
    customer,
    expression: '12d100',
    deviceId: 'd',
    createdAt: `2024-05-01T09:00:${String(60 - serial).padStart(2, '0')}.000Z`,
    mode,
    entries: [{ number: '12', amount: 100 }],
    voided,
  });
}

describe('the ledger names offered in the dialog', () => {
  // Newest first, as the store keeps its batches.
  const ledger = [
    batch('ဇော်'),
    batch('Ko Aung', 3),
    batch(NO_CUSTOMER),
    batch('ခင်', 2, true),
    batch('မောင်'),
    batch('ဇော်'),
    // The same name in decomposed form is the same customer.
    batch('Cafe\u0301'),
    batch('Caf\u00e9'),
    batch('ko aung'),
  ];

  // Repeats keep the spelling met first, here the decomposed one. Case still separates names in
  // this list.
  test('the mode standing names, newest first, each once, without the no-name default', () => {
    expect(customerNames(ledger, 2)).toEqual(['ဇော်', 'မောင်', 'Cafe\u0301', 'ko aung']);
    expect(customerNames(ledger, 3)).toEqual(['Ko Aung']);
    expect(customerNames([], 2)).toEqual([]);
  });

  // Both sides are normalized and lowercased, so `AUN` is found in `Ko Aung`; a name equal to the
  // typed text is left out.
  test.each([
    ['nothing typed: every name', '', ['ဇော်', 'မောင်', 'Café', 'Ko Aung']],
    ['a part of a name, any case', 'AUN', ['Ko Aung']],
    ['a part typed in the other Unicode form', 'fe\u0301', ['Café']],
    ['the full name in the other Unicode form', 'Cafe\u0301', []],
    ['the start of a Burmese name', 'မော', ['မောင်']],
    ['a name in full: not offered again', 'ဇော်', []],
    ['with a zero-width space the keyboard left', 'မော\u200b', ['မောင်']],
    ['no name holds it', 'Hla', []],
  ])('%s', (_, typed, expected) => {
    expect(matchingNames(['ဇော်', 'မောင်', 'Café', 'Ko Aung'], typed)).toEqual(expected);
  });
});
