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
import { LEDGER_SCHEMA, readGeneration } from './ledger-data';
import { LedgerStore } from './ledger-store';
import { ApiException, type RequestMethod } from './request';
import { MemorySecureStorage } from './secure-storage.memory';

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
  /** Turns the store to `account` as a login would have left it, without asking anyone. */
  signedIn(account: string, token?: string): Promise<HarnessStore>;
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
      const base = new LedgerStore({
        openDatabase: openNodeDatabase(path.join(dir, `phone-${count}.db`)),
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
        async signedIn(account: string, token = 'tok') {
          store.accountId = account;
          store.token = token;
          await store.reload();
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
  generation = 0;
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
    this.generation = await readGeneration(this.db, this.account);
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
