// A taker's brake in a real browser against `npm start`'s build: a 2D brake of 1,000 set on the settings
// page, two bets on 12 that pass it, the second one voided from the history, and the numbers view after it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { bet as betOnKeypad, entrySheet, homeTab } from './keypad';
import { phoneStory } from './story';

const story = phoneStory();
let page: Page;
const { pageFaults } = story;

// The page is picked up when the hooks run, after any that phoneStory has registered, and not
// while the file loads.
beforeAll(() => {
  page = story.page;
});

const tab = (name: string) => homeTab(page, name);
const sheet = () => entrySheet(page);
const bet = (keys: readonly string[], expression: string) => betOnKeypad(page, keys, expression);

describe('a brake of 1,000 in 2D', () => {
  test('is set on the settings page opened from the 2D rate card', async () => {
    await page.goto(story.service.address);
    await page.getByText('Free သုံးမယ်').click();
    await tab('အကောင့်').click();
    await page.getByTestId('rate-card-2').click();
    await page.getByRole('button', { name: 'ဘရိတ် / အသံ' }).click();
    await page.getByLabel('တစ်လုံး ဘရိတ်ငွေ', { exact: true }).fill('1000');
    await page.getByRole('button', { name: 'သတ်မှတ်ချက်များ သိမ်းမည်' }).click();
    // The settings page leaving the screen is the sign that the save went through. The bets must
    // come after it, or they would be counted without the brake.
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
  });

  test('12d700 then 12d400 bring the brake notice for the 100 above it', async () => {
    await tab('စာရင်းများ').click();
    await page.getByRole('button', { name: '+', exact: true }).last().click();
    await bet(['1', '2', 'ဒဲ့', '7', '0', '0'], '12d700');
    await bet(['1', '2', 'ဒဲ့', '4', '0', '0'], '12d400');
    // 700 stays under the brake; 700 and 400 make 1,100, which is 100 over. The brake only warns:
    // the second batch is saved all the same and is found in the history below.
    await expect.poll(() => page.getByTestId('brake-notice').textContent()).toContain('ကျွံ: 12 100');
    await sheet().getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  });

  test('voiding the second batch from the history leaves 12 at 700 in the numbers view', async () => {
    // The records tab is still open behind the closed sheet, so the card can be picked straight
    // away by its expression.
    await page.locator('button[data-batch]', { hasText: '12d400' }).click();
    await page.getByRole('button', { name: 'စာရင်းပယ်ဖျက်မည်' }).click();
    // The exact name matters, because the previous button's label ends with this same text and a
    // loose match could find both.
    await page.getByRole('button', { name: 'ပယ်ဖျက်မည်', exact: true }).click();
    await page.getByTestId('batch-detail').waitFor({ state: 'detached' });
    // A voided batch is not removed from the history; its card stays and is marked.
    await expect
      .poll(() => page.locator('button[data-batch]', { hasText: '12d400' }).textContent())
      .toContain('ပယ်ဖျက်ပြီး');

    await tab('Home').click();
    const twelve = page.locator('button[data-number="12"]');
    // Without the voided 400, 12 is back from 1,100 to 700, and as the only number with a bet it
    // is also the whole total.
    await expect.poll(() => twelve.locator('span').nth(1).textContent()).toBe('700');
    await expect.poll(() => page.getByTestId('summary').textContent()).toBe('Total700');
    expect(pageFaults).toEqual([]);
  });
});
