// The benchmarks that run in headless Chromium: one page of bench/ (bench/NAME/index.html) built by Vite into a
// temporary folder and served on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { build, type PluginOption, preview } from 'vite';
import { phoneContext } from '../scripts/phone.mjs';

export interface BenchPage {
  /** The page's address. */
  readonly url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

export async function serveBenchPage(name: string, plugins: PluginOption[] = []): Promise<BenchPage> {
  const root = join(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), `dovani-${name}-bench-`));
  const config = { configFile: false as const, root, logLevel: 'error' as const, plugins };
  await build({
    ...config,
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, `bench/${name}/index.html`) } },
  });
  const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the preview server has no address');
  return {
    url: new URL(`bench/${name}/index.html`, address).href,
    async close() {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the UI bench page (bench/ui) on the Free ledger, seeds it with its 1,000 3D numbers and shows them in
 * Home's numbers tab. Gives how many numbers there are.
 */
export async function openNumbersIn3D(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByText('Free သုံးမယ်').tap();
  await page.waitForFunction(() => 'uiBench' in window);
  const numbers = await page.evaluate(() => window.uiBench.seed());
  await page.getByRole('navigation').getByRole('button', { name: 'အကောင့်', exact: true }).tap();
  await page.getByRole('radio', { name: '3D Mode' }).tap();
  await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).tap();
  await page.locator('button[data-number]').first().waitFor();
  return numbers;
}

/**
 * A new page of a phone-sized context in `browser` (with `options` over the phone's own); an uncaught error in it
 * is printed and reported to `onError`, which fails the bench.
 */
export async function openPhonePage(
  browser: Browser,
  onError: () => void,
  options: BrowserContextOptions = { reducedMotion: 'reduce' },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneContext, ...options });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    console.error(String(error));
    onError();
  });
  return { context, page };
}
