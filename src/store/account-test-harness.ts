// For tests of the Pro-account paths: a store with the fields these paths use, over a real database file,
// talking to a scripted service instead of the network.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ACCOUNT_MESSAGES } from './account-messages';
import type { Database } from './database';
import { openNodeDatabase } from './database.node';
import { LEDGER_SCHEMA, readBatches, readGeneration } from './ledger-data';
import { type LoginStore, login, logout } from './login';
import type { ProStore } from './pro-writes';
import type { LedgerBatch } from './records';
import type { JsonObject, RequestMethod } from './request';
import { MemorySecureStorage } from './secure-storage.memory';
import { sync } from './sync';

export interface ServiceCall {
  method: RequestMethod;
  path: string;
  body: JsonObject | undefined;
}

/** Answers one request; throwing fails it. */
export type ScriptedService = (call: ServiceCall) => JsonObject | Promise<JsonObject>;

export class HarnessStore implements LoginStore, ProStore {
  accountId = 'local';
  username = '';
  token: string | null = null;
  generation = 0;
  statusText: string = ACCOUNT_MESSAGES.statusLocal;
  syncing = false;
  switchingAccount = false;
  writing = false;
  firstSyncDone = false;
  quietReload = false;
  knownBatchIds: ReadonlySet<string> | null = null;
  batches: LedgerBatch[] = [];
  readonly secureStorage = new MemorySecureStorage();
  readonly calls: ServiceCall[] = [];
  /** `quietReload` as each reload saw it. */
  readonly reloadsQuiet: boolean[] = [];
  notifications = 0;
  clock = new Date(2024, 4, 1, 9, 5);

  constructor(
    readonly db: Database,
    public service: ScriptedService,
  ) {}

  get onlineAccount(): boolean {
    return this.accountId !== 'local';
  }

  get pendingCount(): number {
    return this.batches.filter((b) => b.pending).length;
  }

  now(): Date {
    return this.clock;
  }

  notify(): void {
    this.notifications++;
  }

  async reload(): Promise<void> {
    this.reloadsQuiet.push(this.quietReload);
    const batches = await readBatches(this.db, this.accountId);
    this.batches = batches.sort((a, b) =>
      a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
    );
    this.generation = await readGeneration(this.db, this.accountId);
    this.knownBatchIds = new Set(this.batches.map((b) => b.id));
  }

  async request(method: RequestMethod, requestPath: string, body?: JsonObject): Promise<JsonObject> {
    const call = { method, path: requestPath, body };
    this.calls.push(call);
    return this.service(call);
  }

  login(name: string, password: string): Promise<void> {
    return login(this, name, password);
  }

  logout(): Promise<void> {
    return logout(this);
  }

  sync(): Promise<void> {
    return sync(this);
  }

  /** Signs the store in to `account` as a login would have left it, without asking anyone. */
  async signedIn(account: string, token = 'tok'): Promise<this> {
    this.accountId = account;
    this.token = token;
    await this.reload();
    return this;
  }
}

/** A fresh database file per test; `cleanup` closes and removes everything made. */
export function harness(): {
  open(service: ScriptedService): Promise<HarnessStore>;
  cleanup(): Promise<void>;
} {
  const dir = mkdtempSync(path.join(tmpdir(), 'dovani-account-'));
  const opened: Database[] = [];
  return {
    async open(service) {
      const db = await openNodeDatabase(path.join(dir, 'vantu.db'))(LEDGER_SCHEMA);
      opened.push(db);
      const store = new HarnessStore(db, service);
      await store.reload();
      return store;
    },
    async cleanup() {
      for (const db of opened) await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The JSON text of a batch as the store writes it. */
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
