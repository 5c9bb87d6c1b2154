/*
 * Runs parseIsoMicros over a table of texts, each paired with its exact UTC microseconds or with
 * undefined where the text must be refused.
 */
import { expect, test } from 'vitest';
import { parseIsoMicros } from './time';

// Date.UTC counts months from 0, so 4 is May. A seventh fraction digit is cut, not rounded:
// .1234567 adds 123456. Year 0024 goes through Date.parse because Date.UTC would take 24 as 1924.
test.each([
  ['2024-05-17T16:29:30+06:30', Date.UTC(2024, 4, 17, 9, 59, 30) * 1000],
  ['2024-05-17T09:59:30Z', Date.UTC(2024, 4, 17, 9, 59, 30) * 1000],
  ['2024-05-17T09:59:30.1234567Z', Date.UTC(2024, 4, 17, 9, 59, 30) * 1000 + 123456],
  ['2024-05-17T04:29-0530', Date.UTC(2024, 4, 17, 9, 59) * 1000],
  ['0024-01-01T00:00:00Z', Date.parse('0024-01-01T00:00:00Z') * 1000],
  ['2024-05-17 16:29:30+06:30', Date.UTC(2024, 4, 17, 9, 59, 30) * 1000],
  ['2024-02-30T10:00:00Z', undefined],
  ['2024-05-17T24:00:00Z', undefined],
  ['2024-05-17T16:29:30', undefined],
  ['17 May 2024 16:29:30 GMT', undefined],
])('the date-time %s is %s microseconds', (text, micros) => {
  expect(parseIsoMicros(text)).toBe(micros);
});
