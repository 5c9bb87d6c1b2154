// The customers page's part of the UI benchmark: `window.customersBench.seed` fills the Free ledger's 2D with
// 2,000 batches of 300 customers, through a backup restore (one transaction) rather than 2,000 saves.

import { LedgerBatch } from '../../src/shared/records';
import { checkBackup } from '../../src/store/backup';
import type { LedgerStore } from '../../src/store/ledger-store';

declare global {
  interface Window {
    customersBench: { seed(batches: number, customers: number): Promise<number> };
  }
}

export function installCustomersBench(store: LedgerStore): void {
  window.customersBench = {
    async seed(count, customers) {
      const backup = JSON.parse(await store.backupText()) as { batches: unknown[] };
      const start = Date.parse('2024-05-01T00:00:00.000Z');
      backup.batches = Array.from({ length: count }, (_, n) => {
        // A few numbers each, of varied amounts; every seventh batch voided, as a real day has some.
        const entries = Array.from({ length: 1 + (n % 6) }, (_, k) => ({
          number: String((n * 7 + k * 13) % 100).padStart(2, '0'),
          amount: 100 * (1 + ((n + k) % 20)),
        }));
        const unique = [...new Map(entries.map((e) => [e.number, e])).values()];
        return JSON.parse(
          new LedgerBatch({
            id: crypto.randomUUID(),
            customer: `ဖောက်သည် ${(n * 37) % customers}`,
            expression: `${unique.map((e) => e.number).join('.')}d100`,
            deviceId: 'bench',
            createdAt: new Date(start + n * 20_000).toISOString(),
            mode: 2,
            entries: unique,
            voided: n % 7 === 3,
          }).toJsonText(),
        );
      });
      await store.restoreBackup(checkBackup(JSON.stringify(backup)));
      return store.batches.filter((batch) => batch.mode === 2).length;
    },
  };
}
