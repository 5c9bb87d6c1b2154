// The filled nginx template in Debian's nginx, in front of two service processes that trust it: phones on their
// own addresses (127.0.0.2, 127.0.0.3) speak HTTP/2 over TLS to nginx, which reaches the services from 127.0.0.1.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type ClientHttp2Session, connect as http2Connect } from 'node:http2';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAccount } from '../server/accounts';
import { type LedgerDatabase, openDatabase } from '../server/db/database';
import { MESSAGES } from '../server/messages';
import { batchBody, freshPostgres, POSTGRES_URL, printedAddress } from '../server/test-support';
import { nginxMissing, startLocalNginx } from './local-nginx.mjs';
import { fillNginxTemplate, templatePath } from './nginx-config.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Skipping affects the suite that needs a running nginx; the suite that fills the template runs
// either way.
if (nginxMissing !== undefined) console.log(`nginx test skipped: ${nginxMissing}`);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The body is the parsed JSON, or an empty object when the response had no content.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/** One phone: an HTTP/2 session over TLS to nginx from its own loopback address. */
function phone(port: number, address: string, ca: string): ClientHttp2Session {
  return http2Connect(`https://dovani.test:${port}`, {
    createConnection: () =>
      tlsConnect({
        socket: netConnect({ host: '127.0.0.1', port, localAddress: address }),
        servername: 'dovani.test',
        ca,
        ALPNProtocols: ['h2'],
      }),
  });
}

/**
 * Sends one request under /api, so `/sync?after=0` becomes `/api/sync?after=0`. Any HTTP status
 * resolves, 401 and 429 included; a stream error or a body that is not JSON rejects.
 */
function ask(
  session: ClientHttp2Session,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ':method': method, ':path': `/api${path}`, ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const stream = session.request(headers);
    let status = 0;
    let responseHeaders: Answer['headers'] = {};
    let text = '';
    stream.on('response', (h) => {
      status = Number(h[':status']);
      responseHeaders = h;
    });
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      text += chunk;
    });
    stream.on('end', () => {
      try {
        resolve({ status, headers: responseHeaders, body: text === '' ? {} : JSON.parse(text) });
      } catch {
        reject(new Error(`not JSON (${status}): ${text.slice(0, 200)}`));
      }
    });
    stream.on('error', reject);
    stream.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/**
 * `upstream` is host:port, the form the template takes. `exited` gives the exit code, or null when
 * a signal ended the process.
 */
interface Service {
  child: ChildProcess;
  upstream: string;
  exited: Promise<number | null>;
}

async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before the address is awaited, so an early exit is recorded too. The promise
  // keeps its result, so the SIGTERM test and the clean-up can both await it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const base = await printedAddress(child);
  return { child, upstream: new URL(base).host, exited };
}

describe.skipIf(nginxMissing !== undefined)(
  'nginx with the filled template in front of two service processes',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovani-nginx-'));
    let database: LedgerDatabase;
    let dropPostgres: (() => Promise<void>) | undefined;
    const services: Service[] = [];
    let proxy: Awaited<ReturnType<typeof startLocalNginx>> | undefined;
    // port and ca get their values in beforeAll, so phoneAt may be called only from within the
    // tests.
    let port = 0;
    let ca = '';
    const sessions: ClientHttp2Session[] = [];
    // Remembers the session so that afterAll can close it.
    const phoneAt = (address: string) => {
      const session = phone(port, address, ca);
      sessions.push(session);
      return session;
    };

    beforeAll(async () => {
      const postgres = POSTGRES_URL === undefined ? undefined : await freshPostgres();
      dropPostgres = postgres?.drop;
      // Both processes get the same environment and so share one database. Port 0 has the system
      // pick a free port, which keeps the two from colliding. TRUST_PROXY names the address from
      // which nginx reaches them.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        DATABASE_URL: postgres?.url ?? '',
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: 'silent',
        SHUTDOWN_DRAIN_SECONDS: '1',
        SHUTDOWN_GRACE_SECONDS: '5',
      };
      database = await openDatabase({ dataDir: env.DATA_DIR as string, databaseUrl: postgres?.url });
      // The account is added before the services start, through the test's own connection to the
      // database they are given.
      await addAccount(database, 'phone owner', 'the right one');
      services.push(...(await Promise.all([startService(env), startService(env)])));

      // nginx comes last because its configuration lists the ports the services were given.
      proxy = await startLocalNginx({ dir, upstreams: services.map((s) => s.upstream) });
      port = proxy.port;
      ca = proxy.ca;
    }, 120_000);

    afterAll(async () => {
      // The order matters: SIGQUIT lets nginx finish its open connections, so the sessions go
      // first. The services end before the database is closed and dropped, and the folder, which
      // holds the data and nginx's files, goes last. The optional calls cover a beforeAll that
      // failed halfway.
      for (const session of sessions) session.destroy();
      await proxy?.stop();
      for (const service of services) service.child.kill('SIGINT');
      // The process stopped by the SIGTERM test has already settled its promise, so this does not
      // wait for it again.
      await Promise.all(services.map((s) => s.exited));
      await database?.close();
      await dropPostgres?.();
      rmSync(dir, { recursive: true, force: true });
    });

    test('a phone signs in over HTTPS and HTTP/2 and synchronises', async () => {
      const session = phoneAt('127.0.0.2');
      const login = await ask(session, 'POST', '/auth/login', {
        body: { username: 'phone owner', password: 'the right one' },
      });
      expect(login.status).toBe(200);
      expect(session.alpnProtocol).toBe('h2');
      const token = login.body.token as string;
      const batch = batchBody({ '12': 100, '34': 250 });
      expect((await ask(session, 'POST', '/batches', { token, body: batch })).status).toBe(200);
      const pulled = await ask(session, 'GET', '/sync?after=0', { token });
      expect(pulled.status).toBe(200);
      // Expects exactly one batch, so this test has to run before the one that posts many into the
      // same database.
      expect(pulled.body.batches).toEqual([
        expect.objectContaining({ id: batch.id, entries: batch.entries }),
      ]);
      expect(pulled.body.finance).toEqual(expect.any(Object));
    });

    test("the sign-in throttle counts the phone's own address, whatever X-Forwarded-For it sends", async () => {
      const guesser = phoneAt('127.0.0.2');
      for (let i = 0; i < 10; i++) {
        const reply = await ask(guesser, 'POST', '/auth/login', {
          body: { username: 'phone owner', password: `guess ${i}` },
          headers: { 'x-forwarded-for': `10.0.0.${i}, 192.0.2.${i}` },
        });
        expect(reply).toMatchObject({ status: 401, body: { message: MESSAGES.badLogin } });
      }
      const throttled = await ask(guesser, 'POST', '/auth/login', {
        body: { username: 'phone owner', password: 'the right one' },
        headers: { 'x-forwarded-for': '10.0.0.99' },
      });
      expect(throttled.status).toBe(429);
      expect(Number(throttled.headers['retry-after'])).toBeGreaterThan(0);

      const rows = await database.db.selectFrom('login_attempts').select('address').distinct().execute();
      expect(rows).toEqual([{ address: '127.0.0.2' }]);
      // The owner's other phone, on another address, is not held back by the guesses (nginx's address is one).
      const owner = await ask(phoneAt('127.0.0.3'), 'POST', '/auth/login', {
        body: { username: 'phone owner', password: 'the right one' },
      });
      expect(owner.status).toBe(200);
    });

    test('stopping one process with SIGTERM while phones poll and post loses no request', async () => {
      const phones = ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'].map(phoneAt);
      const login = await ask(phones[0], 'POST', '/auth/login', {
        body: { username: 'phone owner', password: 'the right one' },
      });
      const token = login.body.token as string;
      const statuses: number[] = [];
      const failures: string[] = [];
      const posted: string[] = [];
      let running = true;
      const rounds = phones.map(() => 0);
      const loops = phones.map(async (session, i) => {
        // A round is one post and two reads. It is counted even when a request failed, since the
        // catch lets the loop go on; the failure is kept for the check at the end.
        for (; running; rounds[i] += 1) {
          try {
            const body = batchBody({ [String(10 + i)]: 5 });
            const sent = await ask(session, 'POST', '/batches', { token, body });
            statuses.push(sent.status);
            // Only batches acknowledged with 200 are noted, as these are the ones that must be
            // found again.
            if (sent.status === 200) posted.push(body.id as string);
            statuses.push((await ask(session, 'GET', '/generation', { token })).status);
            statuses.push((await ask(session, 'GET', '/sync?after=0', { token })).status);
          } catch (error) {
            failures.push(String(error));
          }
        }
      });
      // Every phone is at work when the process is stopped.
      await expect.poll(() => Math.min(...rounds), { timeout: 20_000 }).toBeGreaterThan(0);
      const before = statuses.length;
      const [stopped] = services;
      stopped.child.kill('SIGTERM');
      // Code 0 means the process ended by itself after SIGTERM; being killed by the signal would
      // give null.
      expect(await stopped.exited).toBe(0);
      // Leaves a second of traffic with only the other process running, before the loops are told
      // to finish their round.
      await sleep(1000);
      running = false;
      await Promise.all(loops);

      expect(failures).toEqual([]);
      // Shows that requests kept being answered after the signal; without them, the empty list of
      // failures would prove little.
      expect(statuses.length - before).toBeGreaterThan(20);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      const ids = new Set<string>();
      // Follows the cursor from page to page until hasMore is no longer true, since one page need
      // not hold all the batches.
      for (let cursor = '0', more = true; more; ) {
        const page = await ask(phones[0], 'GET', `/sync?after=${cursor}`, { token });
        for (const batch of page.body.batches as { id: string }[]) ids.add(batch.id);
        cursor = String(page.body.cursor);
        more = page.body.hasMore === true;
      }
      expect(posted.filter((id) => !ids.has(id))).toEqual([]);
    }, 60_000);
  },
);

describe('filling the template', () => {
  // A valid set of values; each refusal below replaces one field of it, so the error can come from
  // that field alone.
  const good = {
    serverName: 'ledger.example.com',
    certificate: '/etc/ssl/ledger.pem',
    certificateKey: '/etc/ssl/ledger.key',
    upstreams: ['127.0.0.1:8081', '127.0.0.1:8082'],
  };
  // The real template, so the test also fails when a placeholder is added there that the function
  // does not fill.
  const template = readFileSync(templatePath, 'utf8');

  test('every placeholder is filled, and each upstream gets its own server line with max_fails', () => {
    const filled = fillNginxTemplate(template, good);
    expect(filled).not.toContain('{{');
    expect(filled.match(/^\s+server 127\.0\.0\.1:808[12] max_fails=\d+ fail_timeout=\d+s;$/gm)).toHaveLength(
      2,
    );
    expect(filled).toContain('ssl_certificate_key /etc/ssl/ledger.key;');
  });

  // The first four rows fail the character check, the new line as white space. The last two fail
  // earlier, as missing values: an empty list has no first upstream. Both messages begin with the
  // text matched below.
  test.each([
    ['a value that ends the directive', { serverName: 'ledger.example.com; include /etc/shadow' }],
    ['a block', { certificate: '/x.pem}' }],
    ['a variable', { certificateKey: '$request_uri' }],
    ['a new line', { upstreams: ['127.0.0.1:8081\nserver evil:80'] }],
    ['no upstream', { upstreams: [] }],
    ['no server name', { serverName: '' }],
  ])('refuses %s', (_, change) => {
    expect(() => fillNginxTemplate(template, { ...good, ...change })).toThrow(/nginx configuration/);
  });
});
