// For tests of the Pro-account paths: a real LedgerStore over a fresh database file whose requests go to a
// scripted service instead of the network. The script answers each call with a JSON object; throwing an
// ApiException answers with its status and message, throwing anything else fails the exchange itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RecordingHost } from '../host/recording';
import type { JsonObject } from '../shared/json';
import type { ReloadOptions, StoreSide } from './backend';
import type { Database } from './database';
import { openNodeDatabase } from './database.node';
import { LEDGER_SCHEMA } from './ledger-data';
import { LedgerStore } from './ledger-store';
import { ApiException, type RequestMethod } from './request';
import { MemorySecureStorage } from './secure-storage.memory';
import { holdFreeWrite, TransactionGate } from './store-test-support';

export interface ServiceCall {
  method: RequestMethod;
  path: string;
  body: JsonObject | undefined;
}

/** Answers one request. */
export type ScriptedService = (call: ServiceCall) => JsonObject | Promise<JsonObject>;

const BASE_URL = 'http://service.test/api';

export interface HarnessStore extends LedgerStore {
  /** Every request made, in order. */
  readonly calls: ServiceCall[];
  service: ScriptedService;
  readonly storage: MemorySecureStorage;
  /** What the store's clock reads. */
  clockTime: Date;
  /** How many times the store has notified its listeners. */
  readonly notifications: number;
  /** Holds the store's transactions. */
  readonly gate: TransactionGate;
  /**
   * Signs the store in to `account` with a real login, answered by the harness instead of the script; the
   * synchronisation that follows it finds the service away, so nothing is pulled. The calls are then forgotten.
   */
  signedIn(account: string, token?: string | null): Promise<HarnessStore>;
}

/** The operations that `hold` can stop half-way, by the flag each raises. */
export type HeldFlag = 'syncing' | 'writing' | 'switchingAccount';

/**
 * Stops an operation of `store` half-way with `flag` up: a synchronisation at its first request, a login at
 * its request, a write at its request (a Pro account, after the synchronisation that readies it) or at its
 * transaction (the Free ledger). The calls made up to then are forgotten. The returned function lets the
 * operation go on and waits for its end, whatever the outcome.
 */
export async function hold(store: HarnessStore, flag: HeldFlag): Promise<() => Promise<void>> {
  if (flag === 'writing' && !store.onlineAccount) {
    const release = holdFreeWrite(store, store.gate);
    store.calls.length = 0;
    return release;
  }
  const path = { syncing: '/generation', writing: '/carries/undo', switchingAccount: '/auth/login' }[flag];
  const script = store.service;
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  let arrived = () => {};
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  store.service = async (call) => {
    if (call.path === path) {
      arrived();
      await opened;
    }
    return script(call);
  };
  const operation = {
    syncing: () => store.sync(),
    writing: () => store.undoCarry('held'),
    switchingAccount: () => store.login('owner', 'pw'),
  }[flag]();
  await reached;
  store.calls.length = 0;
  return async () => {
    open();
    await operation.catch(() => undefined);
    store.service = script;
  };
}

/** A fresh database file per test; `cleanup` closes and removes everything made. */
export function harness(): {
  open(service: ScriptedService): Promise<HarnessStore>;
  cleanup(): Promise<void>;
} {
  const dir = mkdtempSync(path.join(tmpdir(), 'dovani-account-'));
  const opened: Database[] = [];
  let count = 0;
  return {
    async open(service) {
      count++;
      const storage = new MemorySecureStorage();
      const calls: ServiceCall[] = [];
      const fakeFetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
        const call: ServiceCall = {
          method: (init?.method ?? 'GET') as RequestMethod,
          path: String(input).slice(BASE_URL.length),
          body: init?.body === undefined ? undefined : (JSON.parse(String(init.body)) as JsonObject),
        };
        calls.push(call);
        try {
          return new Response(JSON.stringify(await store.service(call)), { status: 200 });
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          return new Response(JSON.stringify({ message: error.message }), { status: error.statusCode });
        }
      };
      const gate = new TransactionGate();
      const base = new LedgerStore({
        openDatabase: gate.wrap(openNodeDatabase(path.join(dir, `phone-${count}.db`))),
        secureStorage: storage,
        host: new RecordingHost(),
        baseUrl: BASE_URL,
        clock: { now: () => store.clockTime, every: () => undefined },
        fetch: fakeFetch as typeof fetch,
      });
      const store = Object.assign(base, {
        calls,
        service,
        storage,
        clockTime: new Date(2024, 4, 1, 9, 5),
        notifications: 0,
        gate,
        async signedIn(account: string, token: string | null = 'tok') {
          const script = store.service;
          store.service = (call) => {
            if (call.path === '/auth/login') return { accountId: account, username: 'tester', token };
            throw new ApiException(503, 'away');
          };
          try {
            await store.login('tester', 'pw');
          } finally {
            store.service = script;
          }
          calls.length = 0;
          return store;
        },
      }) as HarnessStore & { notifications: number };
      store.addListener(() => {
        store.notifications++;
      });
      await store.init();
      opened.push(store.db);
      return store;
    },
    async cleanup() {
      for (const db of opened) await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh ledger database in a file of its own, for a backend tested without a store. */
export async function scratchLedger(): Promise<{ db: Database; cleanup(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dovani-ledger-'));
  const db = await openNodeDatabase(path.join(dir, 'ledger.db'))(LEDGER_SCHEMA);
  return {
    db,
    async cleanup() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The store's side as a backend sees it, over a real database, recording what the backend asks of it: each
 * reload (with what it forgets or keeps quiet) and each synchronisation.
 */
export class RecordingSide implements StoreSide {
  readonly events: string[] = [];
  syncing = false;
  writing = false;
  switchingAccount = false;
  pendingCount = 0;
  clock = new Date(2024, 4, 1, 9, 5);
  /** Answers the backend's requests. */
  service: (call: ServiceCall) => JsonObject = (call) => {
    throw new Error(`no service for ${call.path}`);
  };
  /** What the store's synchronisation runs: the backend's own. */
  runSync: () => Promise<void> = async () => undefined;

  constructor(
    readonly db: Database,
    private readonly account: string,
  ) {}

  request = (async (method: RequestMethod, path: string, body?: JsonObject) =>
    this.service({ method, path, body })) as StoreSide['request'];

  now(): Date {
    return this.clock;
  }

  async reload(options: ReloadOptions = {}): Promise<void> {
    this.events.push(
      `reload${options.forgetKnownBatches ? ', batches forgotten' : ''}${options.quiet ? ', quiet' : ''}`,
    );
    const rows = await rowsOf(this.db, this.account);
    this.pendingCount = rows.filter((r) => Number(r.pending) === 1).length;
  }

  async sync(): Promise<void> {
    this.events.push('sync');
    await this.runSync();
    await this.reload();
  }
}

/** A batch object as the store writes it. */
export function batchJson(id: string, fields: Partial<Record<string, unknown>> = {}): JsonObject {
  return {
    id,
    customer: 'အမည်မရှိ',
    expression: '12d100',
    deviceId: 'device-1',
    createdAt: '2024-05-01T09:00:00.000Z',
    mode: 2,
    entries: [{ number: '12', amount: 100 }],
    voided: false,
    ...fields,
  };
}

export async function putRow(db: Database, account: string, json: JsonObject, pending: 0 | 1): Promise<void> {
  await db.run('INSERT OR REPLACE INTO batches(account,id,data,pending) VALUES(?,?,?,?)', [
    account,
    String(json.id),
    JSON.stringify(json),
    pending,
  ]);
}

export async function rowsOf(
  db: Database,
  account: string,
): Promise<{ id: string; data: string; pending: number }[]> {
  return (await db.all('SELECT id,data,pending FROM batches WHERE account=? ORDER BY id', [
    account,
  ])) as unknown as {
    id: string;
    data: string;
    pending: number;
  }[];
}

export const EMPTY_FINANCE: JsonObject = {
  settings: {},
  version: 0,
  carries: [],
  reports: [],
  lastClearId: null,
};

/** The error a promise rejects with (undefined when it resolves). */
export function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (e: unknown) => e,
  );
}
