// What the screens read and call of the ledger store, and the one hook through which they follow it.
import { useSyncExternalStore } from 'react';
import type { CarryRecord, LedgerBatch, ModeSettings } from '../../shared/records';
import type { CheckedBackup, RestoreResult } from '../../store/backup';
import type { SecureStorage } from '../../store/secure-storage';

export interface UiStore {
  readonly accountId: string;
  readonly username: string;
  readonly statusText: string;
  readonly syncing: boolean;
  readonly writing: boolean;
  readonly switchingAccount: boolean;
  readonly keyboardVibration: boolean;
  readonly generation: number;
  readonly brakeAlertCount: number;
  readonly brakeNoticeText: string;
  readonly batches: readonly LedgerBatch[];
  readonly carries: readonly CarryRecord[];
  readonly settings: ReadonlyMap<number, ModeSettings>;
  readonly onlineAccount: boolean;
  readonly pendingCount: number;
  /** The finance document's version, sent back with a settings save. */
  readonly version: number;
  /** The device's secure storage, where Home's final detection records the finals it has taken. */
  readonly secureStorage: SecureStorage;
  totals(mode: number): ReadonlyMap<string, number>;
  grossTotals(mode: number): ReadonlyMap<string, number>;
  voidBatch(batch: LedgerBatch): Promise<void>;
  editEntry(
    editId: string,
    batch: LedgerBatch,
    number: string,
    before: number,
    amount: number,
  ): Promise<void>;
  saveSettings(settings: ReadonlyMap<number, ModeSettings>, version: number): Promise<void>;
  postCarry(id: string, mode: number, brake: number, entries: ReadonlyMap<string, number>): Promise<void>;
  postManualCarry(id: string, mode: number, entries: ReadonlyMap<string, number>): Promise<void>;
  undoCarry(id: string): Promise<void>;
  save(customer: string, expression: string, mode: number): Promise<void>;
  clearAccount(requestId: string, generation: number, mode: number): Promise<void>;
  setKeyboardVibration(on: boolean): Promise<void>;
  sync(): Promise<void>;
  login(name: string, password: string): Promise<void>;
  logout(): Promise<void>;
  /** The Free ledger as the text of a backup file. */
  backupText(): Promise<string>;
  restoreBackup(backup: CheckedBackup): Promise<RestoreResult>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// One change counter per store, bumped by a listener of ours, is the snapshot React compares.
const counters = new WeakMap<
  UiStore,
  { value: number; subscribers: Set<() => void>; listener: () => void }
>();

function counterOf(store: UiStore) {
  let counter = counters.get(store);
  if (!counter) {
    const created = {
      value: 0,
      subscribers: new Set<() => void>(),
      listener: () => {
        created.value += 1;
        for (const notify of [...created.subscribers]) notify();
      },
    };
    counter = created;
    counters.set(store, counter);
  }
  return counter;
}

function subscribe(store: UiStore, notify: () => void): () => void {
  const counter = counterOf(store);
  if (counter.subscribers.size === 0) store.addListener(counter.listener);
  counter.subscribers.add(notify);
  return () => {
    counter.subscribers.delete(notify);
    if (counter.subscribers.size === 0) store.removeListener(counter.listener);
  };
}

/** Re-renders the calling component whenever the store notifies; returns the store's change count. */
export function useStoreVersion(store: UiStore): number {
  return useSyncExternalStore(
    (notify) => subscribe(store, notify),
    () => counterOf(store).value,
  );
}

/** The text a screen shows for a failure: its text form with the first "Exception: " removed. */
export { failureText } from '../../store/errors';

/** The whole text form of a failure, as the entry sheet shows it. */
export function errorText(error: unknown): string {
  return String(error);
}

export function hasCarryRecords(store: UiStore): boolean {
  return store.carries.length > 0;
}
