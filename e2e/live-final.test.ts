// A taker watches the morning session settle, in a real browser against `npm start`'s build and the ledger
// service whose live clock starts shortly before 12:02 Myanmar time on a Monday (the morning result is
// provisional through the 12:01 minute and settles at 12:02): bets on 2D with the
// commission and odds set, the live badge, the settled result and the popup with the day's profit or loss on
// that number, once; after a reload it does not come again.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { homeTab, sheetKey as keypadKey } from './keypad';
import { finalPopup, liveBadge, liveStory, popupDigit } from './live-story';

/** 12:02:00 is when the simulated morning result settles; the service's clock starts this long before it. */
const story = liveStory('2026-12-21T12:00:55+06:30');
const { pageFaults } = story;
let page: Page;

const tab = (name: string) => homeTab(page, name);
const sheetKey = (name: string) => keypadKey(page, name);
const badge = () => liveBadge(page);
const popup = () => finalPopup(page);

async function openFreeHome(): Promise<void> {
  await page.getByText('Free သုံးမယ်').click();
  await page.getByText('2D Mode').first().waitFor();
}

describe('the morning final', () => {
  test('a taker sets 10% commission and odds 80, and bets 12 and 34 on 2D with 100 each', async () => {
    page = story.page;
    await page.goto(story.address);
    await openFreeHome();

    await tab('အကောင့်').click();
    await page.getByTestId('rate-card-2').click();
    await page.getByRole('textbox', { name: 'ကော်မရှင် (%)', exact: true }).fill('10');
    await page.getByRole('textbox', { name: 'ပြန်ပေးအဆ', exact: true }).fill('80');
    await page.getByRole('button', { name: 'သတ်မှတ်ချက်များ သိမ်းမည်' }).click();
    await expect.poll(() => page.getByTestId('rate-card-2').textContent()).toContain('80 ဆ');

    await tab('စာရင်းများ').click();
    await page.getByRole('button', { name: '+', exact: true }).last().click();
    for (const key of ['1', '2', '.', '3', '4', 'ဒဲ့', '1', '0', '0']) await sheetKey(key).click();
    await sheetKey('ထည့်မည်').click();
    await page.getByText('စာရင်းထည့်ပြီးပါပြီ').waitFor();
    await page.getByTestId('entry-sheet').getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
    await tab('Home').click();
  });

  test('the badge shows the market live with a number', async () => {
    await expect
      .poll(async () => badge().getAttribute('aria-label'), { timeout: 20_000 })
      .toMatch(/^Live 2D \d{2}$/);
    expect(await popup().count()).toBe(0);
  });

  test('the result settles while the app watches: the popup shows the profit or loss on that number', async () => {
    await popup().waitFor({ timeout: 150_000 });
    const digit = await popupDigit(page);
    expect(digit).toMatch(/^\d{2}$/);
    const text = await popup().textContent();
    expect(text).toContain('2026-12-21 · 12:01 PM');
    expect(text).toContain('လက်ကျန်စုစုပေါင်း  200');
    expect(text).toContain('ကော်မရှင်  20');
    // 200 staked, 20 commission, and 80 times the 100 on the number when it is one of ours.
    const hit = digit === '12' || digit === '34';
    expect(text).toContain(`ပြန်ပေးငွေ  ${hit ? '8,000' : '0'}`);
    await expect
      .poll(() => page.getByTestId('final-profit').textContent())
      .toBe(hit ? '7,820 ကျပ်' : '180 ကျပ်');
    expect(await popup().locator('h2').textContent()).toBe(hit ? 'ဝမ်းနည်းပါတယ်' : 'ဝမ်းသာပါတယ်!');
    expect(await page.getByTestId('congratulations-effect').count()).toBe(hit ? 0 : 1);

    await popup().getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
    await popup().waitFor({ state: 'detached' });
  }, 180_000);

  test('it comes once: neither a new answer nor a reload brings it back', async () => {
    await badge().click();
    await page.getByTestId('live-screen').waitFor();
    await expect.poll(() => page.getByTestId('result-morning').textContent()).not.toContain('ရလဒ် စောင့်နေသည်');
    const asked = page.waitForResponse((response) => response.url().endsWith('/api/live/2d'));
    await page.getByRole('button', { name: 'ပြန်ရယူမည်', exact: true }).click();
    await asked;
    // What a taken answer sets going (the final check's encrypted reads, the popup's code loaded on demand)
    // gives no sign when it has ended: the wait is long enough for all of it.
    await page.waitForTimeout(1000);
    expect(await popup().count()).toBe(0);

    await page.reload();
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/live/2d'));
    await openFreeHome();
    await answered;
    await expect.poll(async () => badge().getAttribute('aria-label')).toMatch(/^နားချိန် 2D \d{2}$/);
    await page.waitForTimeout(1500);
    expect(await popup().count()).toBe(0);
    expect(pageFaults).toEqual([]);
  });
});
