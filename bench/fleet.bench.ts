// A fleet of signed-in phones against three service processes on one PostgreSQL database, the phones spread
// over the processes in turn, several phones to an account. Each phone does what the app does: a
// synchronisation every five seconds (the generation, its unsent batches, then the pull by cursor for as long
// as "hasMore" says), a new batch every 20 to 40 seconds (sent by a synchronisation started at once), the live
// feed at the pace its answers ask for, and now and then a manual carry or a change of its settings. A phone is
// a few timers and one keep-alive agent of its own, from its own loopback address.
//
// First a few phones alone (the floor, on warm processes), then the rest join over a ramp, and once their first
// pulls are done the whole fleet runs steady. Prints the requests per second and each route's p50/p99/max over
// the steady part, the errors of the whole run (any answer outside 2xx that a phone did not cause, any failed
// connection: target none), each process's resident memory at the start and the end of the steady part
// (target: growth at most 10 %), the PostgreSQL connections at the peak, and the p99 of /sync under the fleet
// against its p99 with the few phones (target at most 3).
// The phones' own event-loop delay is printed too: when it is high, the client is what was measured.
//
// Needs a PostgreSQL server where it may create a scratch database: DATABASE_URL_TEST (as the tests).
// FLEET_PHONES, FLEET_ACCOUNTS, FLEET_FLOOR_PHONES, FLEET_FLOOR_SECONDS, FLEET_RAMP_SECONDS and
// FLEET_STEADY_SECONDS change the run's size for development.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHistogram, monitorEventLoopDelay, type RecordableHistogram } from 'node:perf_hooks';
import autocannon from 'autocannon';
import pg from 'pg';
import { scratchPostgres } from '../server/postgres-scratch';
import { isPostgresUrl } from '../server/settings';
import { seedAccounts } from './seed';
import { type ServiceProcess, startServices, type Usage } from './service-processes';

function whole(name: string, fallback: number, min: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return Number(text);
}

const PHONES = whole('FLEET_PHONES', 1000, 1);
const ACCOUNTS = Math.min(PHONES, whole('FLEET_ACCOUNTS', 200, 1));
const FLOOR_PHONES = Math.min(PHONES, whole('FLEET_FLOOR_PHONES', 10, 1));
const FLOOR_S = whole('FLEET_FLOOR_SECONDS', 60, 1);
const RAMP_S = whole('FLEET_RAMP_SECONDS', 60, 0);
const STEADY_S = whole('FLEET_STEADY_SECONDS', 180, 1);
const PROCESSES = 3;
const BATCHES_PER_ACCOUNT = 100;
/** One account in twenty is a big one, whose first pull takes three pages. */
const BIG_ACCOUNT_EVERY = 20;
const BATCHES_PER_BIG_ACCOUNT = 1200;
/**
 * Before the floor, each process answers the phones' reads as fast as it can for a few seconds, so that the
 * floor is not measured on code the engine has not compiled yet; then the floor's phones make their first
 * pull of the whole ledger.
 */
const COMPILE_S = 5;
const WARM_UP_S = 10;
/**
 * After the last phone has joined, its first pull of the whole ledger and the processes' growth to their
 * working size (a few rounds of every phone) come before the steady part.
 */
const SETTLE_S = 20;
/** A Monday morning session: the live feed is "live" and asks again every two seconds, its busiest pace. */
const LIVE_CLOCK = Date.parse('2026-12-21T10:00:00+06:30');
const SYNC_EVERY_MS = 5000;
const BATCH_EVERY_MS: [number, number] = [20_000, 40_000];
const NOW_AND_THEN_MS: [number, number] = [120_000, 360_000];
const REQUEST_TIMEOUT_MS = 20_000;
const LIVE_TIMEOUT_MS = 12_000;
const CARRY_AMOUNT = 100;
const TARGET_ERRORS = 0;
const TARGET_GROWTH = 0.1;
const TARGET_RATIO = 3;
/** The delay monitor's timer; what it records is that period plus the delay, which is printed alone. */
const DELAY_RESOLUTION_MS = 10;
/** Above this the phones' own process was late to read answers, and its delay is in the figures. */
const CLIENT_DELAY_WARNING_MS = 50;

type Phase = 'warm-up' | 'floor' | 'ramp' | 'settle' | 'steady' | 'after';
type Json = Record<string, unknown>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: [number, number]) => low + Math.random() * (high - low);

/** What the run saw: answer times by phase and route, errors, the phones' own refusals, requests in flight. */
class Recorder {
  phase: Phase = 'warm-up';
  inFlight = 0;
  /** Pages of the pull asked for because the page before said "hasMore". */
  followedPages = 0;
  readonly times = new Map<string, RecordableHistogram>();
  readonly errors = new Map<string, number>();
  readonly refused = new Map<string, number>();

  histogram(phase: Phase, route: string): RecordableHistogram {
    const key = `${phase} ${route}`;
    let histogram = this.times.get(key);
    if (!histogram) {
      histogram = createHistogram();
      this.times.set(key, histogram);
    }
    return histogram;
  }

  routes(phase: Phase): { route: string; histogram: RecordableHistogram }[] {
    const prefix = `${phase} `;
    return [...this.times]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, histogram]) => ({ route: key.slice(prefix.length), histogram }))
      .sort((a, b) => a.route.localeCompare(b.route));
  }

  count(into: Map<string, number>, key: string): void {
    into.set(key, (into.get(key) ?? 0) + 1);
  }
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One exchange on the phone's own agent; fails on a transport error or after `timeoutMs` for the whole exchange. */
function exchange(
  agent: http.Agent,
  base: URL,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = (base.protocol === 'https:' ? https : http).request(
      { host: base.hostname, port: base.port, path: base.pathname + path, method, agent, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        response.on('error', reject);
      },
    );
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end(body);
  });
}

interface BatchView {
  readonly mode: number;
  readonly voided: boolean;
  readonly entries: { number: string; amount: number }[];
}

function randomNumber(mode: 2 | 3): string {
  return String(Math.floor(Math.random() * 10 ** mode)).padStart(mode, '0');
}

/** A signed-in phone of one account, talking to one service process. */
class Phone {
  private readonly deviceId = randomUUID();
  private readonly timers = new Set<NodeJS.Timeout>();
  private generation = 0;
  private cursor = '0';
  private finance: Json | undefined;
  /** The account's batches as the service last gave them, by id. */
  private readonly batches = new Map<string, BatchView>();
  private readonly pending: Json[] = [];
  private syncing = false;
  private stopped = false;

  constructor(
    private readonly recorder: Recorder,
    private readonly base: URL,
    private readonly token: string,
    private readonly agent: http.Agent,
  ) {}

  start(): void {
    void this.sync();
    const timer = setInterval(() => void this.sync(), SYNC_EVERY_MS);
    this.timers.add(timer);
    void this.refreshLive();
    this.later(between(BATCH_EVERY_MS), () => this.saveBatch());
    this.later(between(NOW_AND_THEN_MS), () => this.nowAndThen());
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(ms: number, run: () => void): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * One request; its answer object on 2xx, else undefined. A 409 on a carry or the settings is the phone's own
   * doing (its view of the account was a few seconds old) and counted apart; anything else is an error.
   */
  private async call(method: 'GET' | 'POST', path: string, body?: Json): Promise<Json | undefined> {
    const route = `${method} ${path.split('?')[0]}`;
    const live = path === '/live/2d';
    const headers: Record<string, string> = live
      ? {}
      : { 'content-type': 'application/json', authorization: `Bearer ${this.token}` };
    const histogram = this.recorder.histogram(this.recorder.phase, route);
    const started = performance.now();
    this.recorder.inFlight++;
    try {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const answer = await exchange(
        this.agent,
        this.base,
        method,
        path,
        headers,
        text,
        live ? LIVE_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
      );
      histogram.record(Math.max(1, Math.round((performance.now() - started) * 1000)));
      if (answer.status >= 200 && answer.status < 300) {
        const value: unknown = JSON.parse(answer.body);
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
        this.recorder.count(this.recorder.errors, `${route}: an answer that is not an object`);
        return undefined;
      }
      const phones = answer.status === 409 && (route === 'POST /carries' || route === 'POST /settings');
      this.recorder.count(
        phones ? this.recorder.refused : this.recorder.errors,
        `${route}: ${answer.status} ${answer.body.slice(0, 120)}`,
      );
      return undefined;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      this.recorder.count(this.recorder.errors, `${route}: ${code ?? (error as Error).message}`);
      return undefined;
    } finally {
      this.recorder.inFlight--;
    }
  }

  private applyGeneration(generation: unknown): void {
    if (generation === this.generation) return;
    this.generation = generation as number;
    this.cursor = '0';
    this.batches.clear();
    this.finance = undefined;
  }

  /** The generation, the unsent batches one at a time, then the pull; nothing of the pull is kept if it fails. */
  private async sync(): Promise<void> {
    if (this.syncing || this.stopped) return;
    this.syncing = true;
    try {
      const answer = await this.call('GET', '/generation');
      if (!answer) return;
      this.applyGeneration(answer.generation);
      while (this.pending.length > 0) {
        if (!(await this.call('POST', '/batches', { ...this.pending[0], generation: this.generation })))
          return;
        this.pending.shift();
      }
      let cursor = this.cursor;
      const pulled: Json[] = [];
      for (;;) {
        const page = await this.call('GET', `/sync?after=${cursor}`);
        if (!page) return;
        if (page.generation !== this.generation) {
          this.applyGeneration(page.generation);
          cursor = '0';
          pulled.length = 0;
          continue;
        }
        pulled.push(...(page.batches as Json[]));
        cursor = String(page.cursor);
        if (page.hasMore === true) {
          this.recorder.followedPages++;
          continue;
        }
        if (typeof page.finance !== 'object' || page.finance === null) {
          this.recorder.count(this.recorder.errors, 'GET /sync: a last page without "finance"');
          return;
        }
        this.finance = page.finance as Json;
        break;
      }
      for (const batch of pulled) {
        this.batches.set(batch.id as string, {
          mode: batch.mode as number,
          voided: batch.voided === true,
          entries: batch.entries as BatchView['entries'],
        });
      }
      this.cursor = cursor;
    } finally {
      this.syncing = false;
    }
  }

  private saveBatch(): void {
    const mode = Math.random() < 0.8 ? 2 : 3;
    const numbers = new Set<string>();
    const count = 1 + Math.floor(Math.random() * 4);
    while (numbers.size < count) numbers.add(randomNumber(mode));
    const amount = 100 * (1 + Math.floor(Math.random() * 50));
    this.pending.push({
      id: randomUUID(),
      customer: 'ကိုအောင်',
      expression: `${[...numbers].join('.')}d${amount}`,
      deviceId: this.deviceId,
      createdAt: new Date().toISOString(),
      mode,
      entries: [...numbers].map((number) => ({ number, amount })),
      voided: false,
    });
    void this.sync();
    this.later(between(BATCH_EVERY_MS), () => this.saveBatch());
  }

  /** The feed asks again when the answer says (1 s to a day), 30 s after a failure. */
  private async refreshLive(): Promise<void> {
    if (this.stopped) return;
    const answer = await this.call('GET', '/live/2d');
    let seconds = 30;
    if (answer) {
      const asked = answer.refreshSeconds;
      seconds = Number.isInteger(asked)
        ? Math.min(86_400, Math.max(1, asked as number))
        : answer.status === 'live'
          ? 1
          : 30;
    }
    this.later(seconds * 1000, () => void this.refreshLive());
  }

  /** A manual carry of a number the ledger holds, or the 2D sound switched; then a synchronisation. */
  private async nowAndThen(): Promise<void> {
    this.later(between(NOW_AND_THEN_MS), () => void this.nowAndThen());
    const finance = this.finance;
    if (!finance) return;
    if (Math.random() < 0.5) {
      const number = this.carryable(finance);
      if (number === undefined) return;
      await this.call('POST', '/carries', {
        id: randomUUID(),
        mode: 2,
        cap: 0,
        manual: true,
        entries: [{ number, amount: CARRY_AMOUNT }],
        generation: this.generation,
      });
    } else {
      const settings = structuredClone(finance.settings) as Record<string, Json>;
      settings['2'].sound = settings['2'].sound !== true;
      await this.call('POST', '/settings', {
        version: finance.version,
        settings,
        generation: this.generation,
      });
    }
    await this.sync();
  }

  /** A 2D number whose stake, less what is carried, still holds a carry's amount. */
  private carryable(finance: Json): string | undefined {
    const net = new Map<string, number>();
    for (const batch of this.batches.values()) {
      if (batch.mode !== 2 || batch.voided) continue;
      for (const { number, amount } of batch.entries) net.set(number, (net.get(number) ?? 0) + amount);
    }
    for (const carry of finance.carries as Json[]) {
      if (carry.mode !== 2 || carry.voided === true) continue;
      for (const { number, amount } of carry.entries as BatchView['entries'])
        net.set(number, (net.get(number) ?? 0) - amount);
    }
    const numbers = [...net].filter(([, amount]) => amount >= CARRY_AMOUNT).map(([number]) => number);
    return numbers[Math.floor(Math.random() * numbers.length)];
  }
}

async function compileWarm(services: ServiceProcess[], tokens: string[]): Promise<void> {
  let next = 0;
  const auth = (request: autocannon.Request) => ({
    ...request,
    headers: { authorization: `Bearer ${tokens[next++ % tokens.length]}` },
  });
  await Promise.all(
    services.map(
      (service) =>
        new Promise((resolve, reject) =>
          autocannon(
            {
              url: service.url,
              connections: 4,
              duration: COMPILE_S,
              requests: [
                { method: 'GET', path: '/api/generation', setupRequest: auth },
                { method: 'GET', path: `/api/sync?after=${BATCHES_PER_ACCOUNT}`, setupRequest: auth },
                { method: 'GET', path: '/api/live/2d' },
              ],
            },
            (error, result) => (error ? reject(error) : resolve(result)),
          ),
        ),
    ),
  );
}

/** Connections to the scratch database, sampled four times a second: the most open, the most not idle. */
function sampleConnections(url: string, recorder: Recorder) {
  const peaks = new Map<Phase, { open: number; busy: number }>();
  const client = new pg.Client({ connectionString: url });
  let running = true;
  let failure: unknown;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ open: number; busy: number }>(
        `SELECT count(*)::int AS open, (count(*) FILTER (WHERE state <> 'idle'))::int AS busy
           FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      const peak = peaks.get(recorder.phase) ?? { open: 0, busy: 0 };
      peaks.set(recorder.phase, {
        open: Math.max(peak.open, rows[0].open),
        busy: Math.max(peak.busy, rows[0].busy),
      });
      await sleep(250);
    }
  })().catch((error) => {
    failure = error;
  });
  return {
    peaks,
    /** Milliseconds the database's sessions have spent running statements, so far. */
    activeMs: async (): Promise<number> => {
      const { rows } = await client.query<{ active: number }>(
        'SELECT active_time AS active FROM pg_stat_database WHERE datname = current_database()',
      );
      return rows[0].active;
    },
    stop: async () => {
      running = false;
      await done;
      await client.end();
      if (failure) throw failure;
    },
  };
}

const ms = (micros: number) => (micros / 1000).toFixed(1);
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

function table(recorder: Recorder, phase: Phase, seconds: number): string {
  const rows = recorder
    .routes(phase)
    .map(({ route, histogram }) =>
      [
        route.padEnd(20),
        String(histogram.count).padStart(8),
        (histogram.count / seconds).toFixed(1).padStart(8),
        ms(histogram.percentile(50)).padStart(8),
        ms(histogram.percentile(99)).padStart(8),
        ms(histogram.max).padStart(8),
      ].join(' '),
    );
  return [
    `${'route'.padEnd(20)} ${['count', '/s', 'p50 ms', 'p99 ms', 'max ms'].map((h) => h.padStart(8)).join(' ')}`,
    ...rows,
  ]
    .map((line) => `  ${line}`)
    .join('\n');
}

function total(recorder: Recorder, phase: Phase): number {
  return recorder.routes(phase).reduce((sum, { histogram }) => sum + histogram.count, 0);
}

function listed(counts: Map<string, number>): string {
  return [...counts].map(([what, n]) => `\n  ${n} × ${what}`).join('');
}

async function main(): Promise<void> {
  const serverUrl = process.env.DATABASE_URL_TEST;
  if (!isPostgresUrl(serverUrl)) {
    console.log('skipped: set DATABASE_URL_TEST to a PostgreSQL server where a scratch database may be made');
    return;
  }
  const scratch = await scratchPostgres(serverUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-fleet-'));
  let services: ServiceProcess[] = [];
  const recorder = new Recorder();
  const phones: Phone[] = [];
  const agents: http.Agent[] = [];
  let sampler: ReturnType<typeof sampleConnections> | undefined;
  try {
    const seeding = { dataDir, databaseUrl: scratch.url };
    const big = Math.floor(ACCOUNTS / BIG_ACCOUNT_EVERY);
    const tokens = [
      ...(await seedAccounts(seeding, ACCOUNTS - big, BATCHES_PER_ACCOUNT)),
      ...(await seedAccounts(seeding, big, BATCHES_PER_BIG_ACCOUNT, 'big')),
    ];
    services = await startServices(PROCESSES, scratch.url, dataDir, { liveClock: LIVE_CLOCK });
    sampler = sampleConnections(scratch.url, recorder);
    console.log(
      `${PHONES} phones of ${ACCOUNTS} accounts (${big} of ${BATCHES_PER_BIG_ACCOUNT} batches, the others of ${BATCHES_PER_ACCOUNT}) ` +
        `over ${PROCESSES} processes; ` +
        `${FLOOR_PHONES} phones alone for ${FLOOR_S} s, a ramp of ${RAMP_S} s, ${SETTLE_S} s to settle, then ${STEADY_S} s steady`,
    );

    const startPhone = (i: number) => {
      // Each phone from its own loopback address, as phones come from their own addresses.
      const agent = new http.Agent({
        keepAlive: true,
        localAddress: `127.${1 + Math.floor(i / 62_500)}.${Math.floor(i / 250) % 250}.${1 + (i % 250)}`,
      });
      agents.push(agent);
      const phone = new Phone(
        recorder,
        new URL(`${services[i % PROCESSES].url}/api`),
        tokens[i % ACCOUNTS],
        agent,
      );
      phones.push(phone);
      phone.start();
    };

    await compileWarm(services, tokens);
    for (let i = 0; i < FLOOR_PHONES; i++) startPhone(i);
    await sleep(WARM_UP_S * 1000);
    recorder.phase = 'floor';
    await sleep(FLOOR_S * 1000);

    recorder.phase = 'ramp';
    const joining = PHONES - FLOOR_PHONES;
    const rampStarted = performance.now();
    for (let i = FLOOR_PHONES; i < PHONES; i++) {
      startPhone(i);
      const due = rampStarted + ((i - FLOOR_PHONES + 1) / joining) * RAMP_S * 1000;
      await sleep(Math.max(0, due - performance.now()));
    }

    const usage = () => Promise.all(services.map((service) => service.usage()));
    recorder.phase = 'settle';
    const joined: Usage[] = await usage();
    await sleep(SETTLE_S * 1000);

    const delay = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
    delay.enable();
    const clientCpu = process.cpuUsage();
    recorder.phase = 'steady';
    const steadyStarted = performance.now();
    const first: Usage[] = await usage();
    const activeFirst = await sampler.activeMs();
    await sleep(STEADY_S * 1000);
    const last: Usage[] = await usage();
    const activeLast = await sampler.activeMs();
    const steadySeconds = (performance.now() - steadyStarted) / 1000;
    recorder.phase = 'after';
    delay.disable();
    const clientCpuMicros = process.cpuUsage(clientCpu);

    for (const phone of phones) phone.stop();
    const stopping = performance.now();
    while (recorder.inFlight > 0 && performance.now() - stopping < REQUEST_TIMEOUT_MS + 5000)
      await sleep(100);

    const errors = [...recorder.errors.values()].reduce((a, b) => a + b, 0);
    const refused = [...recorder.refused.values()].reduce((a, b) => a + b, 0);
    const growths = first.map((u, i) => last[i].rss / u.rss - 1);
    const syncOf = (phase: Phase) => recorder.histogram(phase, 'GET /sync').percentile(99);
    const ratio = syncOf('steady') / syncOf('floor');
    const fleetPeak = ['ramp', 'settle', 'steady'].map(
      (p) => sampler?.peaks.get(p as Phase) ?? { open: 0, busy: 0 },
    );
    const floorPeak = sampler.peaks.get('floor') ?? { open: 0, busy: 0 };

    console.log(
      `\nsteady, ${steadySeconds.toFixed(0)} s: ${(total(recorder, 'steady') / steadySeconds).toFixed(0)} requests/s`,
    );
    console.log(table(recorder, 'steady', steadySeconds));
    console.log(`pages of the pull that followed a "hasMore", over the whole run: ${recorder.followedPages}`);
    console.log(`${FLOOR_PHONES} phones alone, ${FLOOR_S} s:`);
    console.log(table(recorder, 'floor', FLOOR_S));
    console.log(
      `errors over the whole run: ${errors} (target ${TARGET_ERRORS})${listed(recorder.errors)}\n` +
        `409 refusals of a phone's few seconds old view (it synchronises and looks again): ${refused}${listed(recorder.refused)}`,
    );
    console.log(
      `resident memory, start → end of the steady part (target: growth at most ${TARGET_GROWTH * 100} %): ${first
        .map(
          (u, i) =>
            `${mb(u.rss)} → ${mb(last[i].rss)} MB (${growths[i] >= 0 ? '+' : ''}${(growths[i] * 100).toFixed(1)} %)`,
        )
        .join(', ')}; when the last phone joined: ${joined.map((u) => mb(u.rss)).join(', ')} MB; ` +
        `JavaScript heap in use at the end: ${last.map((u) => mb(u.heapUsed)).join(', ')} MB`,
    );
    console.log(
      `processor time of the service processes over the steady part: ${first
        .map((u, i) => `${(((last[i].cpuMicros - u.cpuMicros) / 1e6 / steadySeconds) * 100).toFixed(0)} %`)
        .join(', ')} of one core`,
    );
    console.log(
      `PostgreSQL at the peak (pg_stat_activity): ${Math.max(...fleetPeak.map((p) => p.open))} connections open, ` +
        `${Math.max(...fleetPeak.map((p) => p.busy))} in use at once (${FLOOR_PHONES} phones: ${floorPeak.open} open, ${floorPeak.busy} in use); ` +
        `sessions running statements over the steady part: ${((activeLast - activeFirst) / 1000 / steadySeconds).toFixed(2)} on average`,
    );
    console.log(
      `/sync p99: ${ms(syncOf('steady'))} ms with ${PHONES} phones, ${ms(syncOf('floor'))} ms with ${FLOOR_PHONES}: ` +
        `ratio ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`,
    );
    const late = (nanos: number) => Math.max(0, nanos / 1e6 - DELAY_RESOLUTION_MS);
    const delayP99 = late(delay.percentile(99));
    console.log(
      `the phones' own process: event-loop delay p50 ${late(delay.percentile(50)).toFixed(1)} ms, p99 ${delayP99.toFixed(1)} ms, ` +
        `max ${late(delay.max).toFixed(1)} ms; processor ${(((clientCpuMicros.user + clientCpuMicros.system) / 1e6 / steadySeconds) * 100).toFixed(0)} % of one core` +
        (delayP99 > CLIENT_DELAY_WARNING_MS
          ? ' (late: the client limited this run, its delay is in the answer times)'
          : ''),
    );
    if (errors > TARGET_ERRORS || growths.some((g) => g > TARGET_GROWTH) || !(ratio <= TARGET_RATIO)) {
      process.exitCode = 1;
    }
  } finally {
    for (const phone of phones) phone.stop();
    for (const agent of agents) agent.destroy();
    const sampling: unknown = await sampler?.stop().then(
      () => undefined,
      (error: unknown) => error,
    );
    for (const service of services) await service.stop();
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
    if (sampling) throw sampling;
  }
}

await main();
