// A Pro account: each write is a request to the ledger service, made only right after a clean
// synchronisation, and followed by one, which brings the result back to the phone. The account owns its
// connection state; the cursor and the copy of its ledger live in the database.

import type { LedgerBatch, Mode, ModeSettings } from '../shared/records';
import {
  CLEAR_CONFIRMATION,
  type ClearRequest,
  type EditRequest,
  RULE_MESSAGES,
  settingsJson,
} from '../shared/rules';
import type { CarryBody, PostRoutes } from '../shared/wire';
import { ACCOUNT_MESSAGES } from './account-messages';
import type { CarryRequest, FinanceWrite, LedgerBackend, StoreSide, Write } from './backend';
import { BACKUP_MESSAGES } from './backup';
import { type Connection, statusLine } from './connection';
import { StoreError } from './errors';
import { answerInteger, batchBody, LedgerGeneration, type SyncPort, synchronise } from './sync';

type CarryEntry = NonNullable<CarryBody['entries']>[number];

function entryList(entries: ReadonlyMap<string, number>): CarryEntry[] {
  return [...entries].map(([number, amount]) => ({ number, amount }));
}

export class ProAccount implements LedgerBackend, SyncPort {
  readonly accountId: string;
  readonly side: StoreSide;
  private state: Connection = { state: 'waiting' };
  private readonly ledgerGeneration: LedgerGeneration;

  constructor(accountId: string, side: StoreSide) {
    this.accountId = accountId;
    this.side = side;
    this.ledgerGeneration = new LedgerGeneration(side, accountId);
  }

  get connection(): Connection {
    return this.state;
  }

  /** The account's generation as this phone last applied it. */
  get generation(): number {
    return this.ledgerGeneration.value;
  }

  loadedGeneration(generation: number): void {
    this.ledgerGeneration.loaded(generation);
  }

  async sync(): Promise<void> {
    this.state = { state: 'syncing' };
    this.state = await synchronise(this);
  }

  applyGeneration(generation: number): Promise<void> {
    return this.ledgerGeneration.apply(generation);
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

  ready(): Promise<void> {
    return this.readyFinance();
  }

  /** The request, with the generation added; the synchronisation after it brings the result back. */
  post<P extends FinanceWrite>(path: P, body: Omit<PostRoutes[P]['body'], 'generation'>): Write {
    const side = this.side;
    const account = this;
    return {
      async run() {
        await side.request('POST', path, {
          ...body,
          generation: account.generation,
        } as PostRoutes[P]['body']);
        return { sync: true };
      },
    };
  }

  /** The voided batch comes back through the synchronisation. */
  voidBatch(batch: LedgerBatch): Write {
    return this.post('/batches', { ...batchBody(batch), voided: true });
  }

  editEntry(edit: EditRequest): Write {
    const { id, batchId, number, before, amount } = edit;
    return this.post('/batches/edit-entry', { id, batchId, number, before, amount });
  }

  /**
   * Clears one mode, given the generation the user saw when confirming. The new generation that the service
   * answers wipes the phone's copy, which the synchronisation then pulls again.
   */
  clearMode(clear: ClearRequest): Write {
    const side = this.side;
    const account = this;
    return {
      check() {
        if (account.generation !== clear.generation)
          throw new StoreError(RULE_MESSAGES.alreadyCleared, 'conflict');
      },
      async run() {
        const answer = await side.request('POST', '/account/clear', {
          id: clear.id,
          generation: clear.generation,
          confirm: CLEAR_CONFIRMATION,
          mode: clear.mode,
        });
        const generation = answerInteger(answer, 'generation');
        if (generation === account.generation) return { sync: true };
        await account.ledgerGeneration.turnTo(generation);
        return { reload: { forgetKnownBatches: true }, sync: true };
      },
    };
  }

  saveSettings(settings: ReadonlyMap<Mode, ModeSettings>, version: number): Write {
    return this.post('/settings', { version, settings: settingsJson(settings) });
  }

  postCarry(carry: CarryRequest): Write {
    const { id, mode, cap } = carry;
    const entries = entryList(carry.entries);
    return this.post(
      '/carries',
      carry.manual ? { id, mode, cap: 0, manual: true, entries } : { id, mode, cap, entries },
    );
  }

  undoCarry(id: string): Write {
    return this.post('/carries/undo', { id });
  }

  restoreBackup(): Write {
    throw new StoreError(BACKUP_MESSAGES.proOnly, 'refused');
  }
}
