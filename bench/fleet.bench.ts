// A thousand phones on three service processes that share one PostgreSQL database. 1,000 signed-in phones of
// 200 accounts (five each), spread round-robin over the processes, each on its own kept-alive connection and
// doing what a phone does: every 5 s `/generation` and the pull from its cursor (`/sync`, following `hasMore`);
// a batch every 20 to 40 s; the live feed at the pace its answers ask for (its clock set in a trading session,
// where that is a poll every 2 s); now and then a manual carry of part of
// a number it bet on, or a settings save. The fleet is ramped up over RAMP_S, left SETTLE_S to settle, and
// measured over STEADY_S; then,
// behind nginx, the three processes are restarted one at a time (SIGTERM, then a new one on the same port) while
// the phones go on; last, 10 phones alone on the same processes (the floor). Where nginx is installed the phones
// speak HTTPS to it (the filled deploy template, in front of the processes), else straight to the processes.
// Prints requests per second, each route's p50/p99/max, the errors (any answer the phone did not cause and any
// connection failure: target 0), each process's resident memory at the start and the end of the steady part
// (target: at most 10 % growth), PostgreSQL's connections at their peak, /sync's p99 under the fleet as a ratio
// to its p99 with 10 phones (target at most 3), and the requests that failed during the rolling restart (target 0).
// Needs a PostgreSQL server where it may create a scratch database: DATABASE_URL_TEST (as the tests).
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, nginxMissing, startLocalNginx } from '../scripts/local-nginx.mjs';
import { newToken, tokenHash } from '../server/accounts';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import { scratchPostgres } from '../server/postgres-scratch';
import { isPostgresUrl, loopbackSettings } from '../server/settings';
import { shutDown } from '../server/shutdown';
import { seedAccounts } from './seed';

const PROCESSES = 3;
const ACCOUNTS = 200;
const PHONES_PER_ACCOUNT = 5;
const BATCHES_PER_ACCOUNT = 50;
/** Accounts (the last ones) that hold more batches than a page of the pull: first pulls follow "hasMore". */
const BIG_ACCOUNTS = 10;
const BATCHES_PER_BIG_ACCOUNT = 1200;
const FLOOR_PHONES = 10;
const CLIENTS = 4;
const FLOOR_S = Number(process.env.FLEET_FLOOR_S ?? 60);
const RAMP_S = Number(process.env.FLEET_RAMP_S ?? 30);
const STEADY_S = Number(process.env.FLEET_STEADY_S ?? 180);
/** The phones go on this long after the steady part, while the processes are restarted one by one. */
const RESTART_S = 45;
const SAMPLE_S = 30;
const SETTLE_S = 40;
const TICK_MS = 5000;
/** The live feed's market clock starts in a morning session: its pace is then a poll every 2 s, the busiest. */
const LIVE_CLOCK = Date.parse('2027-01-04T10:30:00+06:30');
/** A phone's request time-out. */
const TIMEOUT_MS = 20_000;
/** Per tick: a carry about every 4 minutes, a settings save about every 10. */
const CARRY_CHANCE = TICK_MS / 240_000;
const SETTINGS_CHANCE = TICK_MS / 600_000;
const TARGET_ERRORS = 0;
const TARGET_GROWTH = 0.1;
const TARGET_RATIO = 3;

const self = fileURLToPath(import.meta.url);

type Route = '/generation' | '/sync' | '/batches' | '/live/2d' | '/carries' | '/settings';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

interface ClientReport {
  durations: Record<string, number[]>;
  /** Answers that the phone did not cause and failed connections, with a few of their texts. */
  errors: number;
  /** The same after the steady part, while the processes are restarted. */
  restartErrors: number;
  restartRequests: number;
  errorSamples: string[];
  /** Refusals that a phone causes itself (a settings save over another phone's), by status. */
  refusals: Record<string, number>;
  requests: number;
  loopMaxMs: number;
}

function emptyReport(): ClientReport {
  return {
    durations: {},
    errors: 0,
    restartErrors: 0,
    restartRequests: 0,
    errorSamples: [],
    refusals: {},
    requests: 0,
    loopMaxMs: 0,
  };
}

/**
 * A child: one service process on the shared database, on its port; reports its resident memory when asked,
 * drains and stops on SIGTERM as the service does.
 */
async function serve(databaseUrl: string, dataDir: string, port: number, proxied: boolean): Promise<void> {
  const cpuMs = () => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  };
  const settings = loopbackSettings(dataDir, {
    databaseUrl,
    trustedProxies: proxied ? '127.0.0.1' : undefined,
    liveClock: LIVE_CLOCK,
  });
  const app = await buildApp(settings);
  process.once('SIGTERM', () => {
    void shutDown(app, { drainMs: settings.shutdownDrainMs, graceMs: settings.shutdownGraceMs }).then(
      (code) => process.exit(code),
    );
  });
  const url = await app.listen({ port, host: '127.0.0.1' });
  process.send?.({ url });
  process.on('message', async (message) => {
    if (message === 'memory') {
      process.send?.({ rss: process.memoryUsage().rss, cpuMs: cpuMs() });
      return;
    }
    if (message === 'heap') {
      // What the heap keeps once the garbage is collected.
      globalThis.gc?.();
      process.send?.({ heapUsed: process.memoryUsage().heapUsed });
      return;
    }
    await app.close();
    process.exit(0);
  });
}

/** A child: the phones it is given, from their start until the end of the measured part. */
async function phones(): Promise<void> {
  const task = await new Promise<{
    phones: { url: string; token: string }[];
    ca: string | undefined;
    rampMs: number;
    measureFromMs: number;
    steadyUntilMs: number;
    untilMs: number;
  }>((resolve) => process.once('message', (m) => resolve(m as never)));
  const report = emptyReport();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const startedAt = Date.now();
  const elapsed = () => Date.now() - startedAt;
  const measuring = () => elapsed() >= task.measureFromMs && elapsed() < task.steadyUntilMs;
  const restarting = () => elapsed() >= task.steadyUntilMs;
  const failed = (text: string) => {
    if (restarting()) report.restartErrors += 1;
    else if (measuring()) report.errors += 1;
    else return;
    if (report.errorSamples.length < 10) report.errorSamples.push(text);
  };

  const ask = (
    phone: { agent: HttpAgent; url: URL; token: string },
    method: 'GET' | 'POST',
    path: string,
    route: Route,
    body?: unknown,
  ): Promise<Answer | undefined> =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const began = performance.now();
      const request = phone.url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = request(
        {
          agent: phone.agent,
          host: '127.0.0.1',
          servername: phone.url.hostname,
          port: phone.url.port,
          method,
          path: `/api${path}`,
          timeout: TIMEOUT_MS,
          headers: {
            authorization: `Bearer ${phone.token}`,
            ...(payload === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (measuring()) {
              report.requests += 1;
              record(report.durations, route, [performance.now() - began]);
            } else if (restarting()) report.restartRequests += 1;
            let parsed: Record<string, unknown> = {};
            try {
              parsed = JSON.parse(text);
            } catch {
              failed(`${route}: ${status} not JSON`);
            }
            resolve({ status, body: parsed });
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('time-out')));
      req.on('error', (error) => {
        failed(`${route}: ${error.message}`);
        resolve(undefined);
      });
      req.end(payload);
    });

  /** A refusal the phone caused (another phone's settings came first) or a failure of the service. */
  const judge = (route: Route, answer: Answer | undefined): boolean => {
    if (answer === undefined) return false;
    if (answer.status >= 200 && answer.status < 300) return true;
    if (answer.status === 409 && (route === '/settings' || route === '/carries')) {
      if (measuring()) report.refusals[`${route} 409`] = (report.refusals[`${route} 409`] ?? 0) + 1;
      return false;
    }
    failed(`${route}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 120)}`);
    return false;
  };

  const runPhone = async (given: { url: string; token: string }, index: number) => {
    const url = new URL(given.url);
    const options = { keepAlive: true, maxSockets: 1 };
    const phone = {
      agent: url.protocol === 'https:' ? new HttpsAgent({ ...options, ca: task.ca }) : new HttpAgent(options),
      url,
      token: given.token,
    };
    await sleep((task.rampMs * index) / task.phones.length + Math.random() * 100);
    let cursor = '0';
    let generation = 0;
    let financeVersion = 0;
    let nextBatch = Date.now() + 20_000 + Math.random() * 20_000;
    let lastNumber = '';
    const live = async () => {
      while (Date.now() - startedAt < task.untilMs) {
        const answer = await ask(phone, 'GET', '/live/2d', '/live/2d');
        judge('/live/2d', answer);
        const refresh = answer?.body.refreshSeconds;
        const seconds = Number.isInteger(refresh) ? Math.min(86_400, Math.max(1, refresh as number)) : 30;
        // The feed may ask for its next poll hours ahead; the phone stops with the run.
        await sleep(Math.min(seconds * 1000, task.untilMs - (Date.now() - startedAt)));
      }
    };
    const liveRunning = live();
    while (Date.now() - startedAt < task.untilMs) {
      const tickStart = Date.now();
      const gen = await ask(phone, 'GET', '/generation', '/generation');
      if (judge('/generation', gen) && gen) generation = gen.body.generation as number;
      if (Date.now() >= nextBatch) {
        nextBatch = Date.now() + 20_000 + Math.random() * 20_000;
        lastNumber = String(Math.floor(Math.random() * 100)).padStart(2, '0');
        const batch = {
          id: randomUUID(),
          customer: 'ကိုအောင်',
          expression: `${lastNumber}-500`,
          deviceId: `fleet-${index}`,
          createdAt: new Date().toISOString(),
          mode: 2,
          entries: [{ number: lastNumber, amount: 500 }],
          voided: false,
          generation,
        };
        judge('/batches', await ask(phone, 'POST', '/batches', '/batches', batch));
      }
      for (let more = true; more; ) {
        const page = await ask(phone, 'GET', `/sync?after=${cursor}`, '/sync');
        if (!judge('/sync', page) || page === undefined) break;
        cursor = String(page.body.cursor);
        more = page.body.hasMore === true;
        const finance = page.body.finance as { version?: number } | undefined;
        if (!more && typeof finance?.version === 'number') financeVersion = finance.version;
      }
      if (lastNumber !== '' && Math.random() < CARRY_CHANCE) {
        const carry = {
          id: randomUUID(),
          mode: 2,
          cap: 0,
          manual: true,
          entries: [{ number: lastNumber, amount: 100 }],
          generation,
        };
        judge('/carries', await ask(phone, 'POST', '/carries', '/carries', carry));
      } else if (Math.random() < SETTINGS_CHANCE) {
        const mode = (cap: number) => ({ cap, commissionBp: 1000, odds100: 8500, sound: true });
        const settings = { '2': mode(10_000 + Math.floor(Math.random() * 1000)), '3': mode(5000) };
        judge(
          '/settings',
          await ask(phone, 'POST', '/settings', '/settings', {
            version: financeVersion,
            settings,
            generation,
          }),
        );
      }
      await sleep(Math.max(0, TICK_MS - (Date.now() - tickStart)));
    }
    await liveRunning;
    phone.agent.destroy();
  };

  await Promise.all(task.phones.map(runPhone));
  report.loopMaxMs = loop.max / 1e6;
  process.send?.(report, () => process.exit(0));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function record(durations: Record<string, number[]>, route: string, values: number[]): void {
  const list = durations[route] ?? [];
  durations[route] = list;
  list.push(...values);
}

function child(args: string[]): ChildProcess {
  return fork(self, args, { stdio: 'inherit', execArgv: [...process.execArgv, '--expose-gc'] });
}

function message<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a bench process stopped (${code})`));
    process.once('exit', onExit);
    process.once('message', (m) => {
      process.off('exit', onExit);
      resolve(m as T);
    });
  });
}

function quantile(sorted: number[], q: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Runs phones in CLIENTS processes; the merged report. */
async function runPhones(
  phones: { url: string; token: string }[],
  timing: {
    ca: string | undefined;
    rampMs: number;
    measureFromMs: number;
    steadyUntilMs: number;
    untilMs: number;
  },
  clients: number,
): Promise<ClientReport> {
  const children = Array.from({ length: clients }, () => child(['phones']));
  const reports = children.map((c) => message<ClientReport>(c));
  children.forEach((c, i) => {
    c.send({ phones: phones.filter((_, p) => p % clients === i), ...timing });
  });
  const all = await Promise.all(reports);
  const merged = emptyReport();
  for (const r of all) {
    for (const [route, list] of Object.entries(r.durations)) record(merged.durations, route, list);
    for (const [kind, n] of Object.entries(r.refusals))
      merged.refusals[kind] = (merged.refusals[kind] ?? 0) + n;
    merged.errors += r.errors;
    merged.restartErrors += r.restartErrors;
    merged.restartRequests += r.restartRequests;
    merged.errorSamples.push(...r.errorSamples);
    merged.requests += r.requests;
    merged.loopMaxMs = Math.max(merged.loopMaxMs, r.loopMaxMs);
  }
  return merged;
}

function printRoutes(report: ClientReport): void {
  for (const [route, list] of Object.entries(report.durations).sort()) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `  ${route.padEnd(12)} ${String(sorted.length).padStart(7)} answers  p50 ${quantile(sorted, 0.5).toFixed(1)} ms  p99 ${quantile(sorted, 0.99).toFixed(1)} ms  max ${sorted[sorted.length - 1].toFixed(1)} ms`,
    );
  }
}

function syncP99(report: ClientReport): number {
  return quantile(
    [...(report.durations['/sync'] ?? [])].sort((a, b) => a - b),
    0.99,
  );
}

/** Four more tokens for each seeded account: five phones signed in to each. */
async function moreTokens(databaseUrl: string, dataDir: string, tokens: string[]): Promise<string[]> {
  const database = await openDatabase({ dataDir, databaseUrl });
  const all: string[] = [];
  try {
    const rows = await database.db.selectFrom('tokens').select(['token_hash', 'account_id']).execute();
    const accountOf = new Map(rows.map((r) => [r.token_hash, r.account_id]));
    const now = new Date().toISOString();
    for (const token of tokens) {
      const accountId = accountOf.get(tokenHash(token)) as string;
      const extra = Array.from({ length: PHONES_PER_ACCOUNT - 1 }, () => newToken());
      await database.db
        .insertInto('tokens')
        .values(extra.map((t) => ({ token_hash: tokenHash(t), account_id: accountId, created_at: now })))
        .execute();
      all.push(token, ...extra);
    }
  } finally {
    await database.close();
  }
  return all;
}

/** A service child on `port`, once it listens. */
async function startService(url: string, dataDir: string, port: number, proxied: boolean) {
  const service = child(['serve', url, dataDir, String(port), proxied ? 'proxied' : 'direct']);
  await message<{ url: string }>(service);
  return service;
}

async function main(): Promise<void> {
  const serverUrl = process.env.DATABASE_URL_TEST;
  if (!isPostgresUrl(serverUrl)) {
    console.log('skipped: set DATABASE_URL_TEST to a PostgreSQL server where a scratch database may be made');
    return;
  }
  const proxied = nginxMissing === undefined;
  if (!proxied) console.log(`phones straight to the processes, without the rolling restart: ${nginxMissing}`);
  const scratch = await scratchPostgres(serverUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-fleet-'));
  const services: ChildProcess[] = [];
  const watcher = new pg.Client({ connectionString: serverUrl });
  let proxy: Awaited<ReturnType<typeof startLocalNginx>> | undefined;
  try {
    const settings = { dataDir, databaseUrl: scratch.url };
    const firstTokens = [
      ...(await seedAccounts(settings, ACCOUNTS - BIG_ACCOUNTS, BATCHES_PER_ACCOUNT, 'fleet')),
      ...(await seedAccounts(settings, BIG_ACCOUNTS, BATCHES_PER_BIG_ACCOUNT, 'fleet-big')),
    ];
    const tokens = await moreTokens(scratch.url, dataDir, firstTokens);
    console.log(
      `seeded ${ACCOUNTS} accounts (${BIG_ACCOUNTS} of ${BATCHES_PER_BIG_ACCOUNT} batches, the others of ${BATCHES_PER_ACCOUNT}), ${tokens.length} phones; ramp ${RAMP_S} s, steady ${STEADY_S} s, floor ${FLOOR_S} s`,
    );
    const ports: number[] = [];
    for (let i = 0; i < PROCESSES; i++) ports.push(await freePort());
    for (const port of ports) services.push(await startService(scratch.url, dataDir, port, proxied));
    const upstreams = ports.map((port) => `127.0.0.1:${port}`);
    if (proxied) {
      proxy = await startLocalNginx({ dir: mkdtempSync(join(dataDir, 'nginx-')), upstreams, workers: 2 });
      console.log(`the phones speak HTTPS to nginx (the filled template) in front of ${PROCESSES} processes`);
    }
    const entry = proxy === undefined ? undefined : `https://dovani.test:${proxy.port}`;
    // Phone p of account a is tokens[a * 5 + p]; straight to the processes, an account's phones land on
    // different ones, round-robin.
    const fleet = tokens.map((token, i) => ({ token, url: entry ?? `http://${upstreams[i % PROCESSES]}` }));
    const ca = proxy?.ca;

    await watcher.connect();
    const scratchName = new URL(scratch.url).pathname.slice(1);
    let peak = { total: 0, active: 0 };
    const watching = setInterval(async () => {
      try {
        const { rows } = await watcher.query(
          `select count(*)::int as total, count(*) filter (where state <> 'idle')::int as active
             from pg_stat_activity where datname = $1`,
          [scratchName],
        );
        peak = { total: Math.max(peak.total, rows[0].total), active: Math.max(peak.active, rows[0].active) };
      } catch {}
    }, 500);

    const ask = <T>(kind: 'memory' | 'heap') =>
      Promise.all(
        services.map((s) => {
          const answer = message<T>(s);
          s.send(kind);
          return answer;
        }),
      );
    const memory = () => ask<{ rss: number; cpuMs: number }>('memory');
    const rampMs = RAMP_S * 1000;
    // The steady part begins SETTLE_S after the ramp: by then every phone has made its first pulls and batches
    // and the processes' memory has grown to its working size (it climbs for about 30 s after the ramp, then
    // holds).
    const measureFromMs = rampMs + SETTLE_S * 1000;
    const steadyUntilMs = measureFromMs + STEADY_S * 1000;
    const untilMs = steadyUntilMs + (proxied ? RESTART_S * 1000 : 0);
    const running = runPhones(fleet, { ca, rampMs, measureFromMs, steadyUntilMs, untilMs }, CLIENTS);
    await sleep(measureFromMs);
    const rssStart = await memory();
    const steadyStart = Date.now();
    // Resident memory every 30 s of the steady part, to tell a level from a climb.
    const samples: number[][] = [];
    for (let t = 0; t < STEADY_S; t += SAMPLE_S) {
      await sleep(Math.min(SAMPLE_S, STEADY_S - t) * 1000);
      samples.push((await memory()).map((m) => m.rss));
    }
    const rssEnd = await memory();
    // Collected only now, so that nothing before changed the process's memory.
    const heapEnd = await ask<{ heapUsed: number }>('heap');
    const steadyMs = Date.now() - steadyStart;
    clearInterval(watching);
    const restarts: string[] = [];
    if (proxied) {
      for (let i = 0; i < PROCESSES; i++) {
        const began = Date.now();
        const stopping = services[i];
        const code = await new Promise<number | null>((resolve) => {
          stopping.once('exit', resolve);
          stopping.kill('SIGTERM');
        });
        services[i] = await startService(scratch.url, dataDir, ports[i], proxied);
        restarts.push(
          `process ${i + 1}: exit ${code}, back in ${((Date.now() - began) / 1000).toFixed(1)} s`,
        );
        await sleep(5000);
      }
    }
    const report = await running;

    const floorPhones = fleet.filter((_, i) => i % PHONES_PER_ACCOUNT === 0).slice(0, FLOOR_PHONES);
    const floor = await runPhones(
      floorPhones,
      {
        ca,
        rampMs: 5000,
        measureFromMs: 10_000,
        steadyUntilMs: (10 + FLOOR_S) * 1000,
        untilMs: (10 + FLOOR_S) * 1000,
      },
      1,
    );

    console.log(`${fleet.length} phones, ${STEADY_S} s steady:`);
    printRoutes(report);
    console.log(`requests per second: ${(report.requests / STEADY_S).toFixed(0)}`);
    console.log(
      `errors (answers the phone did not cause, failed connections): ${report.errors} (target ${TARGET_ERRORS})`,
    );
    console.log(
      `refusals the phones caused themselves: ${JSON.stringify(report.refusals)}; phone processes' longest event-loop delay ${report.loopMaxMs.toFixed(0)} ms`,
    );
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
    const growth = rssEnd.map((end, i) => end.rss / rssStart[i].rss - 1);
    console.log(
      `resident memory per process, start → end of the steady part: ${rssStart
        .map((start, i) => `${mb(start.rss)} → ${mb(rssEnd[i].rss)} MB (${(growth[i] * 100).toFixed(1)} %)`)
        .join(', ')} (target at most ${TARGET_GROWTH * 100} %)`,
    );
    for (let i = 0; i < PROCESSES; i++) {
      console.log(
        `  process ${i + 1}: every ${SAMPLE_S} s ${samples.map((sample) => mb(sample[i])).join(' ')} MB; heap kept after a full collection at the end ${mb(heapEnd[i].heapUsed)} MB; CPU ${(((rssEnd[i].cpuMs - rssStart[i].cpuMs) / steadyMs) * 100).toFixed(0)} % of a core`,
      );
    }
    console.log(`PostgreSQL connections at the peak: ${peak.total} open, ${peak.active} in use`);
    if (proxied) {
      console.log(
        `rolling restart (${restarts.join('; ')}): ${report.restartErrors} of ${report.restartRequests} requests failed (target 0)`,
      );
    }
    if (report.errorSamples.length > 0)
      console.log(`  e.g. ${report.errorSamples.slice(0, 5).join('\n  e.g. ')}`);
    console.log(`${FLOOR_PHONES} phones alone afterwards (the floor), ${FLOOR_S} s:`);
    printRoutes(floor);
    const ratio = syncP99(report) / syncP99(floor);
    console.log(
      `/sync p99: ${syncP99(report).toFixed(1)} ms under the fleet, ${syncP99(floor).toFixed(1)} ms with ${FLOOR_PHONES} phones: ratio ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`,
    );
    if (
      report.errors > TARGET_ERRORS ||
      report.restartErrors > 0 ||
      floor.errors > 0 ||
      Math.max(...growth) > TARGET_GROWTH ||
      ratio > TARGET_RATIO
    ) {
      process.exitCode = 1;
    }
  } finally {
    await watcher.end().catch(() => {});
    await proxy?.stop();
    for (const service of services) {
      if (service.exitCode !== null) continue;
      service.send('stop');
      await new Promise((resolve) => service.once('exit', resolve));
    }
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve')
  await serve(process.argv[3], process.argv[4], Number(process.argv[5]), process.argv[6] === 'proxied');
else if (process.argv[2] === 'phones') await phones();
else await main();
