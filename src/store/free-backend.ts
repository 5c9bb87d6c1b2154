// The Free ledger: kept on the phone only. Each write is one transaction that checks the stored ledger by the
// ledger rules (edits.ts, finance-state.ts), then a reload of the store; it has no service to synchronise with.

import { isoNow, type LedgerBatch, type ModeSettings } from '../shared/records';
import { type ClearRequest, checkSettings, type EditRequest } from '../shared/rules';
import { ACCOUNT_MESSAGES } from './account-messages';
import type { CarryRequest, LedgerBackend, ReloadOptions, StoreSide } from './backend';
import { type CheckedBackup, mergeBackup, type RestoreResult } from './backup';
import { SIGNED_OUT } from './connection';
import type { SqlExecutor } from './database';
import { clearFreeMode, editFreeEntry, voidFreeBatch } from './edits';
import { StoreError } from './errors';
import { postFreeCarry, saveFreeSettings, undoFreeCarry } from './finance-state';
import { FREE_ACCOUNT } from './ledger-data';
import { applyGeneration } from './sync';

/** The text of a write refused while another operation runs. */
export const BUSY_MESSAGE = 'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ';

interface WriteKind {
  /** Refused while a synchronisation runs too, not only another write or an account switch. */
  readonly refuseWhileSyncing: boolean;
  /** The listeners hear at once that a write runs (the finance screens show it). */
  readonly notifyAtStart: boolean;
}

/** Voids, edits and clears. */
const LEDGER_WRITE: WriteKind = { refuseWhileSyncing: false, notifyAtStart: false };
/** Settings, carries and a restored backup. */
const FINANCE_WRITE: WriteKind = { refuseWhileSyncing: true, notifyAtStart: true };

export class FreeLedger implements LedgerBackend {
  readonly accountId = FREE_ACCOUNT;
  readonly connection = SIGNED_OUT;
  private readonly side: StoreSide;

  constructor(side: StoreSide) {
    this.side = side;
  }

  voidBatch(batch: LedgerBatch): Promise<void> {
    return this.write(LEDGER_WRITE, (tx) => voidFreeBatch(tx, batch));
  }

  editEntry(edit: EditRequest): Promise<void> {
    return this.write(LEDGER_WRITE, (tx) => editFreeEntry(tx, edit));
  }

  clearMode(clear: ClearRequest): Promise<void> {
    return this.write(LEDGER_WRITE, (tx) => clearFreeMode(tx, clear), { forgetKnownBatches: true });
  }

  saveSettings(settings: ReadonlyMap<number, ModeSettings>, version: number): Promise<void> {
    return this.write(
      FINANCE_WRITE,
      (tx) => saveFreeSettings(tx, settings, version),
      {},
      () => {
        const refusal = checkSettings(settings);
        if (refusal) throw new StoreError(refusal.message);
      },
    );
  }

  postCarry(carry: CarryRequest): Promise<void> {
    const { id, mode, entries, manual } = carry;
    const post = manual
      ? { id, mode, cap: 0, entries, manual }
      : { id, mode, cap: carry.cap, entries, manual };
    return this.write(FINANCE_WRITE, (tx) => postFreeCarry(tx, post, isoNow(this.side.now())));
  }

  undoCarry(id: string): Promise<void> {
    return this.write(FINANCE_WRITE, (tx) => undoFreeCarry(tx, id));
  }

  /** The restored batches raise no brake alert. */
  async restoreBackup(backup: CheckedBackup): Promise<RestoreResult> {
    let result: RestoreResult = { addedBatches: 0, addedCarries: 0 };
    await this.write(
      FINANCE_WRITE,
      async (tx) => {
        result = await mergeBackup(tx, backup);
      },
      { quiet: true },
    );
    return result;
  }

  /** The Free ledger has no service: nothing to synchronise. */
  async sync(): Promise<void> {}

  readyFinance(): Promise<void> {
    return Promise.reject(new StoreError(ACCOUNT_MESSAGES.loginFirst, 'signed-out'));
  }

  writeFinance(): Promise<void> {
    return this.readyFinance();
  }

  applyGeneration(generation: number): Promise<void> {
    return applyGeneration(this.side, this.accountId, generation);
  }

  /**
   * One write: refused while another write or an account switch (and, for the finance writes, a
   * synchronisation) runs; then `check`, one transaction and a reload, with the write flag held throughout.
   * Whatever the outcome the flag is cleared and the listeners notified; a failed transaction has changed
   * nothing.
   */
  private async write(
    kind: WriteKind,
    work: (tx: SqlExecutor) => Promise<void>,
    reload: ReloadOptions = {},
    check?: () => void,
  ): Promise<void> {
    const side = this.side;
    if (side.writing || side.switchingAccount || (kind.refuseWhileSyncing && side.syncing)) {
      throw new StoreError(BUSY_MESSAGE, 'busy');
    }
    check?.();
    side.beginWrite({ notify: kind.notifyAtStart });
    try {
      await side.db.transaction(work);
      await side.reload(reload);
    } finally {
      side.endWrite();
    }
  }
}
