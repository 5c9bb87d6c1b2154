// The first load of the app on a phone, each figure beside its floor:
//   wire:   the bytes the service sends for a cold first load (page, database worker, service worker and
//           everything it caches for offline use), counted on the service's sockets, / the raw size of the
//           build (its files as written, without their compressed copies); target at most 0.45.
//   script: the gzip size of the main script (the page's entry and every chunk it imports statically or
//           preloads) / that of React and ReactDOM alone (a createRoot entry bundled the same way); target
//           at most 2.2.
//   slow:   a cold first load through a slow phone line on loopback (400 kbit/s each way, 400 ms of round
//           trip; bench/load/slow-link.ts) at 360 × 640: the start screen's first paint / the arrival of the
//           page's HTML, target at most 1.2; then the time to the welcome screen and to the first saved bet,
//           each with the bytes received until then and its ratio to the time the line needs to carry those
//           bytes, and the start screen's bar as it moved. LOAD_SCREENSHOT_DIR=folder keeps screenshots of
//           the start screen taken while it loads.
//   score:  Lighthouse's mobile performance score of the app served by `npm start`, the median of three
//           runs; target at least 95, with accessibility and best practices at 100. Each run also prints its
//           longest main-thread tasks and the scripts that held the main thread, at the simulated phone's
//           speed; LIGHTHOUSE_REPORT_DIR=folder keeps each run's whole report there as JSON.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { launchPhoneBrowser, phoneContext } from '../scripts/phone.mjs';
import { startService } from '../scripts/serve-for-tests.mjs';
import { buildApp } from '../server/app';
import { loopbackSettings } from '../server/settings';
import { startSlowLink } from './load/slow-link';
import { median } from './median';

const WIRE_TARGET = 0.45;
const SCRIPT_TARGET = 2.2;
const SCORE_TARGET = 95;
const LIGHTHOUSE_RUNS = 3;
const SPLASH_TARGET = 1.2;
const SLOW_BITS_PER_SECOND = 400_000;
const SLOW_LATENCY_MS = 400;

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'dovani-load-bench-'));
const appDir = join(work, 'app');
const floorDir = join(work, 'floor');
let failed = false;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('.vite') && statSync(join(dir, name)).isFile())
    .filter((name) => !/\.(br|gz)$/.test(name));
}

/** The page's module scripts and preloads, with every chunk they import statically, by file name. */
function mainScript(dir: string, page = 'index.html'): string[] {
  const html = readFileSync(join(dir, page), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const start = tags
    .filter((tag) => /type="module"/.test(tag) || /rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="\/?([^"]+)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined);
  const manifest: Record<string, { file: string; imports?: string[] }> = JSON.parse(
    readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'),
  );
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    for (const key of byFile.get(file)?.imports ?? []) {
      const chunk = manifest[key];
      if (chunk) visit(chunk.file);
    }
  };
  for (const file of start) visit(file);
  return [...found];
}

const gzipSize = (dir: string, files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);

/** Loads the app once in a fresh phone browser and counts what the service wrote until it went quiet. */
async function coldLoadBytes(): Promise<number> {
  const app = await buildApp(loopbackSettings(join(work, 'data'), { appDir }));
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => sockets.add(socket));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const written = () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
  const browser = await launchPhoneBrowser();
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await page.goto(address);
    await page.getByText('Free သုံးမယ်').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    let last = -1;
    while (written() !== last) {
      last = written();
      await page.waitForTimeout(1000);
    }
    return last;
  } finally {
    await browser.close();
    await app.close();
  }
}

/** A moment of the slow first load: when it came, in ms from the start of the navigation, and the bytes so far. */
interface Reached {
  ms: number;
  bytes: number;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** How long after the start `reached` came, as a ratio to the time the slow line needs to carry its bytes. */
function onTheLine(name: string, reached: Reached): string {
  const carrying = (reached.bytes * 8 * 1000) / SLOW_BITS_PER_SECOND;
  return (
    `${name} after ${seconds(reached.ms)}, ${(reached.bytes / 1000).toFixed(1)} kB received ` +
    `(the line carries them in ${seconds(carrying)}: ratio ${(reached.ms / carrying).toFixed(2)})`
  );
}

/**
 * A fresh phone browser at 360 × 640 opens the app through the slow line, chooses the Free ledger and saves
 * one bet; prints what it took and returns the start screen's paint / the HTML's arrival.
 */
async function slowFirstLoad(): Promise<number> {
  const app = await buildApp(loopbackSettings(join(work, 'slow-data'), { appDir }));
  const service = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  const link = await startSlowLink(
    { host: '127.0.0.1', port: Number(service.port) },
    SLOW_BITS_PER_SECOND,
    SLOW_LATENCY_MS,
  );
  const browser = await launchPhoneBrowser();
  const shots = process.env.LOAD_SCREENSHOT_DIR;
  try {
    const context = await browser.newContext({ ...phoneContext, viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const bar: string[] = [];
    let loading = true;
    let started = 0;
    const watching = (async () => {
      let last: string | null = null;
      let shot = 0;
      while (loading) {
        const value = await page
          .evaluate(() => document.querySelector('.start-progress')?.getAttribute('aria-valuenow') ?? null)
          .catch(() => null);
        const at = performance.now() - started;
        if (value !== null && value !== last) {
          bar.push(`${value} % at ${seconds(at)}`);
          last = value;
        }
        if (shots && value !== null && at > (shot + 1) * 2500) {
          shot++;
          await page.screenshot({ path: join(shots, `slow-start-${shot}.png`) }).catch(() => {});
        }
        await new Promise((next) => setTimeout(next, 100));
      }
    })();
    started = performance.now();
    await page.goto(link.address, { waitUntil: 'commit' });
    await page.getByText('Free သုံးမယ်').waitFor({ timeout: 120_000 });
    const welcome: Reached = { ms: performance.now() - started, bytes: link.received() };
    loading = false;
    await watching;
    await page.getByText('Free သုံးမယ်').click();
    await page.getByRole('navigation').getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
    await page.getByRole('button', { name: '+', exact: true }).last().click();
    const sheet = page.getByTestId('entry-sheet');
    for (const key of ['1', '2', 'ဒဲ့', '1', '0', '0']) {
      await sheet.getByRole('button', { name: key, exact: true }).first().click();
    }
    await sheet.getByRole('button', { name: 'ထည့်မည်', exact: true }).first().click();
    await page.getByText('စာရင်းထည့်ပြီးပါပြီ').waitFor({ timeout: 120_000 });
    const saved: Reached = { ms: performance.now() - started, bytes: link.received() };
    const { html, paint } = await page.evaluate(() => ({
      html: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    const ratio = paint / html;
    console.log(
      `slow line (${SLOW_BITS_PER_SECOND / 1000} kbit/s, ${SLOW_LATENCY_MS} ms): start screen painted at ` +
        `${seconds(paint)}, the page's HTML arrived at ${seconds(html)}; ratio ${ratio.toFixed(2)} ` +
        `(target ≤ ${SPLASH_TARGET})`,
    );
    console.log(`  ${onTheLine('welcome screen', welcome)}`);
    console.log(`  ${onTheLine('first bet saved', saved)}`);
    console.log(`  start screen's bar: ${bar.join(', ')}`);
    return ratio;
  } finally {
    await browser.close();
    await link.close();
    await app.close();
  }
}

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  metrics: string;
  /** The run's longest main-thread tasks and the scripts that kept the main thread longest, as lines. */
  tasks: string[];
}

const shortUrl = (url: unknown) =>
  typeof url === 'string' ? url.replace(/^https?:\/\/[^/]+/, '') || '/' : '?';

async function lighthouseRun(url: string): Promise<Scores> {
  const chrome = await launch({
    chromePath: requireChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    for (const [name, audit] of Object.entries(audits)) {
      const category = ['accessibility', 'best-practices'].find((c) =>
        categories[c]?.auditRefs.some((ref) => ref.id === name && ref.weight > 0),
      );
      if (category && audit.score !== null && audit.score < 1) console.log(`  ${category}: ${audit.title}`);
    }
    const items = (name: string) =>
      ((audits[name]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(0, 5);
    const tasks = [
      `longest tasks: ${items('long-tasks')
        .map(
          (task) =>
            `${Math.round(Number(task.duration))} ms at ${Math.round(Number(task.startTime))} (${shortUrl(task.url)})`,
        )
        .join(', ')}`,
      `main thread by script: ${items('bootup-time')
        .map((script) => `${shortUrl(script.url)} ${Math.round(Number(script.total))} ms`)
        .join(', ')}`,
    ];
    if (process.env.LIGHTHOUSE_REPORT_DIR) {
      writeFileSync(
        join(process.env.LIGHTHOUSE_REPORT_DIR, `lighthouse-${Date.now()}.json`),
        JSON.stringify(result.lhr),
      );
    }
    return {
      tasks,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      metrics: ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time']
        .map((name) => `${audits[name]?.displayValue ?? '?'} (${audits[name]?.score ?? '?'})`)
        .join(', '),
    };
  } finally {
    chrome.kill();
  }
}

try {
  await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, manifest: true } });
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: floorDir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: join(root, 'bench/load/index.html') },
    },
  });
  const floorScript = gzipSize(floorDir, mainScript(floorDir, 'bench/load/index.html'));
  const scriptFiles = mainScript(appDir);
  const script = gzipSize(appDir, scriptFiles);
  const scriptRatio = script / floorScript;
  console.log(
    `main script: ${scriptFiles.length} files, ${(script / 1000).toFixed(1)} kB gzip; React and ReactDOM alone ` +
      `${(floorScript / 1000).toFixed(1)} kB; ratio ${scriptRatio.toFixed(2)} (target ≤ ${SCRIPT_TARGET})`,
  );
  if (scriptRatio > SCRIPT_TARGET) failed = true;

  const raw = filesOf(appDir).reduce((sum, file) => sum + statSync(join(appDir, file)).size, 0);
  const wire = await coldLoadBytes();
  const wireRatio = wire / raw;
  console.log(
    `cold first load: ${(wire / 1000).toFixed(1)} kB over the wire, build ${(raw / 1000).toFixed(1)} kB raw; ` +
      `ratio ${wireRatio.toFixed(3)} (target ≤ ${WIRE_TARGET})`,
  );
  if (wireRatio > WIRE_TARGET) failed = true;

  const splash = await slowFirstLoad();
  if (!(splash <= SPLASH_TARGET)) failed = true;

  const service = await startService();
  try {
    const runs: Scores[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const run = await lighthouseRun(service.address);
      console.log(
        `  Lighthouse run ${i + 1}: performance ${run.performance} (FCP, LCP, SI, TBT: ${run.metrics}), ` +
          `accessibility ${run.accessibility}, best practices ${run.bestPractices}`,
      );
      for (const line of run.tasks) console.log(`    ${line}`);
      runs.push(run);
    }
    const performance = median(runs.map((run) => run.performance));
    const accessibility = Math.min(...runs.map((run) => run.accessibility));
    const bestPractices = Math.min(...runs.map((run) => run.bestPractices));
    console.log(
      `Lighthouse mobile: performance ${performance} (median of ${LIGHTHOUSE_RUNS}; target ≥ ${SCORE_TARGET}), ` +
        `accessibility ${accessibility}, best practices ${bestPractices} (lowest; target 100)`,
    );
    if (performance < SCORE_TARGET || accessibility < 100 || bestPractices < 100) failed = true;
  } finally {
    await service.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
