// A Pro account: each write is a request to the ledger service, made only right after a clean
// synchronisation, and followed by one, which brings the result back to the phone. The account owns its
// connection state; the cursor and the copy of its ledger live in the database.

import type { LedgerBatch, ModeSettings } from '../shared/records';
import {
  CLEAR_CONFIRMATION,
  type ClearRequest,
  type EditRequest,
  RULE_MESSAGES,
  settingsJson,
} from '../shared/rules';
import type { CarryBody, PostRoutes } from '../shared/wire';
import { ACCOUNT_MESSAGES } from './account-messages';
import type { CarryRequest, FinanceWrite, LedgerBackend, StoreSide } from './backend';
import { BACKUP_MESSAGES, type RestoreResult } from './backup';
import { type Connection, statusLine } from './connection';
import { StoreError } from './errors';
import { answerInteger, applyGeneration, batchBody, type SyncPort, synchronise } from './sync';

type CarryEntry = NonNullable<CarryBody['entries']>[number];

function entryList(entries: ReadonlyMap<string, number>): CarryEntry[] {
  return [...entries].map(([number, amount]) => ({ number, amount }));
}

export class ProAccount implements LedgerBackend, SyncPort {
  readonly accountId: string;
  readonly side: StoreSide;
  private state: Connection = { state: 'waiting' };

  constructor(accountId: string, side: StoreSide) {
    this.accountId = accountId;
    this.side = side;
  }

  get connection(): Connection {
    return this.state;
  }

  async sync(): Promise<void> {
    this.state = { state: 'syncing' };
    this.state = await synchronise(this);
  }

  applyGeneration(generation: number): Promise<void> {
    return applyGeneration(this.side, this.accountId, generation);
  }

  /** Nothing else running, then one synchronisation that succeeded and left no batch pending. */
  async readyFinance(): Promise<void> {
    const side = this.side;
    if (side.syncing || side.writing || side.switchingAccount) {
      throw new StoreError(ACCOUNT_MESSAGES.waitForConnection, 'busy');
    }
    await side.sync();
    if (side.pendingCount !== 0 || this.state.state !== 'connected') {
      throw new StoreError(ACCOUNT_MESSAGES.notConnected + statusLine(this.state), 'offline');
    }
  }

  async writeFinance<P extends FinanceWrite>(
    path: P,
    body: Omit<PostRoutes[P]['body'], 'generation'>,
  ): Promise<void> {
    await this.readyFinance();
    const side = this.side;
    side.beginWrite({ notify: false });
    try {
      await side.request('POST', path, { ...body, generation: side.generation } as PostRoutes[P]['body']);
    } finally {
      side.endWrite();
    }
    await side.sync();
  }

  /** The voided batch comes back through the synchronisation. */
  voidBatch(batch: LedgerBatch): Promise<void> {
    return this.writeFinance('/batches', { ...batchBody(batch), voided: true });
  }

  editEntry(edit: EditRequest): Promise<void> {
    const { id, batchId, number, before, amount } = edit;
    return this.writeFinance('/batches/edit-entry', { id, batchId, number, before, amount });
  }

  /**
   * Clears one mode, given the generation the user saw when confirming. The new generation that the service
   * answers wipes the phone's copy, which the synchronisation then pulls again.
   */
  async clearMode(clear: ClearRequest): Promise<void> {
    await this.readyFinance();
    const side = this.side;
    if (side.generation !== clear.generation) throw new StoreError(RULE_MESSAGES.alreadyCleared, 'conflict');
    side.beginWrite({ notify: false });
    try {
      const answer = await side.request('POST', '/account/clear', {
        id: clear.id,
        generation: clear.generation,
        confirm: CLEAR_CONFIRMATION,
        mode: clear.mode,
      });
      await this.applyGeneration(answerInteger(answer, 'generation'));
    } finally {
      side.endWrite();
    }
    await side.sync();
  }

  saveSettings(settings: ReadonlyMap<number, ModeSettings>, version: number): Promise<void> {
    return this.writeFinance('/settings', { version, settings: settingsJson(settings) });
  }

  postCarry(carry: CarryRequest): Promise<void> {
    const { id, mode, cap } = carry;
    const entries = entryList(carry.entries);
    return this.writeFinance(
      '/carries',
      carry.manual ? { id, mode, cap: 0, manual: true, entries } : { id, mode, cap, entries },
    );
  }

  undoCarry(id: string): Promise<void> {
    return this.writeFinance('/carries/undo', { id });
  }

  restoreBackup(): Promise<RestoreResult> {
    return Promise.reject(new StoreError(BACKUP_MESSAGES.proOnly, 'refused'));
  }
}
