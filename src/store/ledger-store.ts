// LedgerStore: the one owner of the ledger's state for the whole run. It keeps the device identity and the
// signed-in account in secure storage and every account's batches, cursor, finance document and generation in
// the local database; it holds the current account's batches, settings and carries in memory, computes the net
// totals, raises brake alerts, and runs the Free ledger's writes (each one transaction, checked by the ledger
// rules) and the Pro account's writes (a request to the service, then a synchronisation).
//
// Everything runs on one thread; operations interleave only where they wait. The flags `syncing`,
// `switchingAccount` and `writing` refuse conflicting operations. Listeners are called in order of
// registration at every notification, and `changeCount` rises by one each time (for useSyncExternalStore).

import { normalizeInput, parseInput } from '../engine';
import type { NativeHost } from '../host/host';
import type { JsonObject } from '../shared/json';
import { type CarryRecord, isoNow, LedgerBatch, ModeSettings, NO_CUSTOMER } from '../shared/records';
import {
  checkEditAmount,
  checkLedgerSum,
  checkSettings,
  grossTotals,
  isMode,
  ledgerSum,
  netTotals,
  RULE_MESSAGES,
} from '../shared/rules';
import type { PostRoutes } from '../shared/wire';
import { ACCOUNT_MESSAGES } from './account-messages';
import { brakeAlerts, brakeNotice } from './alerts';
import { BACKUP_MESSAGES, type CheckedBackup, mergeBackup, type RestoreResult, readBackup } from './backup';
import type { Database, DatabaseOpener } from './database';
import { clearFreeMode, editFreeEntry, voidFreeBatch } from './edits';
import { StoreError } from './errors';
import {
  type FinanceState,
  postFreeCarry,
  readFinanceState,
  saveFreeSettings,
  undoFreeCarry,
} from './finance-state';
import { FREE_ACCOUNT, insertBatch, LEDGER_SCHEMA, orFail, readBatches } from './ledger-data';
import { login, logout, moveLocalBatchesToAccount } from './login';
import {
  type FinanceWrite,
  proClearAccount,
  proEditEntry,
  proPostCarry,
  proPostManualCarry,
  proSaveSettings,
  proUndoCarry,
  proVoidBatch,
  readyFinance,
  writeFinance,
} from './pro-writes';
import { type RequestMethod, request } from './request';
import type { SecureStorage } from './secure-storage';
import { applyGeneration, sync } from './sync';

/** The store's texts of its own (the rules, the engine and the account paths have theirs). */
export const STORE_MESSAGES = {
  /** A write while another write or an account switch runs. */
  busy: 'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ',
  /** The customer of a batch saved without a name. */
  noName: NO_CUSTOMER,
  /** Any operation once the store has let its database go to another tab of the app. */
  openElsewhere: 'Dovani ကို ဤဖုန်းရှိ အခြား tab တစ်ခုတွင် ဖွင့်ထားသည်',
} as const;

/** Secure-storage keys of the store. */
export const STORAGE_KEYS = {
  keyboardVibration: 'keyboardVibration',
  deviceId: 'deviceId',
  accountId: 'accountId',
  username: 'username',
  token: 'token',
} as const;

export const SYNC_PERIOD_MS = 5_000;

/** Time and the periodic timer. The app uses the system clock; tests drive a clock of their own. */
export interface Clock {
  now(): Date;
  /** Calls `tick` every `periodMs` milliseconds for the rest of the run. */
  every(periodMs: number, tick: () => void): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  every: (periodMs, tick) => {
    setInterval(tick, periodMs);
  },
};

export interface LedgerStoreOptions {
  readonly openDatabase: DatabaseOpener;
  readonly secureStorage: SecureStorage;
  readonly host: NativeHost;
  /** The service's address, ending in "/api". */
  readonly baseUrl: string;
  readonly clock?: Clock;
  /** A source of random UUIDs version 4. */
  readonly uuid?: () => string;
  readonly fetch?: typeof fetch;
}

export type Listener = () => void;

const DEFAULT_SETTINGS: ReadonlyMap<number, ModeSettings> = new Map([
  [2, ModeSettings.DEFAULT],
  [3, ModeSettings.DEFAULT],
]);

function newestFirst(a: LedgerBatch, b: LedgerBatch): number {
  return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
}

export class LedgerStore {
  accountId: string = FREE_ACCOUNT;
  username = '';
  deviceId = '';
  token: string | null = null;
  keyboardVibration = false;
  statusText: string = ACCOUNT_MESSAGES.statusLocal;
  syncing = false;
  switchingAccount = false;
  writing = false;
  /** The current account's batches of both modes, voided ones included, newest first. */
  batches: readonly LedgerBatch[] = [];
  settings: ReadonlyMap<number, ModeSettings> = DEFAULT_SETTINGS;
  carries: readonly CarryRecord[] = [];
  version = 0;
  generation = 0;
  brakeNoticeText = '';
  brakeAlertCount = 0;
  knownBatchIds: ReadonlySet<string> | null = null;
  knownIdsAccount = '';
  firstSyncDone = false;
  quietReload = false;
  /** Raised by one at every notification. */
  changeCount = 0;

  readonly secureStorage: SecureStorage;

  private database: Database | null = null;
  /** The operations under way that `close` waits for. */
  private readonly running = new Set<Promise<unknown>>();
  private closing: Promise<void> | null = null;
  private readonly listeners: Listener[] = [];
  private readonly options: LedgerStoreOptions;
  private readonly clock: Clock;
  private readonly uuid: () => string;

  constructor(options: LedgerStoreOptions) {
    this.options = options;
    this.secureStorage = options.secureStorage;
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  /** The open database; there is none before `init` has opened it. */
  get db(): Database {
    if (this.database === null) throw new Error('The ledger store is not open yet');
    return this.database;
  }

  /** True from the opening of the database until `close` begins. */
  get holdsDatabase(): boolean {
    return this.database !== null && this.closing === null;
  }

  get onlineAccount(): boolean {
    return this.accountId !== FREE_ACCOUNT;
  }

  /** How many batches (both modes, voided ones included) still wait to be accepted by the service. */
  get pendingCount(): number {
    let count = 0;
    for (const batch of this.batches) if (batch.pending) count++;
    return count;
  }

  now(): Date {
    return this.clock.now();
  }

  // -- listeners ------------------------------------------------------------------------------------------------

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Adds `listener` and returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notify(): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  // -- start, reload, save, totals ------------------------------------------------------------------------------

  /** Reads the device and account from secure storage, opens the database, loads the ledger, starts the timer. */
  init(): Promise<void> {
    return this.tracked(() => this.start());
  }

  private async start(): Promise<void> {
    const storage = this.secureStorage;
    this.keyboardVibration = (await storage.read(STORAGE_KEYS.keyboardVibration)) === 'true';
    const deviceId = (await storage.read(STORAGE_KEYS.deviceId)) ?? this.uuid();
    this.deviceId = deviceId;
    await storage.write(STORAGE_KEYS.deviceId, deviceId);
    this.accountId = (await storage.read(STORAGE_KEYS.accountId)) ?? FREE_ACCOUNT;
    this.username = (await storage.read(STORAGE_KEYS.username)) ?? '';
    this.token = await storage.read(STORAGE_KEYS.token);
    this.database = await this.options.openDatabase(LEDGER_SCHEMA);
    await this.reload();
    this.clock.every(SYNC_PERIOD_MS, () => this.startSync());
    this.startSync();
  }

  /**
   * Re-reads the current account's batches and finance state, runs the brake check and notifies. A row or a
   * document that does not decode fails it with the state in memory unchanged.
   */
  async reload(): Promise<void> {
    const account = this.accountId;
    const { batches, finance } = await this.db.transaction(async (tx) => ({
      batches: await readBatches(tx, account),
      finance: await readFinanceState(tx, account),
    }));
    batches.sort(newestFirst);
    this.batches = batches;
    this.applyFinance(finance);
    this.detectHeadAlerts();
    this.notify();
  }

  /** Adds a pending batch of the current account from a typed expression, within the bound of its mode's sum. */
  save(customer: string, expression: string, mode: number): Promise<void> {
    return this.tracked(() => this.saveBatch(customer, expression, mode));
  }

  private async saveBatch(customer: string, expression: string, mode: number): Promise<void> {
    if (this.writing || this.switchingAccount) throw new StoreError(STORE_MESSAGES.busy);
    const id = this.uuid();
    const name = customer.trim();
    const normalized = normalizeInput(expression);
    const createdAt = isoNow(this.clock.now());
    const entries = parseInput(expression, mode);
    const batch = new LedgerBatch({
      id,
      customer: name === '' ? STORE_MESSAGES.noName : name,
      expression: normalized,
      deviceId: this.deviceId,
      createdAt,
      mode,
      entries,
      voided: false,
    });
    // Against the batches as last loaded: reading them all again would double the time of every save on a large
    // ledger, for a bound that only a write racing this one could make stale (the service checks its own exactly).
    orFail(checkLedgerSum(ledgerSum(this.batches, mode), batch.total));
    const account = this.accountId;
    await this.db.transaction((tx) => insertBatch(tx, account, id, batch.toJsonText()));
    await this.reload();
    this.startSync();
  }

  /** The net total of every number of `mode`: batches less carries, zeros left out, in order of first addition. */
  totals(mode: number): Map<string, number> {
    return netTotals(this.batches, this.carries, mode);
  }

  /** The amount staked on every number of `mode`, carries not deducted. */
  grossTotals(mode: number): Map<string, number> {
    return grossTotals(this.batches, mode);
  }

  setKeyboardVibration(on: boolean): Promise<void> {
    return this.tracked(async () => {
      await this.secureStorage.write(STORAGE_KEYS.keyboardVibration, on ? 'true' : 'false');
      this.keyboardVibration = on;
      this.notify();
    });
  }

  // -- brake alerts ---------------------------------------------------------------------------------------------

  /** Raises an alert when batches that arrived since the last check bring a number to its brake. */
  detectHeadAlerts(): void {
    const current = new Set<string>();
    for (const batch of this.batches) current.add(batch.id);
    if (this.knownIdsAccount !== this.accountId) {
      this.knownBatchIds = null;
      this.knownIdsAccount = this.accountId;
      this.brakeNoticeText = '';
      this.firstSyncDone = false;
    }
    const previous = this.knownBatchIds;
    this.knownBatchIds = current;
    if (previous === null || this.quietReload) return;
    const alerts = brakeAlerts(this.batches, previous, this.settings, (mode) => this.totals(mode));
    if (alerts.length === 0) return;
    this.brakeNoticeText = brakeNotice(alerts);
    this.brakeAlertCount++;
    try {
      this.options.host.headAlert().catch(() => undefined);
    } catch {
      // The sound is a courtesy: a host that cannot play it changes nothing.
    }
  }

  // -- voids, edits, clears -------------------------------------------------------------------------------------

  voidBatch(batch: LedgerBatch): Promise<void> {
    return this.tracked(async () => {
      if (this.onlineAccount) return proVoidBatch(this, batch);
      await this.freeWrite(false, false, (tx) => voidFreeBatch(tx, batch));
      this.startSync();
    });
  }

  /** Sets the amount of `number` in `batch` (0 removes it), under an identifier that makes a repeat harmless. */
  editEntry(
    editId: string,
    batch: LedgerBatch,
    number: string,
    before: number,
    amount: number,
  ): Promise<void> {
    return this.tracked(async () => {
      const refusal = checkEditAmount(amount);
      if (refusal) throw new StoreError(refusal.message);
      if (this.onlineAccount) return proEditEntry(this, editId, batch, number, before, amount);
      const edit = { id: editId, batchId: batch.id, number, before, amount };
      await this.freeWrite(false, false, (tx) => editFreeEntry(tx, edit));
    });
  }

  /** Deletes the ledger of one mode, if `generation` is still the current one. */
  clearAccount(clearId: string, generation: number, mode: number): Promise<void> {
    return this.tracked(async () => {
      if (!isMode(mode)) throw new StoreError(RULE_MESSAGES.invalidMode);
      if (this.onlineAccount) return proClearAccount(this, clearId, generation, mode);
      await this.freeWrite(
        false,
        false,
        (tx) => clearFreeMode(tx, { id: clearId, generation, mode }),
        () => {
          this.knownBatchIds = null;
        },
      );
    });
  }

  // -- finance --------------------------------------------------------------------------------------------------

  /** Reads the current account's generation, settings, version and carries into the store. */
  async loadFinance(): Promise<void> {
    this.applyFinance(await readFinanceState(this.db, this.accountId));
  }

  /** Succeeds only when the current Pro account may write now: synchronised, nothing pending. */
  readyFinance(): Promise<void> {
    return readyFinance(this);
  }

  /** Posts one change of a Pro account (with its generation), then synchronises to receive the result. */
  writeFinance<P extends FinanceWrite>(
    path: P,
    body: Omit<PostRoutes[P]['body'], 'generation'>,
  ): Promise<void> {
    return writeFinance(this, path, body);
  }

  /** Saves the settings of modes 2 and 3, from the settings `version` that the caller started from. */
  saveSettings(settings: ReadonlyMap<number, ModeSettings>, version: number): Promise<void> {
    return this.tracked(async () => {
      if (this.onlineAccount) return proSaveSettings(this, settings, version);
      this.ensureIdle(true);
      const refusal = checkSettings(settings);
      if (refusal) throw new StoreError(refusal.message);
      await this.freeWrite(true, true, (tx) => saveFreeSettings(tx, settings, version));
    });
  }

  /** Carries the excess over `brake` away, under an identifier chosen before the first attempt. */
  postCarry(id: string, mode: number, brake: number, entries: ReadonlyMap<string, number>): Promise<void> {
    return this.tracked(async () => {
      if (this.onlineAccount) return proPostCarry(this, id, mode, brake, entries);
      await this.localFinance('post', id, mode, brake, entries);
    });
  }

  postManualCarry(id: string, mode: number, entries: ReadonlyMap<string, number>): Promise<void> {
    return this.tracked(async () => {
      if (this.onlineAccount) return proPostManualCarry(this, id, mode, entries);
      await this.localFinance('post', id, mode, 0, entries, true);
    });
  }

  undoCarry(id: string): Promise<void> {
    return this.tracked(async () => {
      if (this.onlineAccount) return proUndoCarry(this, id);
      await this.localFinance('undo', id);
    });
  }

  /** The Free ledger's road for posting and undoing carries. */
  async localFinance(
    action: 'post' | 'undo',
    id: string,
    mode?: number,
    cap?: number,
    entries?: ReadonlyMap<string, number>,
    manual = false,
  ): Promise<void> {
    await this.freeWrite(true, true, (tx) =>
      action === 'undo'
        ? undoFreeCarry(tx, id)
        : postFreeCarry(tx, { id, mode: mode ?? 0, cap, entries, manual }, isoNow(this.clock.now())),
    );
  }

  // -- backup ---------------------------------------------------------------------------------------------------

  /** The Free ledger as the text of a backup file; batches and finance are read in one transaction. */
  backupText(): Promise<string> {
    return this.tracked(async () => {
      const backup = await this.db.transaction((tx) => readBackup(tx, this.clock.now()));
      return JSON.stringify(backup);
    });
  }

  /**
   * Merges a checked backup into the Free ledger in one transaction and reloads once; the restored batches raise
   * no brake alert.
   */
  restoreBackup(backup: CheckedBackup): Promise<RestoreResult> {
    return this.tracked(async () => {
      if (this.onlineAccount) throw new StoreError(BACKUP_MESSAGES.proOnly);
      let result: RestoreResult = { addedBatches: 0, addedCarries: 0 };
      try {
        await this.freeWrite(
          true,
          true,
          async (tx) => {
            result = await mergeBackup(tx, backup);
          },
          () => {
            this.quietReload = true;
          },
        );
      } finally {
        this.quietReload = false;
      }
      return result;
    });
  }

  // -- the service ----------------------------------------------------------------------------------------------

  /** One request to the service with the account's token. */
  request(method: RequestMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return request(method, path, body, {
      baseUrl: this.options.baseUrl,
      token: this.token,
      fetch: this.options.fetch,
    });
  }

  /** One synchronisation of the signed-in account; nothing on the Free ledger, without a token, or while busy. */
  sync(): Promise<void> {
    if (this.closing) return Promise.resolve();
    return this.tracked(() => sync(this));
  }

  applyGeneration(generation: number): Promise<void> {
    return applyGeneration(this, generation);
  }

  /** Signs in to a Pro account, carrying the Free ledger's batches over when that is safe, and synchronises. */
  login(name: string, password: string): Promise<void> {
    return this.tracked(() => login(this, name, password));
  }

  /** Returns the store to the Free ledger; the account's rows stay in the database. */
  logout(): Promise<void> {
    return this.tracked(() => logout(this));
  }

  moveLocalBatchesToAccount(target: string): Promise<void> {
    return moveLocalBatchesToAccount(this, target);
  }

  // -- handing the database to another tab ---------------------------------------------------------------------

  /**
   * Lets the database go, so that another tab of the app can open it: the operations under way (a save, a write,
   * a synchronisation, a sign-in, the opening itself) finish first, then the database is closed. Every later
   * operation is refused, and the periodic synchronisation does nothing. The store is not opened again.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      while (this.running.size > 0) await Promise.allSettled([...this.running]);
      await this.database?.close();
    })();
    return this.closing;
  }

  /** Runs `operation` as one that `close` waits for; refused once closing has begun. */
  private tracked<T>(operation: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new StoreError(STORE_MESSAGES.openElsewhere));
    const running = operation();
    this.running.add(running);
    const forget = () => this.running.delete(running);
    running.then(forget, forget);
    return running;
  }

  // -- internals ------------------------------------------------------------------------------------------------

  private startSync(): void {
    this.sync().catch(() => undefined);
  }

  private applyFinance(finance: FinanceState): void {
    this.generation = finance.generation;
    this.settings = finance.settings;
    this.version = finance.version;
    this.carries = finance.carries;
  }

  private ensureIdle(alsoSyncing: boolean): void {
    if (this.writing || this.switchingAccount || (alsoSyncing && this.syncing)) {
      throw new StoreError(STORE_MESSAGES.busy);
    }
  }

  /**
   * A write of the Free ledger: refused while another write or an account switch (and, for the finance writes,
   * a synchronisation) runs; holds `writing`; one transaction, then `afterCommit` and a reload. Whatever the
   * outcome `writing` is cleared and the listeners notified; a failed transaction has changed nothing.
   */
  private async freeWrite(
    alsoSyncing: boolean,
    notifyAtStart: boolean,
    work: Parameters<Database['transaction']>[0],
    afterCommit?: () => void,
  ): Promise<void> {
    this.ensureIdle(alsoSyncing);
    this.writing = true;
    if (notifyAtStart) this.notify();
    try {
      await this.db.transaction(work);
      afterCommit?.();
      await this.reload();
    } finally {
      this.writing = false;
      this.notify();
    }
  }
}
