/**
 * A failure of a store operation that carries a message for the user. Its text form is
 * "Exception: " followed by the message: screens show it with that first prefix removed,
 * the entry sheet shows the whole text.
 */
export class StoreError extends Error {
  override readonly name = 'StoreError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of a failure as the status line and most screens show it: the first "Exception: " removed. */
export function failureText(error: unknown): string {
  return String(error).replace('Exception: ', '');
}
