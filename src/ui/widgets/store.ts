// What the screens read and call of the ledger store, and the one hook through which they follow it.
import { useSyncExternalStore } from 'react';
import type { CarryRecord, LedgerBatch, Mode, ModeSettings } from '../../shared/records';
import type { CheckedBackup, RestoreResult } from '../../store/backup';
import type { Connection } from '../../store/connection';
import type { SecureStorage } from '../../store/secure-storage';

export interface UiStore {
  readonly accountId: string;
  readonly username: string;
  readonly statusText: string;
  /** Where the connection to the service stands; `statusText` is it in words. */
  readonly connection: Connection;
  readonly syncing: boolean;
  readonly writing: boolean;
  readonly switchingAccount: boolean;
  readonly keyboardVibration: boolean;
  readonly generation: number;
  readonly brakeAlertCount: number;
  readonly brakeNoticeText: string;
  readonly batches: readonly LedgerBatch[];
  readonly carries: readonly CarryRecord[];
  readonly settings: ReadonlyMap<Mode, ModeSettings>;
  readonly onlineAccount: boolean;
  readonly pendingCount: number;
  /** The finance document's version, sent back with a settings save. */
  readonly version: number;
  /** Raised by one at every notification. */
  readonly changeCount: number;
  /** The device's secure storage, where Home's final detection records the finals it has taken. */
  readonly secureStorage: SecureStorage;
  totals(mode: Mode): ReadonlyMap<string, number>;
  grossTotals(mode: Mode): ReadonlyMap<string, number>;
  voidBatch(batch: LedgerBatch): Promise<void>;
  editEntry(
    editId: string,
    batch: LedgerBatch,
    number: string,
    before: number,
    amount: number,
  ): Promise<void>;
  saveSettings(settings: ReadonlyMap<Mode, ModeSettings>, version: number): Promise<void>;
  postCarry(id: string, mode: Mode, brake: number, entries: ReadonlyMap<string, number>): Promise<void>;
  postManualCarry(id: string, mode: Mode, entries: ReadonlyMap<string, number>): Promise<void>;
  undoCarry(id: string): Promise<void>;
  save(customer: string, expression: string, mode: Mode): Promise<void>;
  clearAccount(requestId: string, generation: number, mode: Mode): Promise<void>;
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

// One subscribe function per store, so that React keeps its subscription from one render to the next.
const subscribers = new WeakMap<UiStore, (notify: () => void) => () => void>();

function subscriberOf(store: UiStore): (notify: () => void) => () => void {
  let subscribe = subscribers.get(store);
  if (!subscribe) {
    subscribe = (notify) => {
      store.addListener(notify);
      return () => store.removeListener(notify);
    };
    subscribers.set(store, subscribe);
  }
  return subscribe;
}

/** Re-renders the calling component whenever the store notifies; returns the store's change count. */
export function useStoreVersion(store: UiStore): number {
  return useSyncExternalStore(subscriberOf(store), () => store.changeCount);
}

/** The text a screen shows for a failure: the store's message, or the text form of anything else. */
export { failureKind, failureText } from '../../store/errors';

/** The whole text form of a failure, as the entry sheet shows it. */
export function errorText(error: unknown): string {
  return String(error);
}

export function hasCarryRecords(store: UiStore): boolean {
  return store.carries.length > 0;
}
