// A taker watches the evening close, in a real browser against `npm start`'s build and the ledger service
// whose live clock starts shortly before 16:29:30 Myanmar time on a Monday: the app's own 16:29:30 snapshot
// gives the evening popup, and the service's evening result that comes at 16:30 is that same number, settled
// at once; no second popup comes for it.
import { expect, test } from 'vitest';
import { homeTab, takeBets } from './keypad';
import { finalPopup, liveBadge, liveStory, popupDigit } from './live-story';

/** The app takes its evening snapshot from an answer of 16:29:30 to 16:29:40; the clock starts this long before. */
const story = liveStory('2026-12-21T16:28:50+06:30');

test('the evening snapshot and the evening result are one number', async () => {
  const { page } = story;
  await page.goto(story.address);
  await page.getByText('Free သုံးမယ်').click();
  await page.getByText('2D Mode').first().waitFor();
  await takeBets(page, [[['1', '2', 'ဒဲ့', '1', '0', '0'], '12d100']]);
  await homeTab(page, 'Home').click();

  const popup = finalPopup(page);
  await popup.waitFor({ timeout: 90_000 });
  const text = (await popup.textContent()) ?? '';
  expect(text).toContain('2026-12-21 · 4:29:30 PM');
  expect(text).toContain('၄:၂၉:၃၀ Live ဂဏန်းဖြင့်တွက်ထားသည်');
  expect(text).toContain('Data အချိန်: 2026-12-21 16:29:30');
  const digit = await popupDigit(page);
  expect(digit).toMatch(/^\d{2}$/);
  await popup.getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  await popup.waitFor({ state: 'detached' });

  await liveBadge(page).click();
  await page.getByTestId('live-screen').waitFor();
  const evening = page.getByTestId('result-evening');
  await expect.poll(() => evening.textContent(), { timeout: 60_000 }).not.toContain('ရလဒ် စောင့်နေသည်');
  const card = (await evening.textContent()) ?? '';
  expect(card.endsWith(digit)).toBe(true);
  expect(card).not.toContain('ပြောင်းလဲနိုင်သည်');
  expect(card).not.toContain('မိနစ်အတွင်း');
  await expect.poll(() => page.getByTestId('live-status').textContent()).toBe('ပြီးဆုံးပြီ');
  // A second popup would come after the final check's encrypted reads, which show no sign when they end.
  await page.waitForTimeout(2500);
  expect(await popup.count()).toBe(0);
  expect(story.pageFaults).toEqual([]);
}, 180_000);
