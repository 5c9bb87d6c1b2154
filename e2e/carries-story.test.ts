// A taker's carry in a real browser against `npm start`'s build, on the Free ledger: the brake set from the
// carries tab, bets typed on the keypad, the excess posted, the numbers view deducting it, the carry's record
// and its copy, then its undo bringing the amount back.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { homeTab, setCarryBrake, takeBets } from './keypad';
import { phoneStory } from './story';

/**
 * The copy test reads the clipboard back with readText, which needs this grant because nobody is
 * there to answer a permission prompt.
 */
const story = phoneStory({ phone: { permissions: ['clipboard-read', 'clipboard-write'] } });
let page: Page;
const { pageFaults } = story;

// story.page is read in a hook, not while the file loads. Any beforeAll that phoneStory registers
// was registered earlier and so runs first.
beforeAll(() => {
  page = story.page;
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * nth counts from zero, so this is the second span of the number's button: its amount, with a
 * thousands separator, as in "1,000".
 */
const numberTotal = (number: string) =>
  page.locator(`button[data-number="${number}"]`).locator('span').nth(1).textContent();

describe('a carry of the excess over a brake of 1,000', () => {
  test('the brake is set from the carries tab', async () => {
    await page.goto(story.service.address);
    await page.getByText('Free သုံးမယ်').click();
    await setCarryBrake(page, '1000');
  });

  test('12d1500 and 34d400 are typed on the keypad', async () => {
    await takeBets(page, [
      [['1', '2', 'ဒဲ့', '1', '5', '0', '0'], '12d1500'],
      [['3', '4', 'ဒဲ့', '4', '0', '0'], '34d400'],
    ]);
  });

  test('the excess of 500 on 12 is posted and the numbers view deducts it', async () => {
    await homeTab(page, 'တင်ကွက်').click();
    await button('တင်မည်').click();
    // Only 12 is over the brake: 1,500 less 1,000 leaves 500 to carry, while 34 at 400 stays below
    // it. Hence one number in the dialog. The next click is scoped to the dialog because the tab's
    // own button has the same name.
    await expect(page.getByRole('dialog').textContent()).resolves.toContain('2D · 1 ကွက်');
    await page.getByRole('dialog').getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await page.getByText('တင်ကွက် သိမ်းပြီးပါပြီ').waitFor();

    await homeTab(page, 'Home').click();
    // 12 falls from 1,500 to 1,000 and 34 keeps its 400, so the total goes from 1,900 to 1,400.
    await expect.poll(() => numberTotal('12')).toBe('1,000');
    await expect.poll(() => page.getByTestId('summary').textContent()).toBe('Total1,400');
  });

  test('the records list the carry; its detail copies its numbers', async () => {
    await homeTab(page, 'တင်ကွက်').click();
    await button('မှတ်တမ်းများ').click();
    // This locator must match exactly one row when it is clicked below, since Playwright refuses
    // to click an ambiguous match. A second carry in the records would fail the test.
    const row = page.getByTestId('carry-history-rows').getByRole('button');
    // The spans are compared as one ordered list: row number, date, time, amount. Date and time
    // are matched by shape because they depend on when the test runs.
    await expect
      .poll(() => row.locator('span').allTextContents())
      .toEqual([
        '1',
        expect.stringMatching(/^\d\d-[A-Z]{3}-\d{4}$/),
        expect.stringMatching(/^\d\d:\d\d$/),
        '500',
      ]);
    await expect(page.getByText('စုစုပေါင်း = 500').isVisible()).resolves.toBe(true);
    await row.click();
    await page.getByText('တင်ကွက် ဂဏန်းများ').waitFor();
    await button('COPY').click();
    // Writing to the clipboard is asynchronous, so the text is read only after the page reports
    // the copy.
    await page.getByText('ကူးယူပြီးပါပြီ').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('12 - 500\nTotal = 500');
  });

  test('undoing it from the detail strikes it through and gives the 500 back to 12', async () => {
    await button('လုပ်ဆောင်ချက်များ').click();
    await page.getByRole('menuitem', { name: 'တင်ကွက် ပယ်ဖျက်မည်' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ပယ်ဖျက်မည်', exact: true }).click();
    await page.getByText('ပယ်ဖျက်ပြီး · လက်ကျန်ထဲ ပြန်ပေါင်းထားသည်').waitFor();

    // Each step back closes one layer, first the detail and then the records. Waiting for the
    // first to leave the page keeps the second step from coming too early.
    await page.goBack();
    await page.getByTestId('carry-detail').waitFor({ state: 'detached' });
    // An undone carry stays listed, with the voided wording in its row's name, but counts for
    // nothing in the records' total, which drops from 500 to 0.
    await page.getByRole('button', { name: /ပယ်ဖျက်ပြီး/ }).waitFor();
    await expect(page.getByText('စုစုပေါင်း = 0').isVisible()).resolves.toBe(true);
    await page.goBack();
    await page.getByTestId('carry-history').waitFor({ state: 'detached' });

    await homeTab(page, 'Home').click();
    // The 500 returns to 12, making 1,500 again, and with 34's 400 the total is back at 1,900.
    await expect.poll(() => numberTotal('12')).toBe('1,500');
    await expect.poll(() => page.getByTestId('summary').textContent()).toBe('Total1,900');
    expect(pageFaults).toEqual([]);
  });
});
