/*
 * Sorts the tests into three Vitest projects by path and file name: plain Node tests, browser
 * tests in headless Chromium with a phone's context, and end-to-end tests run one file at a time.
 * A command registered with the browser project runs on the Node side, where it can reach the
 * Playwright page that the test itself cannot.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { phoneContext } from './scripts/phone.mjs';

/** Lets a browser test switch the phone's request for reduced motion on and off. */
const emulateReducedMotion: BrowserCommand<[on: boolean]> = async ({ page }, on) => {
  // The setting stays on the page until the next call, so a test that switches it on must switch
  // it off again.
  await page.emulateMedia({ reducedMotion: on ? 'reduce' : 'no-preference' });
};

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
      {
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
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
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
            commands: { emulateReducedMotion },
          },
        },
      },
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
