/*
 * Puts failures of different origin through `failureKind` and `failureText` together, since a
 * screen branches on the one and shows the other. The table reaches all seven kinds, and the last
 * test sets the text form of a failure against the text shown.
 */
import { describe, expect, it } from 'vitest';
import { InputError } from '../engine';
import { type FailureKind, failureKind, failureText, StoreError } from './errors';
import { ApiException } from './request';

describe('failures: the kind the screens branch on and the text they show', () => {
  // Shared by two columns of its row: the failure itself and, through `String(timeout)`, the
  // expected text. Its kind comes from the name 'TimeoutError'.
  const timeout = new DOMException('The operation timed out.', 'TimeoutError');
  it.each<[string, unknown, FailureKind, string]>([
    [
      'a refusal of the store',
      new StoreError('လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ', 'busy'),
      'busy',
      'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ',
    ],
    ['a 409 of the service', new ApiException(409, 'ဘရိတ်ပြောင်းထားသည်'), 'conflict', 'ဘရိတ်ပြောင်းထားသည်'],
    ['a 401 of the service', new ApiException(401, 'အကောင့် ပြန်ဝင်ပါ'), 'signed-out', 'အကောင့် ပြန်ဝင်ပါ'],
    ['a 404 of the service', new ApiException(404, 'Server error 404'), 'refused', 'Server error 404'],
    ['a 503 of the service', new ApiException(503, 'ပြင်ဆင်နေသည်'), 'server', 'ပြင်ဆင်နေသည်'],
    ['an expression the engine refuses', new InputError('2D ဂဏန်း မမှန်ပါ'), 'input', '2D ဂဏန်း မမှန်ပါ'],
    ['a network failure', new TypeError('fetch failed'), 'offline', 'TypeError: fetch failed'],
    ['a time-out', timeout, 'offline', String(timeout)],
    ['anything else', new RangeError('disk I/O error'), 'server', 'RangeError: disk I/O error'],
  ])('%s', (_name, failure, kind, text) => {
    expect(failureKind(failure)).toBe(kind);
    expect(failureText(failure)).toBe(text);
  });

  it('keeps "Exception: " before the message in the text form, where the entry sheet shows it whole', () => {
    expect(String(new ApiException(409, 'ID တူပြီး'))).toBe('Exception: ID တူပြီး');
    // `failureText` takes the bare message, so a message that already starts with the prefix shows
    // it once, not twice.
    expect(failureText(new StoreError('Exception: inside'))).toBe('Exception: inside');
  });
});
