// The one failure type of the store and of its requests to the service: a kind that tells the screens what
// happened (they branch on it, never on the text or a status code) and the Burmese message they show.

import { InputError } from '../engine';

/**
 * - `input`: the typed or chosen values are refused (a rule, the engine, a form);
 * - `busy`: another operation runs; the same request can be made again once it ends;
 * - `conflict`: the ledger has moved on since the screen read it (the service's 409, a rule's conflict);
 * - `offline`: the account is not synchronised, so a write that needs the service cannot be made now;
 * - `signed-out`: the operation needs a signed-in account (or the service no longer knows the token);
 * - `refused`: the service or the ledger refuses it for another reason (unknown record, wrong account);
 * - `server`: the service answered with a failure of its own or with an answer that does not read.
 */
export type FailureKind = 'input' | 'busy' | 'conflict' | 'offline' | 'signed-out' | 'refused' | 'server';

/**
 * A failure of a store operation that carries a message for the user. Its text form is "Exception: "
 * followed by the message, as the entry sheet shows a failure whole.
 */
export class StoreError extends Error {
  override readonly name: string = 'StoreError';
  readonly kind: FailureKind;

  constructor(message: string, kind: FailureKind = 'input') {
    super(message);
    this.kind = kind;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The kind of any failure: the store's own; the engine's refusal of a typed expression; the network's failure
 * or time-out (fetch rejects with a TypeError, `AbortSignal.timeout` with a TimeoutError); else `server`.
 */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof StoreError) return error.kind;
  if (error instanceof InputError) return 'input';
  if (error instanceof TypeError || (error instanceof Error && error.name === 'TimeoutError'))
    return 'offline';
  return 'server';
}

/** The text a screen shows for a failure: the store's message, or the text form of anything else. */
export function failureText(error: unknown): string {
  return error instanceof StoreError ? error.message : String(error);
}
