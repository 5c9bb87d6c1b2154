/*
 * Runs the operator's commands as real child processes on a scratch data folder and checks exit
 * codes, printed text and what the service then answers. The account test keeps one app open on
 * the same database while commands change it from outside, so it also proves that the app notices
 * another process's commits. Its steps build on each other's passwords, tokens and account state,
 * so they cannot be reordered.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { buildApp } from '../app';
import { settingsFromEnv } from '../settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'ledger-cli-'));
/**
 * The commands and buildApp both get this environment, so they share one database; the overrides
 * follow the spread to win over the shell's own values.
 */
const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function run(script: 'account' | 'live', args: string[], input = '') {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'cli', `${script}.ts`), ...args],
    {
      cwd: root,
      env,
      input,
      encoding: 'utf8',
    },
  );
  // `status` is null when the child could not start or was ended by a signal, so checks for 0 and
  // for 1 both fail then.
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// Each step starts the command in a process of its own: on a busy machine a dozen of them outlast the default.
test('the account commands make, list, re-key, disable and enable accounts in the database the server uses', async () => {
  expect(run('account', ['add', 'daw mya'], 'first pw\n').code).toBe(0);
  expect(run('account', ['add', 'daw mya'], 'again\n')).toMatchObject({
    code: 1,
    err: expect.stringContaining('exists'),
  });
  // readLine stops at the first line feed and drops the carriage return before it, so the password
  // stored is `second pw`, as the sign-in below confirms.
  expect(run('account', ['passwd', 'daw mya'], 'second pw\r\nignored\n').code).toBe(0);
  expect(run('account', ['add', 'empty'], '\n').code).toBe(1);
  expect(run('account', ['frobnicate']).code).toBe(1);

  const app = await buildApp({ ...settingsFromEnv(env), logLevel: 'silent' });
  try {
    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: 'daw mya', password } });
    expect((await login('first pw')).statusCode).toBe(401);
    const signedIn = await login('second pw');
    expect(signedIn.statusCode).toBe(200);
    let { token } = signedIn.json();
    const { accountId } = signedIn.json();
    expect(run('account', ['list']).out).toMatch(new RegExp(`^daw mya\\t${accountId}\\tenabled\\t`, 'm'));

    // Reads `token` at call time, so the same helper tests the new token once a later sign-in
    // replaces it.
    const generation = () =>
      app.inject({ method: 'GET', url: '/api/generation', headers: { authorization: `Bearer ${token}` } });
    expect((await generation()).statusCode).toBe(200);
    // Another process disables the account: the token ends at once, whatever the service read before.
    expect(run('account', ['disable', 'daw mya']).code).toBe(0);
    expect((await generation()).statusCode).toBe(401);
    expect(run('account', ['list']).out).toContain('\tdisabled\t');
    expect((await login('second pw')).statusCode).toBe(401);

    expect(run('account', ['enable', 'daw mya']).code).toBe(0);
    expect(run('account', ['list']).out).toContain('\tenabled\t');
    // Enabling does not bring back the token that disabling ended; a new sign-in is needed.
    expect((await generation()).statusCode).toBe(401);
    token = (await login('second pw')).json().token;
    expect((await generation()).statusCode).toBe(200);
    // A new password ends the tokens given under the old one.
    expect(run('account', ['passwd', 'daw mya'], 'third pw\n').code).toBe(0);
    expect((await generation()).statusCode).toBe(401);
    expect((await login('third pw')).statusCode).toBe(200);
    expect(run('account', ['enable', 'nobody']).code).toBe(1);
  } finally {
    await app.close();
  }
}, 120_000);

test('live push stores a reading and prints its 2D number; a malformed reading fails', () => {
  expect(run('live', ['push', '1,432.56', '34,567.89'])).toMatchObject({
    code: 0,
    out: expect.stringContaining('2D 67'),
  });
  // `1432` passes the argument check and fails in pushReading; `pull` fails the check itself, with
  // a UsageError.
  expect(run('live', ['push', '1432', '34,567.89']).code).toBe(1);
  expect(run('live', ['pull']).code).toBe(1);
});
