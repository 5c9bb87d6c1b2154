// Test support: a real service on 127.0.0.1 with a random port, over a fresh SQLite file or a fresh PostgreSQL
// database (when DATABASE_URL_TEST is a postgres URL), with a clock that the test sets.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import type { Mode } from '../src/shared/records';
import { addAccount } from './accounts';
import { type AppOptions, buildApp } from './app';
import { type LedgerDatabase, openDatabase } from './db/database';
import { scratchPostgres } from './postgres-scratch';
import { isPostgresUrl, loopbackSettings, type Settings } from './settings';

export const POSTGRES_URL = isPostgresUrl(process.env.DATABASE_URL_TEST)
  ? process.env.DATABASE_URL_TEST
  : undefined;

export type Backend = 'sqlite' | 'postgres';

/** Runs the suite once per database: SQLite always, PostgreSQL when a test database is configured. */
export function describeBackends(name: string, suite: (backend: Backend) => void): void {
  for (const backend of ['sqlite', 'postgres'] as const) {
    describe.skipIf(backend === 'postgres' && POSTGRES_URL === undefined)(`${name} (${backend})`, () =>
      suite(backend),
    );
  }
}

/** A fresh database of its own on the test PostgreSQL server; `drop` removes it. */
export const freshPostgres = () => scratchPostgres(POSTGRES_URL as string);

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

export interface TestServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly database: LedgerDatabase;
  readonly settings: Settings;
  /** The service's clock, in UTC milliseconds; tests move it. */
  clock: number;
  /** A request with a JSON body (an object, or a raw text sent as it is) and an optional bearer token. */
  call(method: 'GET' | 'POST', path: string, options?: { body?: unknown; token?: string }): Promise<Reply>;
  /** Makes an account and signs it in. */
  account(name: string, password?: string): Promise<{ accountId: string; token: string }>;
  close(): Promise<void>;
}

export async function startServer(
  backend: Backend,
  overrides: Partial<Settings> = {},
  startMs = Date.UTC(2024, 4, 1, 3, 0, 0),
  appOptions: Pick<AppOptions, 'checkPassword'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-test-'));
  const postgres = backend === 'postgres' ? await freshPostgres() : undefined;
  const settings = loopbackSettings(dataDir, { databaseUrl: postgres?.url, ...overrides });
  const database = await openDatabase(settings);
  const server: TestServer = {
    url: '',
    app: undefined as unknown as FastifyInstance,
    database,
    settings,
    clock: startMs,
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      const body =
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body);
      const response = await fetch(`${server.url}/api${path}`, { method, headers, body });
      const text = await response.text();
      let parsed: Record<string, unknown> = {};
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = {};
      }
      return { status: response.status, body: parsed, text };
    },
    async account(name, password = 'secret pass') {
      await addAccount(database, name, password);
      const reply = await server.call('POST', '/auth/login', { body: { username: name, password } });
      if (reply.status !== 200) throw new Error(`login of ${name} failed: ${reply.text}`);
      return { accountId: reply.body.accountId as string, token: reply.body.token as string };
    },
    async close() {
      await server.app.close();
      await database.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const app = await buildApp(settings, { ...appOptions, database, now: () => new Date(server.clock) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  Object.assign(server, { app, url: address });
  return server;
}

let batchCounter = 0;

/** A batch body of mode 2 (or 3) with the given entries. */
export function batchBody(
  entries: Record<string, number>,
  options: { id?: string; mode?: Mode; voided?: boolean; generation?: number } = {},
): Record<string, unknown> {
  batchCounter += 1;
  const body: Record<string, unknown> = {
    id: options.id ?? `batch-${batchCounter}-${Math.random().toString(36).slice(2, 8)}`,
    customer: 'ကိုအောင်',
    expression: Object.entries(entries)
      .map(([n, a]) => `${n}-${a}`)
      .join(' '),
    deviceId: 'device-1',
    createdAt: `2024-05-01T09:30:${String(batchCounter % 60).padStart(2, '0')}.123Z`,
    mode: options.mode ?? 2,
    entries: Object.entries(entries).map(([number, amount]) => ({ number, amount })),
    voided: options.voided ?? false,
  };
  if (options.generation !== undefined) body.generation = options.generation;
  return body;
}

/** The base address (http://HOST:PORT) that a service process started with its stdout piped prints once it listens. */
export function printedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const found = /Dovani ledger service: (http:\/\/\S+)\/api/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${output}`)));
  });
}
