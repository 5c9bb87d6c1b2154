// One heavy account beside ordinary ones, on SQLite and (when DATABASE_URL_TEST names a PostgreSQL server
// where a scratch database may be made) on PostgreSQL. The service runs in a child process that watches its
// own event loop (perf_hooks.monitorEventLoopDelay); autocannon drives it over loopback from this one.
//   1. Another account's idle round (GET /generation, GET /sync at its latest cursor), alone and then while
//      8 streams send the heavy account (10,000 batches of 100 3D numbers) edits and voids that its carry
//      refuses: the p99 latency busy / idle (target at most 2), and the event loop's longest delay while busy
//      (target under 50 ms).
//   2. The time of a post, an edit and a carry on an account of 20,000 such batches / the same on one of 100
//      (medians, taken in turns; target at most 1.5 each).
//   3. The event loop's longest delay while four phones of the heavy account pull all of it (after one such
//      round to warm up) and while it then clears its 3D ledger (target under 50 ms).
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import { emptyFinanceText } from '../server/finance-document';
import { scratchPostgres } from '../server/postgres-scratch';
import { isPostgresUrl, loopbackSettings } from '../server/settings';
import type { LedgerBatchJson } from '../src/store/records';
import { MAX_FINANCE_BYTES } from '../src/store/rules';
import { seedLedger } from './seed';

const P99_TARGET = 2;
const LOOP_TARGET_MS = 50;
const GROWTH_TARGET = 1.5;
const HEAVY = 10_000;
const LARGE = 20_000;
const SMALL = 100;
const NUMBERS_PER_BATCH = 100;
const STREAMS = 8;
const DURATION_S = 5;
const TIMED_WRITES = 25;
const CARRIED = '000';

interface Account {
  accountId: string;
  token: string;
}

/** The event loop's longest delay and the collector's longest pause since the last reset, in milliseconds. */
interface Delay {
  maxMs: number;
  gcMs: number;
}

interface Ready {
  url: string;
  heavy: Account & { batchIds: string[] };
  poller: Account & { cursor: number };
  large: Account & { batchIds: string[] };
  small: Account & { batchIds: string[] };
  /** An account of SMALL batches whose finance document is near its ceiling. */
  full: Account & { batchIds: string[] };
}

const number3 = (n: number) => String(n).padStart(3, '0');

function batches(count: number, prefix: string): LedgerBatchJson[] {
  const createdAt = '2026-12-21T05:30:00.000Z';
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    customer: 'ကိုအောင်',
    expression: `000-099 each 10 (${i})`,
    deviceId: 'bench-device',
    createdAt,
    mode: 3,
    entries: Array.from({ length: NUMBERS_PER_BATCH }, (_, n) => ({ number: number3(n), amount: 10 })),
    voided: false,
  }));
}

/** The child: seeds, serves, and reports its event loop's longest delay since the last reset. */
async function serve(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const settings = loopbackSettings(dataDir, { databaseUrl });
  const database = await openDatabase(settings);
  // Only the ids are kept: the seeded batches themselves must not sit in this process's heap while it serves.
  const seed = async (name: string, count: number) => {
    const list = batches(count, name);
    return { ...(await seedLedger(database, name, list)), batchIds: list.map((b) => b.id) };
  };
  const heavy = await seed('heavy', HEAVY);
  // A carry of all that the heavy ledger stakes on one number: no batch may be voided, nor that number lowered.
  const { finance } = await database.db
    .selectFrom('accounts')
    .select('finance')
    .where('id', '=', heavy.accountId)
    .executeTakeFirstOrThrow();
  const carry = {
    id: 'all-of-000',
    mode: 3,
    cap: 0,
    manual: true,
    voided: false,
    createdAt: '2026-12-21T05:31:00.000Z',
    entries: [{ number: CARRIED, amount: 10 * HEAVY }],
  };
  await database.db
    .updateTable('accounts')
    .set({ finance: JSON.stringify({ ...JSON.parse(finance), carries: [carry] }) })
    .where('id', '=', heavy.accountId)
    .execute();
  const { batchIds: _, ...poller } = await seed('poller', SMALL);
  const large = await seed('large', LARGE);
  const small = await seed('small', SMALL);
  const full = await seed('full', SMALL);
  const carryOf = (i: number) => ({
    id: `old-${i}`,
    mode: 3,
    cap: 0,
    manual: true,
    voided: false,
    createdAt: '2026-12-21T05:31:00.000Z',
    entries: Array.from({ length: NUMBERS_PER_BATCH }, (_, n) => ({ number: number3(n), amount: 1 })),
  });
  const document = JSON.parse(emptyFinanceText());
  document.carries = [];
  while (JSON.stringify(document).length < MAX_FINANCE_BYTES - 20_000)
    document.carries.push(carryOf(document.carries.length));
  await database.db
    .updateTable('accounts')
    .set({ finance: JSON.stringify(document) })
    .where('id', '=', full.accountId)
    .execute();

  const app = await buildApp(settings, { database });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  // The longest pause of the garbage collector in the same span, to tell it from the service's own work.
  let longestGc = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
  }).observe({ entryTypes: ['gc'] });
  delay.enable();
  process.on('message', async (message) => {
    if (message === 'reset') {
      delay.reset();
      longestGc = 0;
      process.send?.({ reset: true });
    } else if (message === 'read') {
      process.send?.({ maxMs: delay.max / 1e6, gcMs: longestGc });
    } else {
      await app.close();
      await database.close();
      process.exit(0);
    }
  });
  process.send?.({
    url,
    heavy,
    poller: { ...poller, cursor: SMALL },
    large,
    small,
    full,
  } satisfies Ready);
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: DURATION_S, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/**
 * The ordinary account's phones: `PHONES` loops of GET /generation then GET /sync, run on a thread of their own
 * (so that driving the heavy account's streams does not delay them here), each answer timed to the microsecond.
 * Gives the answer times in milliseconds; any failed answer fails the bench.
 */
const PHONES = 2;
function pollFor(url: string, token: string, cursor: number, seconds: number): Promise<number[]> {
  const code = `
    const { parentPort, workerData: { url, token, cursor, seconds, phones } } = require('node:worker_threads');
    const { performance } = require('node:perf_hooks');
    const headers = { authorization: 'Bearer ' + token };
    const times = [];
    const end = performance.now() + seconds * 1000;
    const get = async (path) => {
      const start = performance.now();
      const response = await fetch(url + path, { headers });
      await response.arrayBuffer();
      times.push(performance.now() - start);
      if (response.status !== 200) throw new Error(path + ': ' + response.status);
    };
    const phone = async () => {
      while (performance.now() < end) {
        await get('/api/generation');
        await get('/api/sync?after=' + cursor);
      }
    };
    Promise.all(Array.from({ length: phones }, phone)).then(() => parentPort.postMessage(times));
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, {
      eval: true,
      workerData: { url, token, cursor, seconds, phones: PHONES },
    });
    worker.once('message', (times: number[]) => {
      resolve(times);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(label: string, databaseUrl: string | undefined): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-heavy-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir, databaseUrl ?? ''], {
    stdio: 'inherit',
  });
  let ok = true;
  try {
    const started = performance.now();
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
    });
    console.log(`[${label}] seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    const bearer = (token: string) => ({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });

    const poll = (seconds: number) => pollFor(ready.url, ready.poller.token, ready.poller.cursor, seconds);
    let pick = 0;
    const refused: autocannon.Options = {
      url: ready.url,
      connections: STREAMS,
      requests: [
        {
          method: 'POST',
          path: '/api/batches/edit-entry',
          setupRequest: (request) => {
            const batchId = ready.heavy.batchIds[pick++ % HEAVY];
            const body = { id: randomUUID(), batchId, number: CARRIED, before: 10, amount: 9 };
            return { ...request, headers: bearer(ready.heavy.token), body: JSON.stringify(body) };
          },
        },
        {
          method: 'POST',
          path: '/api/batches',
          setupRequest: (request) => {
            const batch = batches(1, 'x')[0];
            const body = { ...batch, id: ready.heavy.batchIds[pick++ % HEAVY], voided: true };
            return { ...request, headers: bearer(ready.heavy.token), body: JSON.stringify(body) };
          },
        },
      ],
    };

    await poll(1);
    const idle = percentile(await poll(DURATION_S), 0.99);
    await ask(child, 'reset');
    const [busyTimes, writes] = await Promise.all([poll(DURATION_S), run(refused)]);
    const busy = percentile(busyTimes, 0.99);
    const { maxMs, gcMs } = await ask<Delay>(child, 'read');
    const unrefused = writes.requests.total - (writes.statusCodeStats['409']?.count ?? 0);
    if (unrefused > 0) throw new Error(`${unrefused} writes not refused with 409`);
    const p99 = busy / idle;
    console.log(
      `[${label}] poller p99 alone ${idle.toFixed(2)} ms, beside ${writes.requests.total} refused writes ${busy.toFixed(2)} ms: ratio ${p99.toFixed(2)} (target ≤ ${P99_TARGET})`,
    );
    console.log(
      `[${label}] event loop's longest delay while busy: ${maxMs.toFixed(1)} ms (target < ${LOOP_TARGET_MS}; longest collector pause ${gcMs.toFixed(1)} ms)`,
    );
    ok &&= p99 <= P99_TARGET && maxMs < LOOP_TARGET_MS;

    // A post, an edit and a carry, on the large and the small account in turns.
    const timed = async (account: Account, path: string, body: unknown) => {
      const start = performance.now();
      const response = await fetch(`${ready.url}/api${path}`, {
        method: 'POST',
        headers: bearer(account.token),
        body: JSON.stringify(body),
      });
      const ms = performance.now() - start;
      if (response.status !== 200) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return ms;
    };
    const times = {
      post: { large: [] as number[], small: [] as number[] },
      edit: { large: [] as number[], small: [] as number[] },
      carry: { large: [] as number[], small: [] as number[] },
    };
    for (let i = 0; i < TIMED_WRITES + 3; i++) {
      for (const size of ['large', 'small'] as const) {
        const account = ready[size];
        const post = { ...batches(1, `new-${i}`)[0], id: randomUUID() };
        const edit = {
          id: randomUUID(),
          batchId: account.batchIds[i],
          number: '050',
          before: 10,
          amount: 11,
        };
        const carry = {
          id: randomUUID(),
          mode: 3,
          cap: 0,
          manual: true,
          entries: [{ number: '099', amount: 1 }],
        };
        const post_ms = await timed(account, '/batches', post);
        const edit_ms = await timed(account, '/batches/edit-entry', edit);
        const carry_ms = await timed(account, '/carries', carry);
        // The first rounds warm both up.
        if (i < 3) continue;
        times.post[size].push(post_ms);
        times.edit[size].push(edit_ms);
        times.carry[size].push(carry_ms);
      }
    }
    for (const [write, { large, small }] of Object.entries(times)) {
      const ratio = median(large) / median(small);
      ok &&= ratio <= GROWTH_TARGET;
      console.log(
        `[${label}] ${write}: ${median(large).toFixed(2)} ms at ${LARGE} batches, ${median(small).toFixed(2)} ms at ${SMALL}: ratio ${ratio.toFixed(2)} (target ≤ ${GROWTH_TARGET})`,
      );
    }

    // A carry beside a finance document near its ceiling, against one beside an empty document.
    const carryTimes = { full: [] as number[], small: [] as number[] };
    for (let i = 0; i < TIMED_WRITES + 3; i++) {
      for (const size of ['full', 'small'] as const) {
        const carry = {
          id: randomUUID(),
          mode: 3,
          cap: 0,
          manual: true,
          entries: [{ number: '098', amount: 1 }],
        };
        const ms = await timed(ready[size], '/carries', carry);
        if (i >= 3) carryTimes[size].push(ms);
      }
    }
    console.log(
      `[${label}] carry beside a finance document of ${(MAX_FINANCE_BYTES / 1e6).toFixed(0)} MB: ${median(carryTimes.full).toFixed(2)} ms, beside an empty one ${median(carryTimes.small).toFixed(2)} ms (no target: the ceiling bounds it)`,
    );

    // The heavy account's phones pull its whole ledger, four at once, following hasMore; then it clears its 3D.
    const pullAll = async () => {
      let cursor = '0';
      let pages = 0;
      for (;;) {
        const response = await fetch(`${ready.url}/api/sync?after=${cursor}`, {
          headers: bearer(ready.heavy.token),
        });
        const page = (await response.json()) as { cursor: string; hasMore: boolean };
        pages += 1;
        cursor = page.cursor;
        if (!page.hasMore) return pages;
      }
    };
    // Four pulls at once first: the first such burst after start pays one-off costs (about 60 ms on PostgreSQL,
    // then 10 to 20: compilation of the hot code, the drivers' first buffers) that a running service has paid.
    await Promise.all([pullAll(), pullAll(), pullAll(), pullAll()]);
    await ask(child, 'reset');
    const pages = await Promise.all([pullAll(), pullAll(), pullAll(), pullAll()]);
    const pulled = await ask<Delay>(child, 'read');
    await ask(child, 'reset');
    const clear = await fetch(`${ready.url}/api/account/clear`, {
      method: 'POST',
      headers: bearer(ready.heavy.token),
      body: JSON.stringify({ id: randomUUID(), generation: 0, confirm: 'CLEAR_THIS_MODE', mode: 3 }),
    });
    if (clear.status !== 200) throw new Error(`the clear answered ${clear.status}`);
    const cleared = await ask<Delay>(child, 'read');
    ok &&= pulled.maxMs < LOOP_TARGET_MS && cleared.maxMs < LOOP_TARGET_MS;
    console.log(
      `[${label}] event loop's longest delay over 4 whole pulls at once (${pages[0]} pages each): ${pulled.maxMs.toFixed(1)} ms (collector ${pulled.gcMs.toFixed(1)} ms), over a clear of ${HEAVY} batches: ${cleared.maxMs.toFixed(1)} ms (collector ${cleared.gcMs.toFixed(1)} ms) (target < ${LOOP_TARGET_MS})`,
    );
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return ok;
}

async function main(): Promise<void> {
  let ok = await measure('sqlite', undefined);
  const server = process.env.DATABASE_URL_TEST;
  if (isPostgresUrl(server)) {
    const scratch = await scratchPostgres(server);
    try {
      ok = (await measure('postgres', scratch.url)) && ok;
    } finally {
      await scratch.drop();
    }
  } else {
    console.log('[postgres] skipped: DATABASE_URL_TEST names no PostgreSQL server');
  }
  if (!ok) process.exitCode = 1;
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4] || undefined);
else await main();
