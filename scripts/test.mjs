// `npm test`: every test (node, browser and end-to-end projects), then one plain summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Set on this process's own environment, which is handed to vitest below.
process.env.CHROMIUM_PATH = requireChromium();
const results = join(root, '.vitest-results.json');
// Clears the last run's file, so a run that dies before writing its results prints no summary
// instead of old counts.
rmSync(results, { force: true });

const vitest = join(root, 'node_modules', '.bin', 'vitest');
const run = spawnSync(
  vitest,
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);

if (existsSync(results)) {
  const summary = JSON.parse(readFileSync(results, 'utf8'));
  console.log(`tests: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed`);
}
// The status is null when vitest was ended by a signal or could not start; that counts as a
// failure.
process.exit(run.status ?? 1);
