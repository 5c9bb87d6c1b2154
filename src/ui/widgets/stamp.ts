import { format } from 'date-fns';

/** A batch's creation time (UTC text) in the phone's local time, as "05 Mar · 14:30". */
export function stamp(createdAt: string): string {
  return format(new Date(createdAt), 'dd MMM · HH:mm');
}
