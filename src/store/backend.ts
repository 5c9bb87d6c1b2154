// The two ledgers the store can hold, behind one interface: the Free ledger, kept on the phone and checked by
// the ledger rules inside its own transactions, and a Pro account, whose writes are requests to the service
// and whose copy on the phone follows the service by synchronisation.
//
// The store creates one backend per account (at start, login and logout) and hands it a `StoreSide`: the
// database, the service, the clock, what runs, and the store's reload and synchronisation. A backend plans each
// write and says what it changed; the store runs it under its flags and applies the change. A backend never
// writes the store's fields; the store keeps the snapshot, the flags, the brake alerts and the listeners.

import type { LedgerBatch, Mode, ModeSettings } from '../shared/records';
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
  readonly mode: Mode;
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

/** What a write changed, for the store to apply. */
export interface Change {
  /** Re-read the account, while the write still counts as running. */
  readonly reload?: ReloadOptions;
  /** Synchronise once the write has ended, to receive its result from the service. */
  readonly sync?: boolean;
  /** What a restored backup added. */
  readonly restored?: RestoreResult;
}

/** One write as a backend plans it; the store runs it: `ready`, then `check`, then `run` under the write flag. */
export interface Write {
  /** Refused while a synchronisation runs too, not only another write or an account switch. */
  readonly refuseWhileSyncing?: boolean;
  /** The listeners hear at once that the write runs (the finance screens show it). */
  readonly notifyAtStart?: boolean;
  /** Refuses the write once it may start, before anything is marked or written. */
  check?(): void;
  /** Carries the write out. */
  run(): Promise<Change>;
}

/** What a backend may read and run of the store that holds it. */
export interface StoreSide {
  readonly db: Database;
  readonly request: ServiceRequest;
  now(): Date;
  /** How many of the account's batches wait to be accepted by the service. */
  readonly pendingCount: number;
  readonly syncing: boolean;
  readonly writing: boolean;
  readonly switchingAccount: boolean;
  /** Re-reads the account into the store and notifies (a synchronisation that meets a new generation). */
  reload(options?: ReloadOptions): Promise<void>;
  /** The store's synchronisation of the account, run inside the caller's operation. */
  sync(): Promise<void>;
}

export interface LedgerBackend {
  /** The account this backend holds. */
  readonly accountId: string;
  /** Where the connection to the service stands; the Free ledger is always signed out. */
  readonly connection: Connection;
  /** The generation of the account's ledger on this phone: the Free ledger's own, or the Pro account's. */
  readonly generation: number;
  /** Takes the generation the store's reload read from the account's row. */
  loadedGeneration(generation: number): void;
  /**
   * Refuses unless `write` may start now. The Free ledger answers at once (nothing else can start before the
   * store marks the write as running); a Pro account synchronises first and must be left with nothing pending.
   */
  ready(write: Write): Promise<void> | undefined;
  voidBatch(batch: LedgerBatch): Write;
  editEntry(edit: EditRequest): Write;
  clearMode(clear: ClearRequest): Write;
  postCarry(carry: CarryRequest): Write;
  undoCarry(id: string): Write;
  saveSettings(settings: ReadonlyMap<Mode, ModeSettings>, version: number): Write;
  /** Posts one change of a Pro account (with its generation); the Free ledger throws at once. */
  post<P extends FinanceWrite>(path: P, body: Omit<PostRoutes[P]['body'], 'generation'>): Write;
  /** Merges a checked backup into the ledger; a Pro account throws at once. */
  restoreBackup(backup: CheckedBackup): Write;
  /**
   * One synchronisation with the service (nothing on the Free ledger). It sets `connection` to syncing before
   * its first wait and resolves with the outcome in `connection`; it does not reject.
   */
  sync(): Promise<void>;
  /** Succeeds only when the account may write through the service now: synchronised, nothing pending. */
  readyFinance(): Promise<void>;
  /** Turns the account's copy on the phone to generation `generation` and takes it, then reloads the store. */
  applyGeneration(generation: number): Promise<void>;
}
