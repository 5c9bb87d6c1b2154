import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, expect, test } from 'vitest';
import { addAccount } from './accounts';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { loopbackSettings, type Settings } from './settings';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function settingsIn(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'ledger-app-'));
  dirs.push(dataDir);
  return loopbackSettings(dataDir, { logLevel: 'info', ...overrides });
}

test('request logs hold neither tokens, passwords nor bodies', async () => {
  const settings = settingsIn();
  const database = await openDatabase(settings);
  await addAccount(database, 'logged', 'a password of note');
  let logs = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  const app = await buildApp(settings, { database, logStream });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let token = '';
  try {
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${url}/api${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    token = (await (await post('/auth/login', { username: 'logged', password: 'a password of note' })).json())
      .token;
    await post('/batches', { id: 'b', customer: 'secret customer', expression: 'x' }, token);
    await post('/auth/login', { username: 'logged', password: 'a wrong password' });
    await fetch(`${url}/api/sync?after=0`, { headers: { authorization: `Bearer ${token}` } });
  } finally {
    await app.close();
    await database.close();
  }
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(logs).toContain('/api/sync?after=0');
  for (const secret of [token, 'a password of note', 'a wrong password', 'secret customer']) {
    expect(logs).not.toContain(secret);
  }
});

test('APP_DIR is served at "/", unknown pages fall back to the app, unknown API paths are JSON 404', async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'ledger-appdir-'));
  dirs.push(appDir);
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Dovani</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  const app = await buildApp(settingsIn({ appDir, logLevel: 'silent' }));
  try {
    const get = (url: string) => app.inject({ method: 'GET', url });
    expect((await get('/')).body).toContain('<title>Dovani</title>');
    expect((await get('/assets/main.js')).body).toBe('console.log(1)');
    expect((await get('/history/today')).body).toContain('<title>Dovani</title>');
    expect((await get('/assets/main-oldhash.js')).statusCode).toBe(404);
    const missing = await get('/api/nothing-here');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toHaveProperty('message');
    expect((await get('/api/health')).json()).toEqual({ ok: true });
  } finally {
    await app.close();
  }
});
