// The two ledgers the store can hold, behind one interface: the Free ledger, kept on the phone and checked by
// the ledger rules inside its own transactions, and a Pro account, whose writes are requests to the service
// and whose copy on the phone follows the service by synchronisation.
//
// The store creates one backend per account (at start, login and logout) and hands it a `StoreSide`: the
// database, the service, the clock, and the few operations of the store a backend runs in turn. A backend
// never writes the store's fields; the store keeps the snapshot, the flags, the brake alerts and the listeners.

import type { LedgerBatch, ModeSettings } from '../shared/records';
import type { ClearRequest, EditRequest } from '../shared/rules';
import type { GetRoutes, PostRoutes, Unchecked } from '../shared/wire';
import type { CheckedBackup, RestoreResult } from './backup';
import type { Connection } from './connection';
import type { Database } from './database';

/** One request to the service: each route's body is the wire's; its answer is read with checks all the same. */
export interface ServiceRequest {
  <P extends keyof PostRoutes>(
    method: 'POST',
    path: P,
    body: PostRoutes[P]['body'],
  ): Promise<Unchecked<PostRoutes[P]['answer']>>;
  <P extends keyof GetRoutes>(method: 'GET', path: P): Promise<Unchecked<GetRoutes[P]>>;
}

/** The routes that change an account's batches or finance and take the generation they were made for. */
export type FinanceWrite = '/batches' | '/batches/edit-entry' | '/carries' | '/carries/undo' | '/settings';

/** A carry as a screen asks for it: of the excess over `cap`, or (`manual`) typed by hand with a cap of 0. */
export interface CarryRequest {
  readonly id: string;
  readonly mode: number;
  readonly cap: number;
  readonly entries: ReadonlyMap<string, number>;
  readonly manual: boolean;
}

/** How a reload after a write treats the batches it finds. */
export interface ReloadOptions {
  /** The batches were replaced wholesale (a clear, a new generation): none of them raises a brake alert. */
  readonly forgetKnownBatches?: boolean;
  /** The batches arrived from a backup: none of them raises a brake alert. */
  readonly quiet?: boolean;
}

/** What a backend may read and run of the store that holds it. */
export interface StoreSide {
  readonly db: Database;
  readonly request: ServiceRequest;
  now(): Date;
  /** The generation of the account's ledger as last loaded or applied. */
  readonly generation: number;
  /** How many of the account's batches wait to be accepted by the service. */
  readonly pendingCount: number;
  readonly syncing: boolean;
  readonly writing: boolean;
  readonly switchingAccount: boolean;
  /** Marks a write as running; `notify` tells the listeners at once. */
  beginWrite(options: { readonly notify: boolean }): void;
  /** Marks the write as ended and tells the listeners. */
  endWrite(): void;
  /** Re-reads the account into the store and notifies. */
  reload(options?: ReloadOptions): Promise<void>;
  /** The store's synchronisation of the account, run inside the caller's operation. */
  sync(): Promise<void>;
}

export interface LedgerBackend {
  /** The account this backend holds. */
  readonly accountId: string;
  /** Where the connection to the service stands; the Free ledger is always signed out. */
  readonly connection: Connection;
  /** Voids `batch`; the voided batch is in the store when it resolves. */
  voidBatch(batch: LedgerBatch): Promise<void>;
  editEntry(edit: EditRequest): Promise<void>;
  clearMode(clear: ClearRequest): Promise<void>;
  postCarry(carry: CarryRequest): Promise<void>;
  undoCarry(id: string): Promise<void>;
  saveSettings(settings: ReadonlyMap<number, ModeSettings>, version: number): Promise<void>;
  /**
   * One synchronisation with the service (nothing on the Free ledger). It sets `connection` to syncing before
   * its first wait and resolves with the outcome in `connection`; only a failure of the database rejects it.
   */
  sync(): Promise<void>;
  /** Succeeds only when the account may write through the service now: synchronised, nothing pending. */
  readyFinance(): Promise<void>;
  /** Posts one change of the account (with its generation), then synchronises to receive the result. */
  writeFinance<P extends FinanceWrite>(
    path: P,
    body: Omit<PostRoutes[P]['body'], 'generation'>,
  ): Promise<void>;
  /** Turns the account's copy on the phone to generation `generation`. */
  applyGeneration(generation: number): Promise<void>;
  /** Merges a checked backup into the ledger (the Free ledger only). */
  restoreBackup(backup: CheckedBackup): Promise<RestoreResult>;
}
