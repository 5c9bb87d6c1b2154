/*
 * Puts the store's account, pending count, sync and connection state into two short texts, where
 * the first condition that holds decides.
 */
import { ACCOUNT_MESSAGES } from '../../store/account-messages';
import type { UiStore } from './store';

function connected(store: UiStore): boolean {
  return store.connection.state === 'connected';
}

/** The small line under the app bar's title. */
export function appBarStatus(store: UiStore): string {
  if (!store.onlineAccount) return 'Free · Offline လယ်ဂျာ';
  const pending = store.pendingCount;
  // A running sync doesn't show here: an offline store with nothing pending reads the same either
  // way.
  const state = pending === 0 ? (connected(store) ? 'Server ချိတ်ပြီး' : 'ချိတ်ဆက်နေသည်') : `ပို့ရန်ကျန် ${pending}`;
  return `${store.username} · ${state}`;
}

/** The account card's subtitle. */
export function accountCardStatus(store: UiStore): string {
  if (!store.onlineAccount) return 'ဖုန်းထဲသာ သိမ်းနေသည်';
  const pending = store.pendingCount;
  // Comes before the sync check, so 3 pending during a sync still show as a count.
  if (pending > 0) return `ပို့ရန်ကျန် ${pending} စာရင်း`;
  if (store.syncing) return 'ချိတ်ဆက်နေသည်…';
  return connected(store) ? ACCOUNT_MESSAGES.connected : 'အင်တာနက် စစ်ဆေးပါ';
}
