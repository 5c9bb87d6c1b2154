/*
 * Runs both status functions on the same store state and compares their texts. Each row names only
 * the fields that matter, and `storeWith` fills in the rest. Together the rows fix which condition
 * wins: the local account, then pending entries, then, on the card alone, a running sync, and last
 * the connection.
 */
import { describe, expect, test } from 'vitest';
import type { Connection } from '../../store/connection';
import { accountCardStatus, appBarStatus } from './status';
import type { UiStore } from './store';

const CONNECTED: Connection = { state: 'connected', at: new Date(2024, 4, 1, 9, 30) };
const OFFLINE: Connection = { state: 'offline', reason: 'Server error 500' };

function storeWith(fields: {
  accountId?: string;
  username?: string;
  connection?: Connection;
  syncing?: boolean;
  pendingCount?: number;
}): UiStore {
  const accountId = fields.accountId ?? 'acc-1';
  // The cast hides the fields left out: a status function that starts to read another one gets
  // undefined here, without a type error.
  return {
    accountId,
    username: fields.username ?? 'maung',
    connection: fields.connection ?? { state: 'waiting' },
    syncing: fields.syncing ?? false,
    pendingCount: fields.pendingCount ?? 0,
    onlineAccount: accountId !== 'local',
  } as UiStore;
}

describe('the status line and the account card follow the account, the pending count and the sync state', () => {
  test.each([
    { store: { accountId: 'local', username: '' }, bar: 'Free · Offline လယ်ဂျာ', card: 'ဖုန်းထဲသာ သိမ်းနေသည်' },
    { store: { connection: CONNECTED }, bar: 'maung · Server ချိတ်ပြီး', card: 'ချိတ်ဆက်ပြီး' },
    { store: { connection: OFFLINE }, bar: 'maung · ချိတ်ဆက်နေသည်', card: 'အင်တာနက် စစ်ဆေးပါ' },
    {
      store: { connection: OFFLINE, syncing: true },
      bar: 'maung · ချိတ်ဆက်နေသည်',
      card: 'ချိတ်ဆက်နေသည်…',
    },
    {
      store: { connection: CONNECTED, pendingCount: 3, syncing: true },
      bar: 'maung · ပို့ရန်ကျန် 3',
      card: 'ပို့ရန်ကျန် 3 စာရင်း',
    },
  ])('$bar', ({ store, bar, card }) => {
    expect(appBarStatus(storeWith(store))).toBe(bar);
    expect(accountCardStatus(storeWith(store))).toBe(card);
  });
});
