// `npm start`: builds the app, then starts the ledger service serving it and /api; the service prints the
// address to open once it listens.
// Settings: PORT (8080), HOST (127.0.0.1) and the service's own (DATA_DIR, DATABASE_URL, ...).
// `--out=DIR` builds into DIR instead of dist/ (the screenshots and the end-to-end stories each build into a
// folder of their own, so that they never replace the files of an `npm start` that is running).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const outOption = process.argv.find((arg) => arg.startsWith('--out='));
const appDir = outOption ? resolve(outOption.slice('--out='.length)) : join(root, 'dist');

const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE: process.env.VITE_API_BASE ?? '/api' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: appDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
