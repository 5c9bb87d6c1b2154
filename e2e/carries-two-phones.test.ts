// Two phones of one Pro account, in a real browser against `npm start`'s build and the ledger service on
// loopback: the first sets a 2D brake on its carries tab, takes two bets and posts the excess; the second,
// left open on its own carries tab, sees the carry arrive, and its numbers view deducts it; the second then
// undoes it from its records, and the first phone's open records strike it through.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { RunningService } from '../scripts/serve-for-tests.mjs';
import { homeTab, setCarryBrake, takeBets } from './keypad';
import { phoneStory } from './story';

/**
 * The repository root, used both to find the tsx binary and as the working directory that the
 * command's relative script path is resolved against.
 */
const root = join(import.meta.dirname, '..');
const ACCOUNT = 'carrier';
const PASSWORD = 'two phones one ledger';

/** The account both phones sign in to, made with the operator's command. */
function makeAccount(service: RunningService): void {
  // The command runs with the service's own environment, so it works under the same settings as
  // the running service. The password goes in on standard input, ended by a newline, and not as an
  // argument.
  const made = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/cli/account.ts', 'add', ACCOUNT],
    {
      cwd: root,
      env: service.env,
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
    },
  );
  // spawnSync does not throw when the command exits with an error, so the status is checked here.
  // It is null when the command was ended by a signal, which this test catches too.
  if (made.status !== 0) throw new Error(made.stderr);
}

/**
 * No phone is asked for here; the first test opens both through story.newPhone, after prepare has
 * been given the service to make the account on.
 */
const story = phoneStory({ prepare: makeAccount, phone: false });
let first: Page;
let second: Page;
const { pageFaults } = story;

/**
 * Signs in through the screens as a user would, and returns the page only once its status line
 * names the account and reports the server connected. Later steps can therefore count on a working
 * connection.
 */
async function signedInPhone(): Promise<Page> {
  const page = await story.newPhone();
  await page.goto(story.service.address);
  await page.getByText('Free သုံးမယ်').waitFor();
  await page.getByText('အကောင့်ဝင်မည်').first().click();
  await page.getByLabel('အကောင့်အမည်', { exact: true }).fill(ACCOUNT);
  await page.getByLabel('စကားဝှက်', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'ဝင်မည်', exact: true }).click();
  await expect
    .poll(() => page.getByTestId('status-line').textContent(), { timeout: 20_000 })
    .toBe(`${ACCOUNT} · Server ချိတ်ပြီး`);
  return page;
}

/** The rows of a carry column now in the page, as "number amount". */
const rowsOf = (page: Page, column: 'carry-kept' | 'carry-excess') =>
  page
    .getByTestId(column)
    .locator('button[data-number]')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('span')].map((text) => text.textContent).join(' ')),
    );

// The tests run in order and build on each other: the first one assigns both phones, and each
// later one starts from the screens and ledger the previous ones left.
describe('a carry posted on one phone', () => {
  test('both phones sign in to the account', async () => {
    first = await signedInPhone();
    second = await signedInPhone();
  });

  test('the first phone sets the brake on its carries tab and takes 12d1500 and 34d400', async () => {
    await setCarryBrake(first, '1000');
    await takeBets(first, [
      [['1', '2', 'ဒဲ့', '1', '5', '0', '0'], '12d1500'],
      [['3', '4', 'ဒဲ့', '4', '0', '0'], '34d400'],
    ]);
  });

  test('the second phone, on its carries tab, sees 12 above the brake', async () => {
    // The second phone stays on this tab from here on, so the later test can watch the carry
    // arrive without touching it. The row "12 500" is 1,500 less the brake of 1,000.
    await homeTab(second, 'တင်ကွက်').click();
    await expect.poll(() => rowsOf(second, 'carry-excess'), { timeout: 20_000 }).toEqual(['12 500']);
    // Read once without polling: the excess of 500 just seen can only be worked out with the brake
    // of 1,000, so the brake has arrived already.
    expect(await second.getByTestId('carry-brake').textContent()).toBe('1000');
  });

  test('the first phone posts the excess', async () => {
    await homeTab(first, 'တင်ကွက်').click();
    // The excess has to be on screen before the button is pressed, as it is what gets posted.
    await expect.poll(() => rowsOf(first, 'carry-excess'), { timeout: 20_000 }).toEqual(['12 500']);
    await first.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await first.getByRole('dialog').getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await first.getByText('တင်ကွက် သိမ်းပြီးပါပြီ').waitFor();
    await expect.poll(() => rowsOf(first, 'carry-excess')).toEqual([]);
  });

  test('appears on the second phone: its carries tab and its numbers view deduct it', async () => {
    // Nothing is clicked on the second phone. The change has to reach it through the service,
    // hence the long timeout, where the posting phone's own check used the default.
    await expect.poll(() => rowsOf(second, 'carry-excess'), { timeout: 20_000 }).toEqual([]);
    // Numbers holding money come first, 12 capped at the brake and 34 untouched, then 00 with
    // nothing. Amounts in this column have no thousands separator, unlike those in the numbers
    // view.
    expect((await rowsOf(second, 'carry-kept')).slice(0, 3)).toEqual(['12 1000', '34 400', '00 0']);
    // With no excess left the button is disabled, so the second phone cannot post the same 500
    // again.
    await expect(second.getByRole('button', { name: 'တင်မည်', exact: true }).isDisabled()).resolves.toBe(true);

    await homeTab(second, 'Home').click();
    await expect.poll(() => second.getByTestId('summary').textContent()).toBe('Total1,400');
    await expect
      .poll(() => second.locator('button[data-number="12"]').locator('span').nth(1).textContent())
      .toBe('1,000');
    expect(pageFaults).toEqual([]);
  });
});

describe('an undo on the other phone', () => {
  // Takes the page as a parameter because both phones' records are read in this block.
  const records = (page: Page) => page.getByTestId('carry-history-rows').getByRole('button');

  test("the first phone's records list the carry", async () => {
    // The first phone is still on its carries tab from posting. Its records stay open from here to
    // the last test, which expects them to change on their own.
    await first.getByRole('button', { name: 'မှတ်တမ်းများ', exact: true }).click();
    // The amount is the last span of a row, and there is just one carry, so the last span of the
    // list is its 500.
    await expect.poll(() => records(first).locator('span').last().textContent()).toBe('500');
    expect(await first.getByText('စုစုပေါင်း = 500').isVisible()).toBe(true);
  });

  test('the second phone undoes it from its own records', async () => {
    await homeTab(second, 'တင်ကွက်').click();
    await second.getByRole('button', { name: 'မှတ်တမ်းများ', exact: true }).click();
    await records(second).click();
    await second.getByRole('button', { name: 'လုပ်ဆောင်ချက်များ', exact: true }).click();
    await second.getByRole('menuitem', { name: 'တင်ကွက် ပယ်ဖျက်မည်' }).click();
    await second.getByRole('dialog').getByRole('button', { name: 'ပယ်ဖျက်မည်', exact: true }).click();
    await second.getByText('ပယ်ဖျက်ပြီး · လက်ကျန်ထဲ ပြန်ပေါင်းထားသည်').waitFor({ timeout: 20_000 });
  });

  test("the first phone's open records strike it through at its next synchronisation", async () => {
    // Found by the voided wording in the row's name, which appears only after the other phone's
    // undo has come through; the first phone is not touched.
    const voided = first.getByRole('button', { name: /ပယ်ဖျက်ပြီး/ });
    await voided.waitFor({ timeout: 20_000 });
    // The computed style is read from the row button itself. text-decoration is not inherited, so
    // a line set only on a child element would not pass.
    expect(await voided.evaluate((row) => getComputedStyle(row).textDecorationLine)).toBe('line-through');
    await expect.poll(() => first.getByText('စုစုပေါင်း = 0').isVisible()).toBe(true);
    expect(pageFaults).toEqual([]);
  });
});
