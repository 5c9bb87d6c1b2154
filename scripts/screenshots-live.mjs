// The live part of `npm run screenshots`: the live badge (live, closed, no connection), the live page and the
// final popup's three outcomes. Its own phone, with motion on for the confetti, and the live answers played by
// the script (the service's own answers follow the hour of the day).
import { phoneContext } from './phone.mjs';

const DAY = '2026-12-21';

function answer(day, changes = {}) {
  return {
    status: 'live',
    refreshSeconds: 1,
    day,
    asOf: `${day}T12:00:40+06:30`,
    live: { digit: '47', time: `${day} 12:00:39`, set: '1,432.54', value: '34,567.89' },
    results: [],
    ...changes,
  };
}

function morning(day, digit, changes = {}) {
  return {
    session: 'morning',
    digit,
    set: `1,431.9${digit[0]}`,
    value: `30,002.${digit}`,
    time: `${day} 12:01:00`,
    provisional: false,
    ...changes,
  };
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 * @param {(page: import('playwright-core').Page) => (name: string) => Promise<void>} shooterOf
 * @param {{ width: number, height: number }} [size]
 */
export async function shootLiveViews(browser, address, shooterOf, size = phoneContext.viewport) {
  const context = await browser.newContext({ ...phoneContext, viewport: size });
  const page = await context.newPage();
  const shot = shooterOf(page);
  const button = (name) => page.getByRole('button', { name, exact: true });
  const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const badge = () => page.getByRole('button', { name: /^\S+ 2D (\d{2}|--)$/ });
  const popup = page.getByRole('dialog');

  /** What the next live request gets: an answer, or a failure status. */
  let next = { status: 200, body: answer(DAY) };
  await page.route('**/api/live/2d', (route) =>
    route.fulfill({ status: next.status, contentType: 'application/json', body: JSON.stringify(next.body) }),
  );
  const play = async (body, status = 200) => {
    next = { status, body };
    await page.waitForResponse((response) => response.url().endsWith('/api/live/2d'));
    await page.waitForTimeout(200);
  };

  await page.goto(address);
  await page.getByText('Free သုံးမယ်').click();
  await page.getByText('2D Mode').first().waitFor();
  await page.evaluate(() => document.fonts.ready);

  await tab('အကောင့်').click();
  await page.getByTestId('rate-card-2').click();
  await page.getByRole('textbox', { name: 'ကော်မရှင် (%)', exact: true }).fill('10');
  await page.getByRole('textbox', { name: 'ပြန်ပေးအဆ', exact: true }).fill('80');
  await button('သတ်မှတ်ချက်များ သိမ်းမည်').click();
  await page.getByTestId('rate-card-2').getByText('80 ဆ').waitFor();
  await tab('စာရင်းများ').click();
  await button('+').last().click();
  const key = (name) => page.getByTestId('entry-sheet').getByRole('button', { name, exact: true }).first();
  for (const name of ['1', '2', '.', '3', '4', 'ဒဲ့', '1', '0', '0']) await key(name).click();
  await key('ထည့်မည်').click();
  await page.getByText('စာရင်းထည့်ပြီးပါပြီ').waitFor();
  await page.getByTestId('entry-sheet').getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  await tab('Home').click();

  await play(answer(DAY));
  await shot('70-live-badge-live');
  await play(answer(DAY, { status: 'closed', refreshSeconds: 1 }));
  await shot('71-live-badge-closed');

  await play(
    answer(DAY, {
      results: [morning(DAY, '12', { provisional: true, basis: 'live-minute', set: undefined })],
    }),
  );
  await badge().click();
  await page.getByTestId('live-screen').waitFor();
  await shot('72-live-page-live');
  await play(answer(DAY, { status: 'paused', results: [morning(DAY, '12')] }));
  await popup.waitFor();
  await button('ပိတ်မည်').click();
  await play(
    answer(DAY, {
      status: 'closed',
      results: [morning(DAY, '12'), { ...morning(DAY, '05'), session: 'evening', time: `${DAY} 16:30:00` }],
    }),
  );
  await popup.waitFor();
  await button('ပိတ်မည်').click();
  await popup.waitFor({ state: 'detached' });
  await shot('73-live-page-closed');
  await play({ message: 'down' }, 503);
  await shot('74-live-page-unavailable');
  await button('Back').click();
  await shot('75-live-badge-unavailable');

  // Each outcome on a day of its own: the day's first answer has no final, the next one brings it.
  const outcome = async (day, digit, name, wait) => {
    next = { status: 200, body: answer(day) };
    await badge().click();
    await button('ပြန်ရယူမည်').click();
    await page.waitForResponse((response) => response.url().endsWith('/api/live/2d'));
    await play(answer(day, { status: 'paused', results: [morning(day, digit)] }));
    await popup.waitFor();
    await page.waitForTimeout(wait);
    await shot(name);
    await button('ပိတ်မည်').click();
    await popup.waitFor({ state: 'detached' });
    await button('Back').click();
  };
  await outcome('2026-12-22', '50', '76-final-popup-win', 500);
  await outcome('2026-12-23', '12', '77-final-popup-loss', 0);
  await tab('အကောင့်').click();
  await page.getByTestId('rate-card-2').click();
  await page.getByRole('textbox', { name: 'ပြန်ပေးအဆ', exact: true }).fill('');
  await button('သတ်မှတ်ချက်များ သိမ်းမည်').click();
  await page.getByTestId('rate-card-2').getByText('မသတ်မှတ်ရသေး').waitFor();
  await tab('Home').click();
  await outcome('2026-12-24', '34', '78-final-popup-odds-not-set', 0);

  // The narrowest phone: the badge and the four actions beside the title, and the live page.
  await page.setViewportSize({ width: 360, height: 780 });
  await shot('79-live-badge-360');
  await badge().click();
  await shot('80-live-page-360');
  await context.close();
}
