// The Free ledger: kept on the phone only. Each write is one transaction that checks the stored ledger by the
// ledger rules (edits.ts, finance-state.ts), then a reload of the store; it has no service to synchronise with.
// A failed transaction has changed nothing.

import { isoNow, type LedgerBatch, type Mode, type ModeSettings } from '../shared/records';
import { type ClearRequest, checkSettings, type EditRequest } from '../shared/rules';
import { ACCOUNT_MESSAGES } from './account-messages';
import type { CarryRequest, Change, LedgerBackend, ReloadOptions, StoreSide, Write } from './backend';
import { type CheckedBackup, mergeBackup } from './backup';
import { SIGNED_OUT } from './connection';
import type { SqlExecutor } from './database';
import { clearFreeMode, editFreeEntry, voidFreeBatch } from './edits';
import { StoreError } from './errors';
import { postFreeCarry, saveFreeSettings, undoFreeCarry } from './finance-state';
import { FREE_ACCOUNT } from './ledger-data';
import { LedgerGeneration } from './sync';

/** The text of a write refused while another operation runs. */
export const BUSY_MESSAGE = 'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ';

/** Voids, edits and clears. */
const LEDGER_WRITE = { refuseWhileSyncing: false, notifyAtStart: false } as const;
/** Settings, carries and a restored backup. */
const FINANCE_WRITE = { refuseWhileSyncing: true, notifyAtStart: true } as const;

/** One transaction, then a reload with `reload`. */
function transaction(side: StoreSide, work: (tx: SqlExecutor) => Promise<void>, reload: ReloadOptions = {}) {
  return async (): Promise<Change> => {
    await side.db.transaction(work);
    return { reload };
  };
}

export class FreeLedger implements LedgerBackend {
  readonly accountId = FREE_ACCOUNT;
  readonly connection = SIGNED_OUT;
  private readonly side: StoreSide;
  private readonly ledgerGeneration: LedgerGeneration;

  constructor(side: StoreSide) {
    this.side = side;
    this.ledgerGeneration = new LedgerGeneration(side, FREE_ACCOUNT);
  }

  get generation(): number {
    return this.ledgerGeneration.value;
  }

  loadedGeneration(generation: number): void {
    this.ledgerGeneration.loaded(generation);
  }

  /** Refused while another write or an account switch (and, for the finance writes, a synchronisation) runs. */
  ready(write: Write): undefined {
    const side = this.side;
    if (side.writing || side.switchingAccount || (write.refuseWhileSyncing && side.syncing)) {
      throw new StoreError(BUSY_MESSAGE, 'busy');
    }
  }

  voidBatch(batch: LedgerBatch): Write {
    return { ...LEDGER_WRITE, run: transaction(this.side, (tx) => voidFreeBatch(tx, batch)) };
  }

  editEntry(edit: EditRequest): Write {
    return { ...LEDGER_WRITE, run: transaction(this.side, (tx) => editFreeEntry(tx, edit)) };
  }

  /** The clear raises the ledger's generation once it is committed. */
  clearMode(clear: ClearRequest): Write {
    const { db } = this.side;
    const generation = this.ledgerGeneration;
    return {
      ...LEDGER_WRITE,
      async run() {
        generation.loaded(await db.transaction((tx) => clearFreeMode(tx, clear)));
        return { reload: { forgetKnownBatches: true } };
      },
    };
  }

  saveSettings(settings: ReadonlyMap<Mode, ModeSettings>, version: number): Write {
    return {
      ...FINANCE_WRITE,
      check() {
        const refusal = checkSettings(settings);
        if (refusal) throw new StoreError(refusal.message);
      },
      run: transaction(this.side, (tx) => saveFreeSettings(tx, settings, version)),
    };
  }

  postCarry(carry: CarryRequest): Write {
    const { id, mode, entries, manual } = carry;
    const post = manual
      ? { id, mode, cap: 0, entries, manual }
      : { id, mode, cap: carry.cap, entries, manual };
    const work = (tx: SqlExecutor) => postFreeCarry(tx, post, isoNow(this.side.now()));
    return { ...FINANCE_WRITE, run: transaction(this.side, work) };
  }

  undoCarry(id: string): Write {
    return { ...FINANCE_WRITE, run: transaction(this.side, (tx) => undoFreeCarry(tx, id)) };
  }

  /** The restored batches raise no brake alert. */
  restoreBackup(backup: CheckedBackup): Write {
    const db = this.side.db;
    return {
      ...FINANCE_WRITE,
      async run() {
        const restored = await db.transaction((tx) => mergeBackup(tx, backup));
        return { reload: { quiet: true }, restored };
      },
    };
  }

  /** The Free ledger has no service: nothing to synchronise, nothing to post. */
  async sync(): Promise<void> {}

  readyFinance(): Promise<void> {
    return Promise.reject(signedOut());
  }

  post(): Write {
    throw signedOut();
  }

  applyGeneration(generation: number): Promise<void> {
    return this.ledgerGeneration.apply(generation);
  }
}

function signedOut(): StoreError {
  return new StoreError(ACCOUNT_MESSAGES.loginFirst, 'signed-out');
}
