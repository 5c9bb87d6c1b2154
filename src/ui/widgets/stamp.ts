import { format } from 'date-fns';

/**
 * A creation time (ISO 8601 text in UTC) read as a moment and written in the phone's local time by `write`; a
 * text that is no time (a record from elsewhere may hold one) is shown as it came, so that its list still shows.
 */
export function inLocalTime(createdAt: string, write: (moment: Date) => string): string {
  const moment = new Date(createdAt);
  return Number.isNaN(moment.getTime()) ? createdAt : write(moment);
}

/** A batch's creation time (UTC text) in the phone's local time, as "05 Mar · 14:30". */
export function stamp(createdAt: string): string {
  return inLocalTime(createdAt, (moment) => format(moment, 'dd MMM · HH:mm'));
}
