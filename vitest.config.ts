import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import type { CDPSession } from 'playwright';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { phoneContext } from './scripts/phone.mjs';

/** Lets a browser test switch the phone's request for reduced motion on and off. */
const emulateReducedMotion: BrowserCommand<[on: boolean]> = async ({ page }, on) => {
  // The setting stays on the page until the next call, so a test that switches it on must switch
  // it off again.
  await page.emulateMedia({ reducedMotion: on ? 'reduce' : 'no-preference' });
};

/**
 * Sets the test origin's storage quota to what it uses now plus `extraBytes`, so that the next writes fail at
 * the quota for real; `null` gives it back its own quota. The override lasts as long as its DevTools session,
 * which is kept open until then.
 */
let quotaSession: CDPSession | null = null;
const limitStorage: BrowserCommand<[extraBytes: number | null]> = async ({ page, context }, extraBytes) => {
  const origin = new URL(page.url()).origin;
  if (extraBytes === null) {
    if (quotaSession !== null) {
      await quotaSession.send('Storage.overrideQuotaForOrigin', { origin });
      await quotaSession.detach();
    }
    quotaSession = null;
    return;
  }
  quotaSession ??= await context.newCDPSession(page);
  const { usage } = await quotaSession.send('Storage.getUsageAndQuota', { origin });
  await quotaSession.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + extraBytes });
};

/**
 * The system clipboard is one for the whole browser, so test files that read back what they copied would read
 * each other's text when run side by side: they run one at a time, in a project (and browser) of their own.
 */
const CLIPBOARD_TESTS = readdirSync('src', { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && /\.browser\.test\.tsx?$/.test(entry.name))
  .map((entry) => path.relative('.', path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
  .filter((file) => readFileSync(file, 'utf8').includes('navigator.clipboard'));

/** The browser tests' project: `include` less `exclude`, its files side by side or one at a time. */
const browserProject = (
  name: string,
  include: string[],
  exclude: string[],
  fileParallelism: boolean,
): TestProjectInlineConfiguration => ({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Bundled before the first test file loads, so Vite never reloads a test half-way on a fresh cache.
    include: [
      '@tanstack/react-virtual',
      '@tanstack/virtual-core',
      'date-fns',
      'lucide-react',
      'radix-ui',
      'sonner',
      'react-dom/client',
      'vaul',
      'vitest-browser-react',
    ],
  },
  test: {
    name,
    include,
    exclude: ['**/node_modules/**', ...exclude],
    fileParallelism,
    testTimeout: 30_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
          args: chromiumArgs,
        },
        // Tests read back what the app copies.
        contextOptions: { ...phoneContext, permissions: ['clipboard-read', 'clipboard-write'] },
      }),
      instances: [{ browser: 'chromium' }],
      commands: { emulateReducedMotion, limitStorage },
    },
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', '**/node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      browserProject(
        'browser',
        ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
        CLIPBOARD_TESTS,
        true,
      ),
      browserProject('browser-clipboard', CLIPBOARD_TESTS, [], false),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 300_000,
        },
      },
    ],
  },
});
