// The service as it is deployed: compiled to plain JavaScript and run by node alone, under systemd's unit.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { settingsFromEnv } from '../server/settings';
import { printedAddress } from '../server/test-support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Inside the project, where the build's imports find node_modules (the folder name is ignored by git).
const out = mkdtempSync(join(root, '.dovani-server-build-'));
const dataDir = mkdtempSync(join(tmpdir(), 'dovani-serve-'));
afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  LOG_LEVEL: 'silent',
};

describe('the compiled service', () => {
  test('builds, and node alone runs the service and the operator commands from the build', async () => {
    const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs'), `--out=${out}`], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    for (const file of ['main.js', 'cli/account.js', 'cli/backup.js', 'cli/live.js']) {
      // Plain node cannot load a TypeScript module: everything the service runs is in the build or a package.
      expect(readFileSync(join(out, file), 'utf8')).not.toMatch(/from ["'][^"']*\.tsx?["']/);
    }

    const add = spawnSync(process.execPath, [join(out, 'cli', 'account.js'), 'add', 'compiled'], {
      env,
      input: 'its password\n',
      encoding: 'utf8',
    });
    expect(add.status, add.stderr).toBe(0);

    const child: ChildProcess = spawn(process.execPath, [join(out, 'main.js')], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const base = await printedAddress(child);
      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'compiled', password: 'its password' }),
      });
      expect(login.status).toBe(200);
      expect(await login.json()).toMatchObject({ username: 'compiled', token: expect.any(String) });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 60_000);
});

const systemdAnalyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((path) => existsSync(path));

describe.skipIf(systemdAnalyze === undefined)(
  `deploy/dovani.service${systemdAnalyze === undefined ? ' (skipped: systemd-analyze is not installed)' : ''}`,
  () => {
    test('passes systemd-analyze verify, with its own user, restart on failure and room for the connections', () => {
      const unit = readFileSync(join(root, 'deploy', 'dovani.service'), 'utf8');
      expect(unit).toMatch(/^User=dovani$/m);
      expect(unit).toMatch(/^EnvironmentFile=/m);
      expect(unit).toMatch(/^Restart=on-failure$/m);
      expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node dist-server\/main\.js$/m);
      const files = Number(/^LimitNOFILE=(\d+)$/m.exec(unit)?.[1]);
      expect(files).toBeGreaterThan(10_000);
      // The unit names node where Debian puts it; verify checks that the program exists, so it is given this
      // machine's node.
      const dir = mkdtempSync(join(tmpdir(), 'dovani-unit-'));
      try {
        for (const name of ['dovani.service', 'dovani@.service']) {
          const file = join(dir, name);
          writeFileSync(file, unit.replace('/usr/bin/node', process.execPath));
          const verify = spawnSync(systemdAnalyze as string, ['verify', file], { encoding: 'utf8' });
          // It exits 0 on settings it ignores, so what it says about the unit counts too.
          const said = `${verify.stdout}${verify.stderr}`.split('\n').filter((line) => line.includes(name));
          expect({ status: verify.status, said }).toEqual({ status: 0, said: [] });
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

test('the time systemd waits for a stop is longer than the drain and grace times together', () => {
  const unit = readFileSync(join(root, 'deploy', 'dovani.service'), 'utf8');
  const stop = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1]);
  const { shutdownDrainMs, shutdownGraceMs } = settingsFromEnv({});
  expect(stop * 1000).toBeGreaterThan(shutdownDrainMs + shutdownGraceMs);
});
