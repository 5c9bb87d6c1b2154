// The service as an operator runs it: a process of its own, started and stopped by signals.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { addAccount } from './accounts';
import { openDatabase } from './db/database';
import { MESSAGES } from './messages';
import { settingsFromEnv } from './settings';
import { printedAddress } from './test-support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * serviceEnv() records each directory it makes here, so the one afterAll removes them all, also
 * those of a test that failed midway.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each service an empty data directory of its own. The spreads set the precedence: the fixed
 * values override the surrounding environment, and the caller's settings override both, which is
 * how a test turns LOG_LEVEL from silent to debug. With PORT 0 the system picks the port, so the
 * address has to be read from what the service prints.
 */
function serviceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-main-'));
  dirs.push(dataDir);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...settings,
  };
  // process.env may have brought a DATABASE_URL in; neither the child nor settingsFromEnv(env) is
  // to see the one of the surrounding shell.
  delete env.DATABASE_URL;
  return env;
}

function run(env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Call it right after run(): an exit that has already happened is not told again. The code is null
 * when a signal killed the process, so a test that expects 0 or 1 after SIGTERM also shows that
 * the service handled the signal and ended by itself.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

/** Resolves once the service's debug log tells of a sign-in request it has begun to read. */
function signInReceived(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk;
      const lines = output.split('\n');
      // A chunk may end in the middle of a line, so the last piece waits for the next chunk:
      // 'a\nb' tests 'a' now and keeps 'b'.
      output = lines.pop() ?? '';
      if (lines.some((line) => line.includes('incoming request') && line.includes('/api/auth/login'))) {
        child.stdout?.off('data', read);
        resolve();
      }
    };
    child.stdout?.on('data', read);
  });
}

describe('settings that stop the service with one line', () => {
  test.each([
    ['LIVE_ADMIN_TOKEN', 'x'.repeat(31), 'LIVE_ADMIN_TOKEN must be at least 32 characters long, not 31'],
    ['METRICS_TOKEN', 'short token', 'METRICS_TOKEN must be at least 32 characters long, not 11'],
    [
      'SHUTDOWN_DRAIN_SECONDS',
      'soon',
      'SHUTDOWN_DRAIN_SECONDS must be a whole number from 0 to 600, not soon',
    ],
    ['SHUTDOWN_GRACE_SECONDS', '-1', 'SHUTDOWN_GRACE_SECONDS must be a whole number from 0 to 3600, not -1'],
  ])('%s=%s', async (name, value, message) => {
    const { code, stderr } = await exited(run(serviceEnv({ [name]: value })));
    expect(code).toBe(1);
    // Compared as a whole, so a stack trace or a second line would fail too.
    expect(stderr).toBe(`Dovani ledger service: ${message}\n`);
  });

  test('32 characters are enough; the shutdown times default to 3 and 10 seconds', () => {
    // The accepted side of the limit whose refused side is the 31 characters above. Only two
    // variables are given, so the times come from the defaults.
    const settings = settingsFromEnv({ LIVE_ADMIN_TOKEN: 'x'.repeat(32), METRICS_TOKEN: 'y'.repeat(32) });
    expect(settings).toMatchObject({
      liveAdminToken: 'x'.repeat(32),
      metricsToken: 'y'.repeat(32),
      shutdownDrainMs: 3000,
      shutdownGraceMs: 10_000,
    });
  });
});

/** A sign-in whose body is sent in two parts: the request is in flight between them. */
function heldSignIn(base: string, username: string, password: string) {
  const body = JSON.stringify({ username, password });
  const { port } = new URL(base);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  // The answer counts as complete when the connection closes, which the stopping service brings
  // about; an empty string means that it closed without a byte of answer.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  // An 'error' event with no listener would throw in the test process, and a cut connection may
  // raise one; 'close' follows it in any case.
  socket.on('error', () => {});
  // For 'drained' and 'its password' the body has 48 characters: Content-Length announces 48, 24
  // go out now, and the service waits for the rest until finish().
  const cut = Math.floor(body.length / 2);
  socket.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: dovani\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, cut)}`,
  );
  return { finish: () => socket.write(body.slice(cut)), closed };
}

describe('SIGTERM', () => {
  test('drains with 503 and Connection: close, then refuses connections; a request in flight completes; exits 0', async () => {
    const env = serviceEnv({ SHUTDOWN_DRAIN_SECONDS: '1', SHUTDOWN_GRACE_SECONDS: '5', LOG_LEVEL: 'debug' });
    // The account is written from the test's own process into the same DATA_DIR, and the database
    // is closed before the service starts on it.
    const database = await openDatabase(settingsFromEnv(env));
    await addAccount(database, 'drained', 'its password');
    await database.close();
    const child = run(env);
    const exit = exited(child);
    const base = await printedAddress(child);

    // Listening begins before the request is sent, or its log line could pass unseen.
    const received = signInReceived(child);
    const held = heldSignIn(base, 'drained', 'its password');
    await received;
    const signalled = Date.now();
    child.kill('SIGTERM');
    // The drain has begun once health stops answering 200.
    let during = await fetch(`${base}/api/health`);
    while (during.status === 200) during = await fetch(`${base}/api/health`);
    expect(during.status).toBe(503);
    expect(during.headers.get('connection')).toBe('close');
    expect(await during.json()).toEqual({ message: MESSAGES.unavailable });

    // Once the drain has ended the service takes no new connection.
    await expect
      .poll(
        () =>
          fetch(`${base}/api/health`).then(
            () => 'answered',
            () => 'refused',
          ),
        { timeout: 10_000 },
      )
      .toBe('refused');
    await expect(fetch(`${base}/api/health`)).rejects.toThrow();
    // Sent only after new connections are refused, so the 200 below shows that the open request
    // outlived the listener.
    held.finish();
    const answer = await held.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/"token":"[\w-]{43}"/);

    const { code } = await exit;
    expect(code).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(1000 + 5000);
  });

  test('a request still in flight when the grace time ends is cut, and the process ends with 1', async () => {
    const env = serviceEnv({ SHUTDOWN_DRAIN_SECONDS: '0', SHUTDOWN_GRACE_SECONDS: '1', LOG_LEVEL: 'debug' });
    const child = run(env);
    const exit = exited(child);
    const received = signInReceived(child);
    // No such account is needed: finish() is never called, so the service never has a whole body
    // to check.
    const held = heldSignIn(await printedAddress(child), 'anyone', 'anything');
    await received;
    const signalled = Date.now();
    child.kill('SIGTERM');
    expect(await held.closed).toBe('');
    const { code } = await exit;
    expect(code).toBe(1);
    const took = Date.now() - signalled;
    // The grace is 1000 ms; ending clearly before that would mean that the request was cut without
    // being given its time.
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(1000 + 3000);
  });
});
