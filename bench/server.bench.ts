// The ledger service's idle-phone round (GET /generation, then one GET /sync page from the latest cursor), with
// 1,000 accounts of 200 batches each, beside a bare Fastify route answering {} on the same machine in the same
// run. Both are served by one child process and driven over loopback by autocannon from this one with the very
// same requests (paths, tokens, two per round). Prints the requests per second of each, the ratio (service
// requests/s over bare requests/s, target at least 0.5) and the service's rounds per second.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { loopbackSettings } from '../server/settings';
import { seedAccounts } from './seed';

const ACCOUNTS = 1000;
const BATCHES_PER_ACCOUNT = 200;
const TARGET = 0.5;
const DURATION_S = 3;
const PAIRS = 5;
const CONNECTIONS = 16;

interface Ready {
  bareUrl: string;
  serviceUrl: string;
  tokens: string[];
}

/** The child: seeds the database, then serves the service and the bare route until told to stop. */
async function serve(dataDir: string): Promise<void> {
  const settings = loopbackSettings(dataDir);
  const tokens = await seedAccounts(settings, ACCOUNTS, BATCHES_PER_ACCOUNT);
  const service = await buildApp(settings);
  const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  bare.get('/*', async () => ({}));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ bareUrl, serviceUrl, tokens } satisfies Ready);
  process.on('message', async () => {
    await service.close();
    await bare.close();
    process.exit(0);
  });
}

function measure(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-bench-'));
  let child: ChildProcess | undefined;
  try {
    child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], { stdio: 'inherit' });
    const ready = await new Promise<Ready>((resolve, reject) => {
      child?.once('message', (message) => resolve(message as Ready));
      child?.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
    });
    console.log(`seeded ${ACCOUNTS} accounts × ${BATCHES_PER_ACCOUNT} batches`);

    let next = 0;
    // The same requests, headers and client work for both: only what answers them differs.
    const round = (url: string): autocannon.Options => ({
      url,
      requests: [
        {
          method: 'GET',
          path: '/api/generation',
          setupRequest: (request, context) => {
            // Each round is a phone: an account in turn.
            context.token = ready.tokens[next++ % ready.tokens.length];
            return { ...request, headers: { ...request.headers, authorization: `Bearer ${context.token}` } };
          },
        },
        {
          method: 'GET',
          path: `/api/sync?after=${BATCHES_PER_ACCOUNT}`,
          setupRequest: (request, context) => ({
            ...request,
            headers: { ...request.headers, authorization: `Bearer ${context.token}` },
          }),
        },
      ],
    });

    // Warm both up, then alternate short runs so that a change of the machine's load touches both alike;
    // the ratio is the median of the pairs'.
    await measure({ ...round(ready.bareUrl), duration: 1 });
    await measure({ ...round(ready.serviceUrl), duration: 1 });
    const pairs: { bare: number; service: number }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const bare = await measure(round(ready.bareUrl));
      const service = await measure(round(ready.serviceUrl));
      const failures = service.non2xx + service.errors + service.timeouts;
      if (failures > 0) throw new Error(`the round had ${failures} failed requests`);
      pairs.push({ bare: bare.requests.average, service: service.requests.average });
    }
    pairs.sort((a, b) => a.service / a.bare - b.service / b.bare);
    const median = pairs[Math.floor(pairs.length / 2)];
    const ratio = median.service / median.bare;
    console.log(
      `pairs (service/bare requests/s): ${pairs.map((p) => `${p.service.toFixed(0)}/${p.bare.toFixed(0)}`).join(' ')}`,
    );
    console.log(`bare Fastify route {}  ${median.bare.toFixed(0)} requests/s`);
    console.log(
      `idle round (2 calls)   ${median.service.toFixed(0)} requests/s = ${(median.service / 2).toFixed(0)} rounds/s`,
    );
    console.log(
      `ratio (round requests / bare requests, median of ${PAIRS}): ${ratio.toFixed(2)} (target at least ${TARGET})`,
    );
    if (ratio < TARGET) process.exitCode = 1;
  } finally {
    child?.send('stop');
    await new Promise((resolve) => child?.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3]);
else await main();
