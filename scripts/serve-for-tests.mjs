// Starts `npm start`'s build and service on a free loopback port, with a temporary data directory and the
// app built into a temporary folder, for the screenshot script and the end-to-end stories. `redeploy()` builds
// the app again into the same folder and restarts the service on the same address, as an operator deploys a
// new version; `stop()` ends the service and removes both folders.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A port of 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** `settings` are more of the service's settings, such as `{ LIVE_CLOCK: '2026-12-21T12:00:30+06:30' }`. */
export async function startService(settings = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'dovani-service-'));
  const appDir = mkdtempSync(join(tmpdir(), 'dovani-app-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    // Nothing stands in front of it to take it out: it may stop at once.
    SHUTDOWN_DRAIN_SECONDS: '0',
    ...settings,
  };
  delete env.DATABASE_URL;
  const address = `http://127.0.0.1:${port}/`;
  const removeFolders = () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
  let child;
  try {
    child = await launch(appDir, address, env);
  } catch (error) {
    removeFolders();
    throw error;
  }
  const stopChild = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
  };
  return {
    address,
    appDir,
    dataDir,
    env,
    async redeploy(buildSettings = {}) {
      await stopChild();
      child = await launch(appDir, address, { ...env, ...buildSettings });
    },
    async stop() {
      await stopChild();
      removeFolders();
    },
  };
}

/** Builds the app into `appDir` and starts the service on it; resolves once the service prints `address`. */
async function launch(appDir, address, env) {
  const args = [join(root, 'scripts', 'start.mjs'), `--out=${appDir}`];
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.split('\n').includes(address)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`npm start ended early (${code}): ${output}`)));
  });
  return child;
}
