// A screen whose code cannot be fetched (a file of an older version that is gone, or no network before the app
// was cached) never blanks the app: the page reloads once, then the screen's place shows a line and a retry
// button while the tab bar and the other screens go on; once the file can be fetched, the button brings the
// screen back on the same tab.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { homeTab } from './keypad';
import { phoneStory } from './story';

const LINE = 'ဤစာမျက်နှာကို ဖွင့်မရပါ။ အင်တာနက်ချိတ်ပြီး ထပ်ကြိုးစားပါ';
const RETRY = 'ထပ်ကြိုးစားမည်';

const story = phoneStory({ phone: false });

test('the carries screen answered 404 shows the retry line under a working tab bar, and the retry brings it back', async () => {
  // No service worker: the files come from the network, as on a first visit before the app is cached.
  const page: Page = await story.newPhone({ serviceWorkers: 'block' });
  const faults = story.pageFaults;
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });

  await page.goto(story.service.address);
  await page.getByText('Free သုံးမယ်').click();
  await homeTab(page, 'Home').waitFor();

  const carryFiles = readdirSync(join(story.service.appDir, 'assets')).filter(
    (name) => name.startsWith('CarryScreen-') && !/\.(br|gz)$/.test(name),
  );
  expect(carryFiles.length).toBeGreaterThan(0);
  const missing = (url: URL) => carryFiles.some((name) => url.pathname.endsWith(`/${name}`));
  await page.route(missing, (route) => route.fulfill({ status: 404, body: 'Not found' }));

  await homeTab(page, 'တင်ကွက်').click();
  await page.getByText(LINE, { exact: true }).waitFor();
  // One reload for a newer version, which did not help; then the line, on the same tab of the Free Home.
  expect(loads).toBe(2);
  expect(await homeTab(page, 'တင်ကွက်').getAttribute('aria-current')).toBe('page');
  expect(await page.getByRole('navigation').getByRole('button').count()).toBe(4);

  // The rest of the app goes on.
  await homeTab(page, 'Home').click();
  await page.getByTestId('summary').waitFor();
  await homeTab(page, 'တင်ကွက်').click();
  await page.getByText(LINE, { exact: true }).waitFor();

  await page.unroute(missing);
  await page.getByRole('button', { name: RETRY, exact: true }).click();
  await page.getByTestId('carry-brake').waitFor();
  expect(loads).toBe(3);
  expect(await homeTab(page, 'တင်ကွက်').getAttribute('aria-current')).toBe('page');
  expect(await page.getByText(LINE).count()).toBe(0);
  expect(faults).toEqual([]);
  await page.context().close();
});
