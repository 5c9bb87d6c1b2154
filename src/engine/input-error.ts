/**
 * The engine's one kind of failure. Its text form is the user-facing message alone, with no
 * "InputError: " prefix, because the entry sheet shows `String(error)` as it is.
 */
export class InputError extends Error {
  override readonly name = 'InputError';

  override toString(): string {
    return this.message;
  }
}
