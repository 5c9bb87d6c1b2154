// The service's settings, read from the environment; every one has a default that works on a laptop.
import { isAbsolute, join, resolve } from 'node:path';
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
  /** pino level; "silent" switches request logs off. */
  readonly logLevel: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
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
  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(cwd, dataDir),
    databaseUrl,
    liveSource,
    liveClock: liveClockMicros === undefined ? undefined : Math.floor(liveClockMicros / 1000),
    appDir: appDir === undefined ? undefined : resolve(cwd, appDir),
    liveAdminToken: nonEmpty(env.LIVE_ADMIN_TOKEN),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
  };
}

export function sqlitePath(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'ledger.sqlite');
}

/** The defaults with the data in `dataDir`, on a free loopback port and without request logs: for tests and benchmarks. */
export function loopbackSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir }), logLevel: 'silent', ...overrides };
}
