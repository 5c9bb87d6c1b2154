// A taker watches the evening close, in a real browser against `npm start`'s build and the ledger service
// whose live clock starts shortly before 16:29:30 Myanmar time on a Monday: the app's own 16:29:30 snapshot
// gives the evening popup, and the service's evening result that comes at 16:30 is that same number, settled
// at once; no second popup comes for it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchPhoneBrowser, phoneContext } from '../scripts/phone.mjs';
import { type RunningService, startService } from '../scripts/serve-for-tests.mjs';

/** The app takes its evening snapshot from an answer of 16:29:30 to 16:29:40; the clock starts this long before. */
const CLOCK_START = '2026-12-21T16:28:50+06:30';

let service: RunningService;
let browser: Browser;
let page: Page;
const pageFaults: string[] = [];

beforeAll(async () => {
  service = await startService({ LIVE_CLOCK: CLOCK_START });
  browser = await launchPhoneBrowser();
  const context = await browser.newContext({ ...phoneContext });
  page = await context.newPage();
  page.on('pageerror', (error) => pageFaults.push(String(error)));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const sheetKey = (name: string) =>
  page.getByTestId('entry-sheet').getByRole('button', { name, exact: true }).first();
const badge = () => page.getByRole('button', { name: /^\S+ 2D (\d{2}|--)$/ });
const popup = () => page.getByRole('dialog').filter({ has: page.getByTestId('final-popup') });

test('the evening snapshot and the evening result are one number', async () => {
  await page.goto(service.address);
  await page.getByText('Free သုံးမယ်').click();
  await page.getByText('2D Mode').first().waitFor();
  await tab('စာရင်းများ').click();
  await page.getByRole('button', { name: '+', exact: true }).last().click();
  for (const key of ['1', '2', 'ဒဲ့', '1', '0', '0']) await sheetKey(key).click();
  await sheetKey('ထည့်မည်').click();
  await page.getByText('စာရင်းထည့်ပြီးပါပြီ').waitFor();
  await page.getByTestId('entry-sheet').getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  await tab('Home').click();

  await popup().waitFor({ timeout: 90_000 });
  const text = (await popup().textContent()) ?? '';
  expect(text).toContain('2026-12-21 · 4:29:30 PM');
  expect(text).toContain('၄:၂၉:၃၀ Live ဂဏန်းဖြင့်တွက်ထားသည်');
  expect(text).toContain('Data အချိန်: 2026-12-21 16:29:30');
  const digit =
    (await popup()
      .locator('p')
      .filter({ hasText: /^\d{2}$/ })
      .textContent()) ?? '';
  expect(digit).toMatch(/^\d{2}$/);
  await popup().getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  await popup().waitFor({ state: 'detached' });

  await badge().click();
  await page.getByTestId('live-screen').waitFor();
  const evening = page.getByTestId('result-evening');
  await expect.poll(() => evening.textContent(), { timeout: 60_000 }).not.toContain('ရလဒ် စောင့်နေသည်');
  const card = (await evening.textContent()) ?? '';
  expect(card.endsWith(digit)).toBe(true);
  expect(card).not.toContain('ပြောင်းလဲနိုင်သည်');
  expect(card).not.toContain('မိနစ်အတွင်း');
  await expect.poll(() => page.getByTestId('live-status').textContent()).toBe('ပြီးဆုံးပြီ');
  await page.waitForTimeout(2500);
  expect(await popup().count()).toBe(0);
  expect(pageFaults).toEqual([]);
}, 180_000);
