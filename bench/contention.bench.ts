// One busy account must not slow the others: three service processes share one PostgreSQL database, as behind
// a load balancer. Idle phones of 300 other accounts poll every process at a steady rate (GET /generation, then
// GET /sync from the latest cursor), first alone ("quiet"), then while a separate client keeps 30 posts per
// process in flight for one account ("busy"), whose row lock lets one of them write at a time. Quiet and busy
// runs alternate; each run's figure is the slowest 1% of the polls' answer times (the worst of the three
// processes). Prints both figures and their ratio, busy over quiet (median of the pairs; target at most 2),
// and the busy figure against 50 ms.
// Needs a PostgreSQL server where it may create a scratch database: DATABASE_URL_TEST (as the tests).
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/app';
import { scratchPostgres } from '../server/postgres-scratch';
import { isPostgresUrl, loopbackSettings } from '../server/settings';
import { median } from './median';
import { seedAccounts } from './seed';

const PROCESSES = 3;
const ACCOUNTS = 300;
const BATCHES_PER_ACCOUNT = 100;
/** Polls per second on each process: 100 phones' rounds, each phone every five seconds, is 40. */
const POLL_RATE = 200;
const POLL_CONNECTIONS = 8;
const POSTS_IN_FLIGHT = 30;
const DURATION_S = 4;
const PAIRS = 5;
const TARGET_RATIO = 2;
const TARGET_MS = 50;

const self = fileURLToPath(import.meta.url);

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function failures(result: autocannon.Result): number {
  return result.non2xx + result.errors + result.timeouts;
}

/** A child: one service process on the shared database, until told to stop. */
async function serve(databaseUrl: string, dataDir: string): Promise<void> {
  const app = await buildApp(loopbackSettings(dataDir, { databaseUrl }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url });
  process.on('message', async () => {
    await app.close();
    process.exit(0);
  });
}

/** A child: keeps posts of new batches for one account in flight on every process, for one run. */
async function post(): Promise<void> {
  const { urls, token } = await new Promise<{ urls: string[]; token: string }>((resolve) =>
    process.once('message', (message) => resolve(message as { urls: string[]; token: string })),
  );
  const body = () =>
    JSON.stringify({
      id: randomUUID(),
      customer: 'ကိုအောင်',
      expression: '12d100',
      deviceId: 'bench-device',
      createdAt: new Date().toISOString(),
      mode: 2,
      entries: [{ number: '12', amount: 100 }],
      voided: false,
    });
  const results = await Promise.all(
    urls.map((url) =>
      run({
        url,
        connections: POSTS_IN_FLIGHT,
        duration: DURATION_S,
        requests: [
          {
            method: 'POST',
            path: '/api/batches',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            setupRequest: (request) => ({ ...request, body: body() }),
          },
        ],
      }),
    ),
  );
  const report = {
    posts: results.reduce((sum, r) => sum + r.requests.total, 0),
    failed: results.reduce((sum, r) => sum + failures(r), 0),
  };
  process.send?.(report, () => process.exit(0));
}

function child(args: string[]): ChildProcess {
  return fork(self, args, { stdio: 'inherit' });
}

function message<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process.once('message', (m) => resolve(m as T));
    process.once('exit', (code) => reject(new Error(`a bench process stopped (${code})`)));
  });
}

async function main(): Promise<void> {
  const serverUrl = process.env.DATABASE_URL_TEST;
  if (!isPostgresUrl(serverUrl)) {
    console.log('skipped: set DATABASE_URL_TEST to a PostgreSQL server where a scratch database may be made');
    return;
  }
  const scratch = await scratchPostgres(serverUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-contention-'));
  const services: ChildProcess[] = [];
  try {
    const settings = { dataDir, databaseUrl: scratch.url };
    const tokens = await seedAccounts(settings, ACCOUNTS, BATCHES_PER_ACCOUNT);
    const [busyToken] = await seedAccounts(settings, 1, 0, 'busy');
    console.log(`seeded ${ACCOUNTS} accounts × ${BATCHES_PER_ACCOUNT} batches and one busy account`);
    const urls: string[] = [];
    for (let i = 0; i < PROCESSES; i++) {
      const service = child(['serve', scratch.url, dataDir]);
      services.push(service);
      urls.push((await message<{ url: string }>(service)).url);
    }

    let next = 0;
    const poll = (url: string, duration: number): Promise<autocannon.Result> =>
      run({
        url,
        connections: POLL_CONNECTIONS,
        duration,
        overallRate: POLL_RATE,
        requests: [
          {
            method: 'GET',
            path: '/api/generation',
            setupRequest: (request, context) => {
              context.token = tokens[next++ % tokens.length];
              return { ...request, headers: { authorization: `Bearer ${context.token}` } };
            },
          },
          {
            method: 'GET',
            path: `/api/sync?after=${BATCHES_PER_ACCOUNT}`,
            setupRequest: (request, context) => ({
              ...request,
              headers: { authorization: `Bearer ${context.token}` },
            }),
          },
        ],
      });
    /** The slowest 1% of the polls' answers in one run, the worst process's. */
    const pollRun = async (): Promise<number> => {
      const results = await Promise.all(urls.map((url) => poll(url, DURATION_S)));
      const failed = results.reduce((sum, r) => sum + failures(r), 0);
      if (failed > 0) throw new Error(`${failed} polls failed`);
      return Math.max(...results.map((r) => r.latency.p99));
    };

    await Promise.all(urls.map((url) => poll(url, 1)));
    const pairs: { quiet: number; busy: number; posts: number }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const quiet = await pollRun();
      const poster = child(['post']);
      poster.send({ urls, token: busyToken });
      const [busy, posted] = await Promise.all([
        pollRun(),
        message<{ posts: number; failed: number }>(poster),
      ]);
      if (posted.failed > 0) throw new Error(`${posted.failed} posts of the busy account failed`);
      pairs.push({ quiet, busy, posts: posted.posts });
      // Posts still waiting in the services when their client stopped end before the next quiet run.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const ratios = pairs.map((p) => p.busy / p.quiet);
    const ratio = median(ratios);
    const busy = median(pairs.map((p) => p.busy));
    console.log(
      `pairs (busy/quiet p99 ms, busy posts/s): ${pairs
        .map((p) => `${p.busy}/${p.quiet} ${(p.posts / DURATION_S).toFixed(0)}`)
        .join('  ')}`,
    );
    console.log(`polls, slowest 1%: quiet ${median(pairs.map((p) => p.quiet))} ms, busy ${busy} ms`);
    console.log(
      `ratio (busy p99 / quiet p99, median of ${PAIRS}): ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}); busy p99 ${busy} ms (target under ${TARGET_MS} ms)`,
    );
    if (ratio > TARGET_RATIO || busy >= TARGET_MS) process.exitCode = 1;
  } finally {
    for (const service of services) {
      service.send('stop');
      await new Promise((resolve) => service.once('exit', resolve));
    }
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4]);
else if (process.argv[2] === 'post') await post();
else await main();
