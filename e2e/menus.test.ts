// The "⋮" menus of the app bars, tapped as a finger does on a 360 × 640 phone: a tap outside an open menu
// closes it and presses nothing under it, while the same tap with the menu closed presses that control.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { homeTab, takeBets } from './keypad';
import { phoneStory } from './story';

const root = join(import.meta.dirname, '..');

const story = phoneStory({
  phone: { viewport: { width: 360, height: 640 }, permissions: ['clipboard-read', 'clipboard-write'] },
});
let page: Page;
const { pageFaults } = story;

beforeAll(() => {
  page = story.page;
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const openMenus = () => page.locator('[role="menu"]').count();

/** The centre of a control, taken while it is reachable, so that the same point can be tapped later. */
async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Opens the menu, taps `point` outside it and waits until the menu has gone. */
async function tapOutsideOpenMenu(menuLabel: string, point: { x: number; y: number }): Promise<void> {
  await button(menuLabel).click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  const box = await menu.boundingBox();
  // The tap must fall outside the menu for the story to mean anything.
  expect(
    box &&
      point.x >= box.x &&
      point.x <= box.x + box.width &&
      point.y >= box.y &&
      point.y <= box.y + box.height,
  ).toBe(false);
  // The click the tap ends in, wherever it lands: anything it set off has begun one frame and one task later.
  await page.evaluate(() => {
    const tapped = new Promise((done) =>
      addEventListener('click', () => requestAnimationFrame(() => setTimeout(done, 0)), {
        capture: true,
        once: true,
      }),
    );
    Object.assign(window, { tapped });
  });
  await page.touchscreen.tap(point.x, point.y);
  await expect.poll(openMenus).toBe(0);
  await page.evaluate(() => (window as unknown as { tapped: Promise<void> }).tapped);
}

describe('a tap outside an open menu closes it and presses nothing', () => {
  test('the carry detail menu over COPY', async () => {
    await page.goto(story.service.address);
    await page.getByText('Free သုံးမယ်').click();
    await takeBets(page, [[['1', '2', 'ဒဲ့', '1', '0', '0', '0'], '12d1000']]);
    await homeTab(page, 'တင်ကွက်').click();
    await button('Manual ထည့်မည်').click();
    await page.getByTestId('manual-number').fill('12');
    await page.getByTestId('manual-amount').fill('100');
    await button('စာရင်းထဲ ထည့်မည်').click();
    await button('တင်မည်').click();
    await button('အတည်ပြု').click();
    await page.getByTestId('manual-carry').waitFor({ state: 'detached' });
    await button('မှတ်တမ်းများ').click();
    await page.getByTestId('carry-history-rows').getByRole('button').first().click();
    await page.getByTestId('carry-detail').waitFor();

    const copied = page.getByText('ကူးယူပြီးပါပြီ');
    const copy = await centreOf(button('COPY'));
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await tapOutsideOpenMenu('လုပ်ဆောင်ချက်များ', copy);
    expect(await copied.count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    // The page answers again once the menu is closed: the same tap copies.
    await page.touchscreen.tap(copy.x, copy.y);
    await copied.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('before');
  });

  test('the account menu over a rate card', async () => {
    const made = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['server/cli/account.ts', 'add', 'taker'],
      {
        cwd: root,
        env: story.service.env,
        input: 'correct horse\n',
        encoding: 'utf8',
      },
    );
    expect(made.status, made.stderr).toBe(0);
    await page.goto(story.service.address);
    await page.getByText('အကောင့်ဝင်မည်').first().click();
    await page.getByLabel('အကောင့်အမည်', { exact: true }).fill('taker');
    await page.getByLabel('စကားဝှက်', { exact: true }).fill('correct horse');
    await button('ဝင်မည်').click();
    await expect
      .poll(() => page.getByTestId('status-line').textContent(), { timeout: 20_000 })
      .toBe('taker · Server ချိတ်ပြီး');
    await homeTab(page, 'အကောင့်').click();

    // The 3D rate card, well below the menu: a finger's tap next to the menu's own items may be taken as a
    // tap on them, as on any button.
    const rateCard = page.getByTestId('rate-card-3');
    const settingsPages = () => page.getByTestId('settings-page').count();
    const point = await centreOf(rateCard);
    await tapOutsideOpenMenu('အကောင့် လုပ်ဆောင်ချက်များ', point);
    expect(await settingsPages()).toBe(0);
    expect(await page.getByTestId('status-line').textContent()).toBe('taker · Server ချိတ်ပြီး');
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(settingsPages).toBe(1);
    expect(pageFaults).toEqual([]);
  });
});
