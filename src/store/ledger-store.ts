// LedgerStore: the one owner of the ledger's state for the whole run. It keeps the device identity and the
// signed-in account in secure storage and every account's batches, cursor, finance document and generation in
// the local database; it holds the current account's batches, settings and carries in memory, computes the net
// totals and raises brake alerts. The writes and the synchronisation are carried out by the account's backend:
// the Free ledger (each write one transaction, checked by the ledger rules) or a Pro account (a request to the
// service, then a synchronisation); the store swaps the backend at login and logout.
//
// Everything runs on one thread; operations interleave only where they wait. The flags `syncing`,
// `switchingAccount` and `writing` refuse conflicting operations. Listeners are called in order of
// registration at every notification, and `changeCount` rises by one each time (for useSyncExternalStore).

import { normalizeInput, parseInput } from '../engine';
import type { NativeHost } from '../host/host';
import type { JsonObject } from '../shared/json';
import {
  type CarryRecord,
  isMode,
  isoNow,
  LedgerBatch,
  type Mode,
  ModeSettings,
  NO_CUSTOMER,
} from '../shared/records';
import {
  checkEditAmount,
  checkLedgerSum,
  grossTotals,
  ledgerSum,
  netTotals,
  RULE_MESSAGES,
} from '../shared/rules';
import type { PostRoutes } from '../shared/wire';
import { ACCOUNT_MESSAGES } from './account-messages';
import { brakeAlerts, brakeNotice } from './alerts';
import type {
  CarryRequest,
  Change,
  FinanceWrite,
  LedgerBackend,
  ReloadOptions,
  StoreSide,
  Write,
} from './backend';
import { type CheckedBackup, type RestoreResult, readBackup } from './backup';
import { sortNewestFirst } from './batch-order';
import { type Connection, statusLine } from './connection';
import type { Database, DatabaseOpener } from './database';
import { failureKind, StoreError } from './errors';
import { type FinanceState, readFinanceState } from './finance-state';
import { BUSY_MESSAGE, FreeLedger } from './free-backend';
import { FREE_ACCOUNT, insertBatch, LEDGER_SCHEMA, orFail, readBatches } from './ledger-data';
import { forgetAccount, loginAnswer, moveLocalBatchesToAccount, rememberAccount } from './login';
import { ProAccount } from './pro-backend';
import { type RequestMethod, request } from './request';
import type { SecureStorage } from './secure-storage';

/** The store's texts of its own (the rules, the engine and the account paths have theirs). */
export const STORE_MESSAGES = {
  /** A write while another write or an account switch runs. */
  busy: BUSY_MESSAGE,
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

const DEFAULT_SETTINGS: ReadonlyMap<Mode, ModeSettings> = new Map([
  [2, ModeSettings.DEFAULT],
  [3, ModeSettings.DEFAULT],
]);

export class LedgerStore {
  #accountId: string = FREE_ACCOUNT;
  #token: string | null = null;
  #brakeNoticeText = '';
  #brakeAlertCount = 0;
  /**
   * The operations under way that refuse conflicting ones; see `syncing`, `switchingAccount`, `writing`. (The
   * Free ledger never synchronises: its tests raise `syncing` through `setSyncingFlagForTest`.)
   */
  private readonly flags = { syncing: false, switchingAccount: false, writing: false };

  #username = '';
  #deviceId = '';
  #keyboardVibration = false;
  #batches: readonly LedgerBatch[] = [];
  #settings: ReadonlyMap<Mode, ModeSettings> = DEFAULT_SETTINGS;
  #carries: readonly CarryRecord[] = [];
  #version = 0;
  #changeCount = 0;

  readonly secureStorage: SecureStorage;

  private database: Database | null = null;
  /** The backend that carries out the ledger of `accountId`; see `setAccount`. */
  private backend: LedgerBackend;
  /** The batches as of the last brake check (null: none yet on this account); see `detectHeadAlerts`. */
  private knownBatches: readonly LedgerBatch[] | null = null;
  private knownIdsAccount = '';
  private firstSync = false;
  private quiet = false;
  /** The operations under way that `close` waits for. */
  private readonly running = new Set<Promise<unknown>>();
  private closing: Promise<void> | null = null;
  private readonly listeners: Listener[] = [];
  private readonly options: LedgerStoreOptions;
  private readonly clock: Clock;
  private readonly uuid: () => string;
  /** What the backends may read and run of the store. */
  private readonly side: StoreSide;

  constructor(options: LedgerStoreOptions) {
    this.options = options;
    this.secureStorage = options.secureStorage;
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    const store = this;
    this.side = {
      get db() {
        return store.db;
      },
      request: ((method: RequestMethod, path: string, body?: JsonObject) =>
        store.request(method, path, body)) as StoreSide['request'],
      now: () => store.now(),
      get pendingCount() {
        return store.pendingCount;
      },
      get syncing() {
        return store.syncing;
      },
      get writing() {
        return store.writing;
      },
      get switchingAccount() {
        return store.switchingAccount;
      },
      reload: (reloadOptions) => store.reloadWith(reloadOptions),
      sync: () => store.runSync(),
    };
    this.backend = new FreeLedger(this.side);
  }

  /** The open database; there is none before `init` has opened it. */
  get db(): Database {
    if (this.database === null) throw new Error('The ledger store is not open yet');
    return this.database;
  }

  /** The account whose ledger the store holds: `FREE_ACCOUNT` or a Pro account's id. */
  get accountId(): string {
    return this.#accountId;
  }

  /** The Pro account's token for the service; null on the Free ledger or after a login that gave none. */
  get token(): string | null {
    return this.#token;
  }

  get username(): string {
    return this.#username;
  }

  /** True while a synchronisation runs. */
  get syncing(): boolean {
    return this.flags.syncing;
  }

  /** True while a login or logout turns the store to another account. */
  get switchingAccount(): boolean {
    return this.flags.switchingAccount;
  }

  /** True while a write runs, and while the store re-reads what it changed. */
  get writing(): boolean {
    return this.flags.writing;
  }

  /** The generation of the current account's ledger on this phone, as its backend holds it. */
  get generation(): number {
    return this.backend.generation;
  }

  /** The text of the last brake alert raised on this account. */
  get brakeNoticeText(): string {
    return this.#brakeNoticeText;
  }

  /** How many brake alerts have been raised since the store started. */
  get brakeAlertCount(): number {
    return this.#brakeAlertCount;
  }

  get deviceId(): string {
    return this.#deviceId;
  }

  get keyboardVibration(): boolean {
    return this.#keyboardVibration;
  }

  /** The current account's batches of both modes, voided ones included, newest first. */
  get batches(): readonly LedgerBatch[] {
    return this.#batches;
  }

  get settings(): ReadonlyMap<Mode, ModeSettings> {
    return this.#settings;
  }

  get carries(): readonly CarryRecord[] {
    return this.#carries;
  }

  /** The finance document's version, sent back with a settings save. */
  get version(): number {
    return this.#version;
  }

  /** Raised by one at every notification. */
  get changeCount(): number {
    return this.#changeCount;
  }

  /** True from the opening of the database until `close` begins. */
  get holdsDatabase(): boolean {
    return this.database !== null && this.closing === null;
  }

  get onlineAccount(): boolean {
    return this.accountId !== FREE_ACCOUNT;
  }

  /** Where the connection to the service stands for the current account. */
  get connection(): Connection {
    return this.backend.connection;
  }

  /** The status line: the connection state in words. */
  get statusText(): string {
    return statusLine(this.connection);
  }

  /** Whether a synchronisation of the current account has succeeded since the account was opened here. */
  get firstSyncDone(): boolean {
    return this.firstSync;
  }

  /** True during a reload whose new batches raise no brake alert. */
  get quietReload(): boolean {
    return this.quiet;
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

  /**
   * Turns the store to `accountId` (start, login, logout), with a backend of its own: a new account starts
   * with its own connection state and generation.
   */
  private setAccount(accountId: string, token: string | null): void {
    this.#accountId = accountId;
    this.#token = token;
    if (this.backend.accountId === accountId) return;
    this.backend =
      accountId === FREE_ACCOUNT ? new FreeLedger(this.side) : new ProAccount(accountId, this.side);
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
    this.#changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  // -- start, reload, save, totals ------------------------------------------------------------------------------

  /** Reads the device and account from secure storage, opens the database, loads the ledger, starts the timer. */
  init(): Promise<void> {
    return this.tracked(() => this.start());
  }

  private async start(): Promise<void> {
    const storage = this.secureStorage;
    this.#keyboardVibration = (await storage.read(STORAGE_KEYS.keyboardVibration)) === 'true';
    const deviceId = (await storage.read(STORAGE_KEYS.deviceId)) ?? this.uuid();
    this.#deviceId = deviceId;
    await storage.write(STORAGE_KEYS.deviceId, deviceId);
    const accountId = (await storage.read(STORAGE_KEYS.accountId)) ?? FREE_ACCOUNT;
    this.#username = (await storage.read(STORAGE_KEYS.username)) ?? '';
    this.setAccount(accountId, await storage.read(STORAGE_KEYS.token));
    this.database = await this.options.openDatabase(LEDGER_SCHEMA);
    await this.reload();
    this.clock.every(SYNC_PERIOD_MS, () => this.startSync());
    this.startSync();
  }

  /**
   * Re-reads the current account's batches and finance state, runs the brake check and notifies. A row or a
   * document that does not decode fails it with the state in memory unchanged.
   */
  reload(): Promise<void> {
    return this.reloadWith();
  }

  private async reloadWith(options: ReloadOptions = {}): Promise<void> {
    if (options.forgetKnownBatches) this.knownBatches = null;
    this.quiet = options.quiet === true;
    try {
      const account = this.accountId;
      const { batches, finance } = await this.db.transaction(async (tx) => ({
        batches: await readBatches(tx, account),
        finance: await readFinanceState(tx, account),
      }));
      sortNewestFirst(batches);
      this.#batches = batches;
      this.applyFinance(finance);
      this.detectHeadAlerts();
      this.notify();
    } finally {
      this.quiet = false;
    }
  }

  /** Adds a pending batch of the current account from a typed expression, within the bound of its mode's sum. */
  save(customer: string, expression: string, mode: Mode): Promise<void> {
    return this.tracked(() => this.saveBatch(customer, expression, mode));
  }

  private async saveBatch(customer: string, expression: string, mode: Mode): Promise<void> {
    if (this.writing || this.switchingAccount) throw new StoreError(STORE_MESSAGES.busy, 'busy');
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
  totals(mode: Mode): Map<string, number> {
    return netTotals(this.batches, this.carries, mode);
  }

  /** The amount staked on every number of `mode`, carries not deducted. */
  grossTotals(mode: Mode): Map<string, number> {
    return grossTotals(this.batches, mode);
  }

  setKeyboardVibration(on: boolean): Promise<void> {
    return this.tracked(async () => {
      await this.secureStorage.write(STORAGE_KEYS.keyboardVibration, on ? 'true' : 'false');
      this.#keyboardVibration = on;
      this.notify();
    });
  }

  // -- brake alerts ---------------------------------------------------------------------------------------------

  /** Raises an alert when batches that arrived since the last check bring a number to its brake. */
  detectHeadAlerts(): void {
    if (this.knownIdsAccount !== this.accountId) {
      this.knownBatches = null;
      this.knownIdsAccount = this.accountId;
      this.#brakeNoticeText = '';
      this.firstSync = false;
    }
    const previous = this.knownBatches;
    this.knownBatches = this.batches;
    if (previous === null || this.quiet) return;
    const alerts = brakeAlerts(this.batches, previous, this.settings, (mode) => this.totals(mode));
    if (alerts.length === 0) return;
    this.#brakeNoticeText = brakeNotice(alerts);
    this.#brakeAlertCount++;
    try {
      this.options.host.headAlert().catch(() => undefined);
    } catch {
      // The sound is a courtesy: a host that cannot play it changes nothing.
    }
  }

  // -- voids, edits, clears -------------------------------------------------------------------------------------

  voidBatch(batch: LedgerBatch): Promise<void> {
    return this.tracked(() => this.write(() => this.backend.voidBatch(batch)));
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
      await this.write(() =>
        this.backend.editEntry({ id: editId, batchId: batch.id, number, before, amount }),
      );
    });
  }

  /** Deletes the ledger of one mode, if `generation` is still the current one. */
  clearAccount(clearId: string, generation: number, mode: Mode): Promise<void> {
    return this.tracked(async () => {
      if (!isMode(mode)) throw new StoreError(RULE_MESSAGES.invalidMode);
      await this.write(() => this.backend.clearMode({ id: clearId, generation, mode }));
    });
  }

  // -- finance --------------------------------------------------------------------------------------------------

  /** Reads the current account's generation, settings, version and carries into the store. */
  async loadFinance(): Promise<void> {
    this.applyFinance(await readFinanceState(this.db, this.accountId));
  }

  /** Succeeds only when the current Pro account may write now: synchronised, nothing pending. */
  readyFinance(): Promise<void> {
    return this.backend.readyFinance();
  }

  /** Posts one change of a Pro account (with its generation), then synchronises to receive the result. */
  async writeFinance<P extends FinanceWrite>(
    path: P,
    body: Omit<PostRoutes[P]['body'], 'generation'>,
  ): Promise<void> {
    await this.write(() => this.backend.post(path, body));
  }

  /** Saves the settings of modes 2 and 3, from the settings `version` that the caller started from. */
  saveSettings(settings: ReadonlyMap<Mode, ModeSettings>, version: number): Promise<void> {
    return this.tracked(() => this.write(() => this.backend.saveSettings(settings, version)));
  }

  /** Carries the excess over `brake` away, under an identifier chosen before the first attempt. */
  postCarry(id: string, mode: Mode, brake: number, entries: ReadonlyMap<string, number>): Promise<void> {
    return this.carryCall({ id, mode, cap: brake, entries, manual: false });
  }

  postManualCarry(id: string, mode: Mode, entries: ReadonlyMap<string, number>): Promise<void> {
    return this.carryCall({ id, mode, cap: 0, entries, manual: true });
  }

  undoCarry(id: string): Promise<void> {
    return this.tracked(() => this.resyncAfterConflict(() => this.write(() => this.backend.undoCarry(id))));
  }

  private carryCall(carry: CarryRequest): Promise<void> {
    return this.tracked(() =>
      this.resyncAfterConflict(() => this.write(() => this.backend.postCarry(carry))),
    );
  }

  /**
   * Runs a carry call; when the ledger has moved on since the screen read it, synchronises before the failure
   * reaches the caller, so that the screen shows the ledger as it now stands.
   */
  private async resyncAfterConflict(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (failure) {
      if (failureKind(failure) === 'conflict') await this.runSync().catch(() => undefined);
      throw failure;
    }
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
      const change = await this.runWrite(() => this.backend.restoreBackup(backup));
      return change.restored ?? { addedBatches: 0, addedCarries: 0 };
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
    return this.tracked(() => this.runSync());
  }

  /**
   * The synchronisation itself. Its failures end in the connection state (and so in `statusText`); it fails
   * only when its closing reload fails. Until one has succeeded on this account, its reload raises no alert.
   */
  private async runSync(): Promise<void> {
    if (!this.onlineAccount || this.token === null) return;
    if (this.syncing || this.switchingAccount || this.writing) return;
    const backend = this.backend;
    this.flags.syncing = true;
    // The backend's connection turns to syncing before its first wait, so the listeners hear it now.
    const running = backend.sync();
    this.notify();
    await running.finally(() => {
      this.flags.syncing = false;
    });
    await this.reloadWith({ quiet: !this.firstSync });
    if (backend.connection.state === 'connected') this.firstSync = true;
  }

  applyGeneration(generation: number): Promise<void> {
    return this.backend.applyGeneration(generation);
  }

  /** Signs in to a Pro account, carrying the Free ledger's batches over when that is safe, and synchronises. */
  login(name: string, password: string): Promise<void> {
    return this.tracked(async () => {
      await this.switchAccount(async () => {
        const answer = loginAnswer(
          await this.request('POST', '/auth/login', { username: name.trim(), password }),
        );
        await moveLocalBatchesToAccount(this, answer.accountId);
        this.setAccount(answer.accountId, answer.token);
        this.#username = answer.username;
        await rememberAccount(this.secureStorage, answer);
      });
      await this.runSync();
    });
  }

  /** Returns the store to the Free ledger; the account's rows stay in the database. */
  logout(): Promise<void> {
    return this.tracked(() =>
      this.switchAccount(async () => {
        await forgetAccount(this.secureStorage);
        this.setAccount(FREE_ACCOUNT, null);
        this.#username = '';
      }),
    );
  }

  /** Carries the Free ledger's batches into `target`, as a login does. */
  moveLocalBatchesToAccount(target: string): Promise<void> {
    return moveLocalBatchesToAccount(this, target);
  }

  /** Refused while anything else runs; holds `switchingAccount` while `turn` changes the account, then reloads. */
  private async switchAccount(turn: () => Promise<void>): Promise<void> {
    if (this.syncing || this.switchingAccount || this.writing) {
      throw new StoreError(ACCOUNT_MESSAGES.waitForConnection, 'busy');
    }
    this.flags.switchingAccount = true;
    try {
      await turn();
      await this.reload();
    } finally {
      this.flags.switchingAccount = false;
    }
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
    if (this.closing) return Promise.reject(new StoreError(STORE_MESSAGES.openElsewhere, 'busy'));
    const running = operation();
    this.running.add(running);
    const forget = () => this.running.delete(running);
    running.then(forget, forget);
    return running;
  }

  // -- internals ------------------------------------------------------------------------------------------------

  /**
   * Runs a write the backend plans (a plan that throws fails the operation): once it may start and its checks pass, `writing` is held while it
   * runs and while the store re-reads what it changed; whatever the outcome it is then cleared and the listeners
   * notified. A write that the service is to send back is followed by a synchronisation.
   */
  private async runWrite(plan: () => Write): Promise<Change> {
    const write = plan();
    const waiting = this.backend.ready(write);
    if (waiting) await waiting;
    write.check?.();
    this.flags.writing = true;
    if (write.notifyAtStart) this.notify();
    let change: Change;
    try {
      change = await write.run();
      if (change.reload) await this.reloadWith(change.reload);
    } finally {
      this.flags.writing = false;
      this.notify();
    }
    if (change.sync) await this.runSync();
    return change;
  }

  private async write(plan: () => Write): Promise<void> {
    await this.runWrite(plan);
  }

  private startSync(): void {
    this.sync().catch(() => undefined);
  }

  private applyFinance(finance: FinanceState): void {
    this.backend.loadedGeneration(finance.generation);
    this.#settings = finance.settings;
    this.#version = finance.version;
    this.#carries = finance.carries;
  }
}
