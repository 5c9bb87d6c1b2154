// The one road to the ledger service: a JSON request with the account's bearer token, answered by a
// JSON object or a failure whose kind and message the screens read.

import { isObject, type JsonObject } from '../shared/json';
import { type FailureKind, StoreError } from './errors';

export type RequestMethod = 'GET' | 'POST';

/** The kind of failure an answer's status tells. */
function statusKind(statusCode: number): FailureKind {
  if (statusCode === 409) return 'conflict';
  if (statusCode === 401) return 'signed-out';
  return statusCode >= 500 ? 'server' : 'refused';
}

/** An answer of the service with a status of 400 or more. */
export class ApiException extends StoreError {
  override readonly name = 'ApiException';
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message, statusKind(statusCode));
    this.statusCode = statusCode;
  }
}

export interface RequestOptions {
  /** The service's address, ending in "/api" with no slash at the end. */
  readonly baseUrl: string;
  /** The bearer token; no Authorization header without one. */
  readonly token: string | null;
  readonly fetch?: typeof fetch;
  /** Time allowed for one exchange; 20 seconds unless a test says otherwise. */
  readonly timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 20_000;

function invalidAnswer(status: number): StoreError {
  return new StoreError(`Server တုံ့ပြန်မှုမမှန်ပါ (${status})`, 'server');
}

/** The text form of an answer value: a text as it is, an object or a list as its JSON, else `String`. */
export function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * Sends one request to `baseUrl + path` (the path unchanged, query included) and returns the answer's
 * JSON object. Network and time-out failures are the platform's own errors; nothing is retried.
 */
export async function request(
  method: RequestMethod,
  path: string,
  body: JsonObject | undefined,
  options: RequestOptions,
): Promise<JsonObject> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== null) headers.Authorization = `Bearer ${options.token}`;
  const doFetch = options.fetch ?? fetch;
  const response = await doFetch(options.baseUrl + path, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    signal: AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS),
  });
  const status = response.status;
  const bytes = await response.arrayBuffer();
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw invalidAnswer(status);
  }
  if (status < 400) {
    if (!isObject(value)) throw invalidAnswer(status);
    return value;
  }
  const message = isObject(value) ? value.message : undefined;
  throw new ApiException(
    status,
    message === undefined || message === null ? `Server error ${status}` : textForm(message),
  );
}
