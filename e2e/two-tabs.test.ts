// Two tabs of one browser profile share one ledger, which one of them holds at a time: the other says so and
// can take it, the holder letting go in turn; a reload keeps the ledger where it is, and no bet is lost or
// doubled on the way.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { homeTab, takeBets } from './keypad';
import { phoneStory } from './story';

const LINE = 'Dovani ကို ဤဖုန်းရှိ အခြား tab တစ်ခုတွင် ဖွင့်ထားသည်';
const BUTTON = 'ဤ tab တွင် ဆက်သုံးမည်';

const story = phoneStory({ page: false });
const faults = story.pageFaults;

async function openTab(): Promise<Page> {
  const page = await story.newTab();
  await page.goto(story.service.address);
  return page;
}

/** The tab holds the ledger: it shows the welcome screen, and goes on to the Free Home. */
async function useFree(page: Page): Promise<void> {
  await page.getByText('Free သုံးမယ်').click();
  await homeTab(page, 'Home').waitFor();
}

async function showsOtherTab(page: Page): Promise<void> {
  await page.getByText(LINE, { exact: true }).waitFor();
  await page.getByRole('button', { name: BUTTON, exact: true }).waitFor();
  expect(await page.getByRole('navigation').count()).toBe(0);
}

/** How many times each expression is in the records tab's list. */
async function recordCounts(page: Page, expressions: readonly string[]): Promise<number[]> {
  await homeTab(page, 'စာရင်းများ').click();
  await page.locator('button[data-batch]').first().waitFor();
  return Promise.all(
    expressions.map((expression) => page.locator('button[data-batch]', { hasText: expression }).count()),
  );
}

test('the ledger moves between two tabs of one profile and every bet is there once after both reload', async () => {
  const first = await openTab();
  await useFree(first);
  await takeBets(first, [[['1', '2', 'ဒဲ့', '1', '0', '0'], '12d100']]);

  const second = await openTab();
  await showsOtherTab(second);
  // The first tab is untouched by the second one's waiting.
  expect(await first.getByText(LINE).count()).toBe(0);

  await second.getByRole('button', { name: BUTTON, exact: true }).click();
  await showsOtherTab(first);
  await useFree(second);
  await takeBets(second, [[['3', '4', 'ဒဲ့', '2', '0', '0'], '34d200']]);

  // A reload of the tab that holds the ledger keeps it; the other tab still says where it is.
  await second.reload();
  await useFree(second);
  await showsOtherTab(first);

  await first.getByRole('button', { name: BUTTON, exact: true }).click();
  await useFree(first);
  await showsOtherTab(second);
  await takeBets(first, [[['5', '6', 'ဒဲ့', '3', '0', '0'], '56d300']]);

  await Promise.all([first.reload(), second.reload()]);
  await useFree(first);
  await showsOtherTab(second);
  expect(await recordCounts(first, ['12d100', '34d200', '56d300'])).toEqual([1, 1, 1]);
  expect(faults).toEqual([]);
});
