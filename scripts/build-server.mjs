// `npm run build:server`: the ledger service and its operator commands as plain JavaScript in dist-server/
// (main.js, cli/account.js, cli/backup.js, cli/live.js), for `npm run serve` and a process manager: node runs
// them without a TypeScript compiler. The project's own modules are bundled in; packages stay in node_modules,
// so the build must sit inside the project (`--out=DIR` builds into another folder of it).
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outOption = process.argv.find((arg) => arg.startsWith('--out='));
const serverBuildDir = outOption ? resolve(outOption.slice('--out='.length)) : join(root, 'dist-server');

rmSync(serverBuildDir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: ['server/main.ts', 'server/cli/account.ts', 'server/cli/backup.ts', 'server/cli/live.ts'],
  outbase: 'server',
  outdir: serverBuildDir,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`built the ledger service into ${serverBuildDir}`);
