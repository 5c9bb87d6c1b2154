// Service processes for the benchmarks, as behind a load balancer: each a child process running the service on
// a shared database, on a free loopback port, until it is told to stop. Asked, a child reports its resident
// memory and the processor time it has used.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import { loopbackSettings, type Settings } from '../server/settings';

const SERVE = 'serve-ledger';

type Order = { kind: 'stop' } | { kind: 'usage' };

/**
 * A child's resident memory and the part of it that its JavaScript objects fill, in bytes, and the processor
 * time (user and system) it has used, in microseconds.
 */
export interface Usage {
  readonly rss: number;
  readonly heapUsed: number;
  readonly cpuMicros: number;
}

export interface ServiceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  usage(): Promise<Usage>;
  stop(): Promise<void>;
}

/** The next message of a child; fails if the child stops first. */
export function message<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      child.off('exit', onExit);
      resolve(m as T);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`a bench process stopped (${code})`));
    };
    child.once('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Starts `count` service processes on one database, one after the other. `overrides` are settings of the
 * service (plain JSON values) on top of the loopback defaults.
 */
export async function startServices(
  count: number,
  databaseUrl: string,
  dataDir: string,
  overrides: Partial<Settings> = {},
): Promise<ServiceProcess[]> {
  const services: ServiceProcess[] = [];
  for (let i = 0; i < count; i++) {
    const child = fork(
      fileURLToPath(import.meta.url),
      [SERVE, databaseUrl, dataDir, JSON.stringify(overrides)],
      {
        stdio: 'inherit',
      },
    );
    const { url } = await message<{ url: string }>(child);
    services.push({
      url,
      child,
      usage: () => {
        const answer = message<Usage>(child);
        child.send({ kind: 'usage' } satisfies Order);
        return answer;
      },
      stop: async () => {
        if (child.exitCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.send({ kind: 'stop' } satisfies Order);
        await exited;
      },
    });
  }
  return services;
}

async function serve(databaseUrl: string, dataDir: string, overrides: Partial<Settings>): Promise<void> {
  const app = await buildApp(loopbackSettings(dataDir, { ...overrides, databaseUrl }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', async (order: Order) => {
    if (order.kind === 'usage') {
      const cpu = process.cpuUsage();
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ rss, heapUsed, cpuMicros: cpu.user + cpu.system } satisfies Usage);
      return;
    }
    await app.close();
    process.exit(0);
  });
  process.send?.({ url });
}

if (process.argv[2] === SERVE) await serve(process.argv[3], process.argv[4], JSON.parse(process.argv[5]));
