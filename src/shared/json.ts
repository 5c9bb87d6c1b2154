// JSON values as the phone and the service read them from each other and from storage.

/** A JSON object once parsed: its members are still to be checked one by one. */
export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
