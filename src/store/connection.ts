// The state of the connection to the service, as the store keeps it, and the one place where it becomes the
// Burmese status line.

import { format } from 'date-fns';
import { ACCOUNT_MESSAGES } from './account-messages';

export type Connection =
  /** The Free ledger: nothing is sent anywhere. */
  | { readonly state: 'signed-out' }
  /** A Pro account that has not been synchronised since it was opened here. */
  | { readonly state: 'waiting' }
  /** A synchronisation runs. */
  | { readonly state: 'syncing' }
  /** The last synchronisation succeeded, at `at`. */
  | { readonly state: 'connected'; readonly at: Date }
  /** The last synchronisation failed; `reason` is the failure's text. */
  | { readonly state: 'offline'; readonly reason: string };

export const SIGNED_OUT: Connection = { state: 'signed-out' };

/** The status line of `connection`: the time of a success in the phone's local time, as HH:mm. */
export function statusLine(connection: Connection): string {
  switch (connection.state) {
    case 'signed-out':
    case 'waiting':
      return ACCOUNT_MESSAGES.statusLocal;
    case 'syncing':
      return ACCOUNT_MESSAGES.statusSyncing;
    case 'connected':
      return ACCOUNT_MESSAGES.statusConnected + format(connection.at, 'HH:mm');
    case 'offline':
      return ACCOUNT_MESSAGES.statusFailed + connection.reason;
  }
}
