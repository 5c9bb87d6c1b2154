/*
 * Checks which customer names a mode's batches yield and which of them are offered for a typed
 * text. Both functions compare names in one Unicode form, but only the matching ignores letter
 * case.
 */
import { describe, expect, test } from 'vitest';
import { LedgerBatch, type Mode, NO_CUSTOMER } from '../../shared/records';
import { customerNames, matchingNames } from './customer-names';

let serial = 0;
/**
 * Each batch is one second older than the last, starting at second 59, so the order of the calls
 * is newest first.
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

  // The voided batch and the one without a name drop out, and a repeated name keeps its first
  // place.
  test('the mode standing names, newest first, each once, without the no-name default', () => {
    expect(customerNames(ledger, 2)).toEqual(['ဇော်', 'မောင်', 'Cafe\u0301', 'ko aung']);
    expect(customerNames(ledger, 3)).toEqual(['Ko Aung']);
    expect(customerNames([], 2)).toEqual([]);
  });

  // An empty text is part of every name, so the whole list comes back in its own order.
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
