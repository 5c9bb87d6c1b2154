// The one reader of request bodies: strict JSON (integers never written as 100.0 or 1e3), and no text holding
// U+0000 anywhere, keys included. PostgreSQL cannot store that character in a text column and SQLite would keep
// it inside ids, so every route refuses it the same way, before any database sees it.
import { parseJsonStrict } from '../src/shared/records';
import { badRequest } from './messages';

const NUL = '\u0000';

/** Whether a text of `value`, or of one of its keys, at any depth, holds U+0000. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes(NUL)) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, member] of Object.entries(item)) {
        if (key.includes(NUL)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/** The JSON value of a request body, or the generic 400 refusal. */
export function parseBody(text: string): unknown {
  let value: unknown;
  try {
    value = parseJsonStrict(text);
  } catch {
    throw badRequest();
  }
  if (holdsNul(value)) throw badRequest();
  return value;
}
