// The service's settings, read from the environment; every one has a default that works on a laptop.
import { isAbsolute, join, resolve } from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { parseIsoMicros } from '../src/live/iso-time';

export type LiveSourceKind = 'simulated' | 'manual';

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Directory of the SQLite file (and nothing else), absolute. */
  readonly dataDir: string;
  /** A postgres:// or postgresql:// URL; undefined means the SQLite file in `dataDir`. */
  readonly databaseUrl: string | undefined;
  readonly liveSource: LiveSourceKind;
  /** A built app served at "/", when set. */
  readonly appDir: string | undefined;
  /** What the live feed's market clock reads when the service starts (UTC ms); it then runs at real speed. */
  readonly liveClock: number | undefined;
  /** The operator's token for POST /api/live; the route exists only when it is set. */
  readonly liveAdminToken: string | undefined;
  /** The token of GET /api/metrics; the route exists only when it is set. */
  readonly metricsToken: string | undefined;
  /** On SIGTERM: how long new requests are refused with 503 before the listener closes, then how long the
   * requests in flight may take to finish, in milliseconds. */
  readonly shutdownDrainMs: number;
  readonly shutdownGraceMs: number;
  /** pino level; "silent" switches request logs off. */
  readonly logLevel: string;
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For is believed; undefined: none. */
  readonly trustedProxies: string | undefined;
  /** Failed sign-ins counted over this window, in milliseconds. */
  readonly loginWindowMs: number;
  /** Failed sign-ins allowed in a window for one name from one address, for one address, for one name. */
  readonly loginLimits: LoginLimits;
  /** How long a token is good for after sign-in, in milliseconds; undefined: until the account ends it. */
  readonly tokenLifetimeMs: number | undefined;
  /** Time-outs of a connection, in milliseconds: its request's headers, its whole request, idle between requests. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** Open connections at most, in all and from one address. */
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
}

export interface LoginLimits {
  readonly perNameAndAddress: number;
  readonly perAddress: number;
  readonly perName: number;
}

/** The header time-out may not exceed this: a phone sends its few hundred bytes of headers well within it. */
export const MAX_HEADERS_TIMEOUT_MS = 30_000;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/** A whole number of at least `min` (and at most `max`) from the environment, else `fallback`. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1, max = 1e9): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not ${text}`);
  }
  return value;
}

/** Operators' tokens are long enough that guessing one, even unthrottled, is hopeless. */
export const MIN_TOKEN_LENGTH = 32;

function operatorToken(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const token = nonEmpty(env[name]);
  if (token !== undefined && token.length < MIN_TOKEN_LENGTH) {
    throw new SettingsError(
      `${name} must be at least ${MIN_TOKEN_LENGTH} characters long, not ${token.length}`,
    );
  }
  return token;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new SettingsError(`PORT must be a port number, not ${portText}`);

  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be empty (SQLite) or a postgres:// URL');
  }

  const liveSource = nonEmpty(env.LIVE_SOURCE) ?? 'simulated';
  if (liveSource !== 'simulated' && liveSource !== 'manual') {
    throw new SettingsError(`LIVE_SOURCE must be "simulated" or "manual", not ${liveSource}`);
  }

  const liveClockText = nonEmpty(env.LIVE_CLOCK);
  const liveClockMicros = liveClockText === undefined ? undefined : parseIsoMicros(liveClockText);
  if (liveClockText !== undefined && liveClockMicros === undefined) {
    throw new SettingsError(
      `LIVE_CLOCK must be an ISO 8601 date-time with its offset, such as 2026-12-21T11:58:30+06:30, not ${liveClockText}`,
    );
  }

  const dataDir = nonEmpty(env.DATA_DIR) ?? 'data';
  const appDir = nonEmpty(env.APP_DIR);
  const trustedProxies = nonEmpty(env.TRUST_PROXY);
  if (trustedProxies !== undefined) checkProxies(trustedProxies);
  const maxConnections = wholeNumber(env, 'MAX_CONNECTIONS', 10_000);
  const lifetimeDays = nonEmpty(env.TOKEN_LIFETIME_DAYS);
  const seconds = 1000;
  const headersTimeoutMs =
    wholeNumber(env, 'HEADERS_TIMEOUT_SECONDS', 15, 1, MAX_HEADERS_TIMEOUT_MS / seconds) * seconds;
  const requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30) * seconds;
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new SettingsError('REQUEST_TIMEOUT_SECONDS may not be shorter than HEADERS_TIMEOUT_SECONDS');
  }
  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(cwd, dataDir),
    databaseUrl,
    liveSource,
    liveClock: liveClockMicros === undefined ? undefined : Math.floor(liveClockMicros / 1000),
    appDir: appDir === undefined ? undefined : resolve(cwd, appDir),
    liveAdminToken: operatorToken(env, 'LIVE_ADMIN_TOKEN'),
    metricsToken: operatorToken(env, 'METRICS_TOKEN'),
    shutdownDrainMs: wholeNumber(env, 'SHUTDOWN_DRAIN_SECONDS', 3, 0, 600) * seconds,
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * seconds,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    trustedProxies,
    loginWindowMs: wholeNumber(env, 'LOGIN_WINDOW_MINUTES', 15) * 60 * seconds,
    loginLimits: {
      perNameAndAddress: wholeNumber(env, 'LOGIN_FAILURES_PER_NAME_AND_ADDRESS', 10),
      perAddress: wholeNumber(env, 'LOGIN_FAILURES_PER_ADDRESS', 30),
      perName: wholeNumber(env, 'LOGIN_FAILURES_PER_NAME', 100),
    },
    tokenLifetimeMs:
      lifetimeDays === undefined
        ? undefined
        : wholeNumber(env, 'TOKEN_LIFETIME_DAYS', 0, 1, 36_500) * 24 * 3600 * seconds,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10) * seconds,
    maxConnections,
    // Behind a proxy every connection comes from the proxy: there the proxy limits each client.
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      trustedProxies === undefined ? Math.min(1000, maxConnections) : maxConnections,
    ),
  };
}

/** The proxies' list as the service reads it: addresses and CIDR ranges, separated by commas. */
export function proxyList(text: string): string[] {
  return text.split(',').map((proxy) => proxy.trim());
}

/** TRUST_PROXY must read as the service's proxy check reads it (the same library compiles it at start). */
function checkProxies(text: string): void {
  try {
    proxyAddr.compile(proxyList(text));
  } catch {
    throw new SettingsError(
      `TRUST_PROXY must be addresses or CIDR ranges separated by commas, such as 10.0.0.1,192.168.0.0/16, not ${text}`,
    );
  }
}

export function sqlitePath(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'ledger.sqlite');
}

/** The defaults with the data in `dataDir`, on a free loopback port and without request logs: for tests and benchmarks. */
export function loopbackSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir }), logLevel: 'silent', ...overrides };
}
