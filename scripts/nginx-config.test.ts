// The filled nginx template in Debian's nginx, in front of two service processes that trust it: phones on their
// own addresses (127.0.0.2, 127.0.0.3) speak HTTP/2 over TLS to nginx, which reaches the services from 127.0.0.1.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type ClientHttp2Session, connect as http2Connect } from 'node:http2';
import { createServer, connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAccount } from '../server/accounts';
import { type LedgerDatabase, openDatabase } from '../server/db/database';
import { MESSAGES } from '../server/messages';
import { batchBody, freshPostgres, POSTGRES_URL } from '../server/test-support';
import { fillNginxTemplate, templatePath } from './nginx-config.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function findProgram(name: string, places: string[]): string | undefined {
  for (const place of places) if (existsSync(place)) return place;
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const nginx = findProgram('nginx', ['/usr/sbin/nginx']);
const openssl = findProgram('openssl', ['/usr/bin/openssl']);
const missing = nginx === undefined ? 'nginx' : openssl === undefined ? 'openssl' : undefined;
if (missing !== undefined) {
  console.log(
    `nginx test skipped: ${missing} is not installed (Debian's ${missing} package; .ci/run installs it)`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

interface Service {
  child: ChildProcess;
  upstream: string;
  exited: Promise<number | null>;
}

function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const found = /Dovani ledger service: http:\/\/(\S+)\/api/.exec(output);
      if (found) resolve({ child, upstream: found[1], exited });
    });
    child.once('exit', (code) => reject(new Error(`a service process ended (${code}): ${output}`)));
  });
}

describe.skipIf(missing !== undefined)(
  'nginx with the filled template in front of two service processes',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovani-nginx-'));
    let database: LedgerDatabase;
    let dropPostgres: (() => Promise<void>) | undefined;
    const services: Service[] = [];
    let proxy: ChildProcess | undefined;
    let port = 0;
    let ca = '';
    const sessions: ClientHttp2Session[] = [];
    const phoneAt = (address: string) => {
      const session = phone(port, address, ca);
      sessions.push(session);
      return session;
    };

    beforeAll(async () => {
      execFileSync(
        openssl as string,
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=dovani.test',
          '-addext',
          'subjectAltName=DNS:dovani.test',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      ca = readFileSync(join(dir, 'cert.pem'), 'utf8');

      const postgres = POSTGRES_URL === undefined ? undefined : await freshPostgres();
      dropPostgres = postgres?.drop;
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
      await addAccount(database, 'phone owner', 'the right one');
      services.push(...(await Promise.all([startService(env), startService(env)])));

      port = await freePort();
      const site = fillNginxTemplate(readFileSync(templatePath, 'utf8'), {
        serverName: 'dovani.test',
        certificate: join(dir, 'cert.pem'),
        certificateKey: join(dir, 'key.pem'),
        upstreams: services.map((s) => s.upstream),
      });
      // The template's own listeners are the machine's ports 443 and 80: here a free loopback port, and none.
      expect(site).toContain('listen 443 ssl http2;');
      const plainPort = await freePort();
      const local = site
        .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
        .replace('listen [::]:443 ssl http2;', '')
        .replace('listen 80;', `listen 127.0.0.1:${plainPort};`)
        .replace('listen [::]:80;', '');
      writeFileSync(join(dir, 'dovani.conf'), local);
      for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
      // Run as root (as in CI), nginx's workers would otherwise become "nobody", who may not enter this folder.
      const asRoot = process.getuid?.() === 0;
      writeFileSync(
        join(dir, 'nginx.conf'),
        `${asRoot ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 512; }
http {
  access_log ${join(dir, 'access.log')};
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  include ${join(dir, 'dovani.conf')};
}
`,
      );
      proxy = spawn(
        nginx as string,
        ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
        {
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      // Ready once a TLS handshake succeeds.
      for (let i = 0; ; i++) {
        const ready = await new Promise<boolean>((resolve) => {
          const socket = tlsConnect({ host: '127.0.0.1', port, servername: 'dovani.test', ca }, () => {
            socket.end();
            resolve(true);
          });
          socket.once('error', () => resolve(false));
        });
        if (ready) break;
        if (i === 100 || proxy.exitCode !== null) {
          throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
        }
        await sleep(100);
      }
    }, 120_000);

    afterAll(async () => {
      for (const session of sessions) session.destroy();
      proxy?.kill('SIGQUIT');
      for (const service of services) service.child.kill('SIGINT');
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
      const loops = phones.map(async (session, i) => {
        while (running) {
          try {
            const body = batchBody({ [String(10 + i)]: 5 });
            const sent = await ask(session, 'POST', '/batches', { token, body });
            statuses.push(sent.status);
            if (sent.status === 200) posted.push(body.id as string);
            statuses.push((await ask(session, 'GET', '/generation', { token })).status);
            statuses.push((await ask(session, 'GET', '/sync?after=0', { token })).status);
          } catch (error) {
            failures.push(String(error));
          }
        }
      });
      await sleep(500);
      const before = statuses.length;
      const [stopped] = services;
      stopped.child.kill('SIGTERM');
      expect(await stopped.exited).toBe(0);
      await sleep(1000);
      running = false;
      await Promise.all(loops);

      expect(failures).toEqual([]);
      expect(statuses.length - before).toBeGreaterThan(20);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      const ids = new Set<string>();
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
  const good = {
    serverName: 'ledger.example.com',
    certificate: '/etc/ssl/ledger.pem',
    certificateKey: '/etc/ssl/ledger.key',
    upstreams: ['127.0.0.1:8081', '127.0.0.1:8082'],
  };
  const template = readFileSync(templatePath, 'utf8');

  test('every placeholder is filled, and each upstream gets its own server line with max_fails', () => {
    const filled = fillNginxTemplate(template, good);
    expect(filled).not.toContain('{{');
    expect(filled.match(/^\s+server 127\.0\.0\.1:808[12] max_fails=\d+ fail_timeout=\d+s;$/gm)).toHaveLength(
      2,
    );
    expect(filled).toContain('ssl_certificate_key /etc/ssl/ledger.key;');
  });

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
