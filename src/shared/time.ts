// Date-times as the live feed and the service's settings write them: ISO 8601 with an offset, read exactly
// (the browser's Date.parse would take 30 February or 24:00, and a text without an offset in the phone's own
// time zone).

/** Myanmar time is UTC+06:30 all year: a Myanmar wall-clock reading is UTC milliseconds plus this. */
export const MYANMAR_OFFSET_MS = (6 * 60 + 30) * 60_000;

/** The same offset as ISO 8601 writes it after a Myanmar wall-clock time. */
export const MYANMAR_OFFSET = '+06:30';

const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * An ISO 8601 date-time with its offset ("Z" or ±HH:MM) in UTC microseconds, or undefined when it is not one
 * (a missing offset included: the reader's own time zone must never decide what a time means).
 */
export function parseIsoMicros(text: string): number | undefined {
  const m = ISO_FORM.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day); // Date.UTC would read the years 0 to 99 as 1900 to 1999
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const dayMs = date.getTime();
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const ms = dayMs + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000;
  return ms * 1000 + micros;
}
