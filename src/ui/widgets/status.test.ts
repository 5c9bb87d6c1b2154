import { describe, expect, test } from 'vitest';
import { accountCardStatus, appBarStatus } from './status';
import type { UiStore } from './store';

function storeWith(fields: {
  accountId?: string;
  username?: string;
  statusText?: string;
  syncing?: boolean;
  pendingCount?: number;
}): UiStore {
  const accountId = fields.accountId ?? 'acc-1';
  return {
    accountId,
    username: fields.username ?? 'maung',
    statusText: fields.statusText ?? '',
    syncing: fields.syncing ?? false,
    pendingCount: fields.pendingCount ?? 0,
    onlineAccount: accountId !== 'local',
  } as UiStore;
}

describe('the status line and the account card follow the account, the pending count and the sync state', () => {
  test.each([
    { store: { accountId: 'local', username: '' }, bar: 'Free · Offline လယ်ဂျာ', card: 'ဖုန်းထဲသာ သိမ်းနေသည်' },
    { store: { statusText: 'ချိတ်ဆက်ပြီး · 09:30' }, bar: 'maung · Server ချိတ်ပြီး', card: 'ချိတ်ဆက်ပြီး' },
    { store: { statusText: 'Server error 500' }, bar: 'maung · ချိတ်ဆက်နေသည်', card: 'အင်တာနက် စစ်ဆေးပါ' },
    {
      store: { statusText: 'Server error 500', syncing: true },
      bar: 'maung · ချိတ်ဆက်နေသည်',
      card: 'ချိတ်ဆက်နေသည်…',
    },
    {
      store: { statusText: 'ချိတ်ဆက်ပြီး', pendingCount: 3, syncing: true },
      bar: 'maung · ပို့ရန်ကျန် 3',
      card: 'ပို့ရန်ကျန် 3 စာရင်း',
    },
  ])('$bar', ({ store, bar, card }) => {
    expect(appBarStatus(storeWith(store))).toBe(bar);
    expect(accountCardStatus(storeWith(store))).toBe(card);
  });
});
