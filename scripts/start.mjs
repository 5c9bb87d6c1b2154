// `npm start`: builds the app, then starts the ledger service serving it and /api.
// Settings: PORT (8080), HOST (127.0.0.1) and the service's own (DATA_DIR, DATABASE_URL, ...).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

// `--no-build` serves the app built last time (the end-to-end stories build once for all of them).
if (!process.argv.includes('--no-build')) {
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE: process.env.VITE_API_BASE ?? '/api' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const appDir = join(root, 'dist');
const serverEntry = join(root, 'server', 'main.ts');
if (existsSync(serverEntry)) {
  const child = spawn(bin('tsx'), [serverEntry], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_DIR: appDir },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
  announceWhenUp(`http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8080}/`);
} else {
  // Until the service exists: serve the built app alone.
  const { createServer } = await import('node:http');
  const { readFile } = await import('node:fs/promises');
  const { extname, normalize } = await import('node:path');
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.wasm': 'application/wasm',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.webmanifest': 'application/manifest+json',
  };
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(appDir, path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file.startsWith(appDir) ? file : join(appDir, 'index.html'));
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  }).listen(port, host);
  announceWhenUp(`http://${host}:${port}/`);
}

/** Prints the address to open once the service answers there. */
async function announceWhenUp(address) {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      const answer = await fetch(address, { signal: AbortSignal.timeout(2000) });
      if (answer.ok) {
        console.log(`Dovani: open ${address}`);
        return;
      }
    } catch {}
    await new Promise((done) => setTimeout(done, 200));
  }
}
