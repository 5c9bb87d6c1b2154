// A new user's first day, in a real browser against `npm start`'s build and the ledger service on loopback:
// the Free ledger, a reload, no network at all, then a Pro account made with the operator's command.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { phoneStory } from './story';

const root = join(import.meta.dirname, '..');
const MERGE_NOTE = 'ဖုန်းထဲရှိ Offline စာရင်းများကို ဝင်မည့် Pro အကောင့်ထဲ ပေါင်းသိမ်းပါမည်။';

const story = phoneStory({ contentPolicyFaults: true });
let page: Page;
/** Script failures and refusals of the page's Content-Security-Policy, seen over the whole story. */
const { pageFaults } = story;

beforeAll(() => {
  page = story.page;
});

const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
/**
 * The exact name keeps a key such as 1 from matching longer names that contain it, and first()
 * settles the case where several buttons in the sheet share a name.
 */
const sheetKey = (name: string) =>
  page.getByTestId('entry-sheet').getByRole('button', { name, exact: true }).first();

/**
 * Each click is awaited before the next, since the order of the keys is the expression.
 */
async function typeOnKeypad(keys: readonly string[]): Promise<void> {
  for (const key of keys) await sheetKey(key).click();
}

/**
 * Starts from any screen that shows the bottom tabs and ends with the entry sheet closed. The
 * expression holds two numbers at 100 each, and the ဒဲ့ key types the "d" in it.
 */
async function saveOneBatch(): Promise<void> {
  await tab('စာရင်းများ').click();
  await page.getByRole('button', { name: '+', exact: true }).last().click();
  await typeOnKeypad(['1', '2', '.', '3', '4', 'ဒဲ့', '1', '0', '0']);
  await expect.poll(() => page.getByTestId('entry-sheet').locator('textarea').inputValue()).toBe('12.34d100');
  await sheetKey('ထည့်မည်').click();
  await page.getByText('စာရင်းထည့်ပြီးပါပြီ').waitFor();
  // An emptied field shows that the sheet has finished with this entry before it is closed.
  await expect.poll(() => page.getByTestId('entry-sheet').locator('textarea').inputValue()).toBe('');
  await page.getByTestId('entry-sheet').getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
}

/** The login page tells of a merge only while the Free ledger holds batches: a user's view of "it is kept". */
async function freeLedgerHoldsBatches(): Promise<boolean> {
  await page.getByText('အကောင့်ဝင်မည်').first().click();
  await page.getByText('Pro Account ရှိသူများအတွက်').waitFor();
  // isVisible answers at once without waiting, which is why the login page's own text is awaited
  // first. Asked too early, it would give false whatever the ledger holds.
  const noted = await page.getByText(MERGE_NOTE).isVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Free သုံးမယ်').waitFor();
  return noted;
}

describe('a new user', () => {
  test('chooses Free, types 12.34d100 on the keypad and saves it', async () => {
    await page.goto(story.service.address);
    await page.getByText('Free သုံးမယ်').click();
    await expect.poll(() => page.getByTestId('status-line').textContent()).toBe('Free · Offline လယ်ဂျာ');
    await saveOneBatch();
  });

  test('reloads the page and finds the batch still in the Free ledger', async () => {
    await page.reload();
    // A reload leads back to the welcome screen, not into the ledger, and that is where the check
    // below has to start.
    await page.getByText('Free သုံးမယ်').waitFor();
    expect(await freeLedgerHoldsBatches()).toBe(true);
  });

  test('with no network at all the app still opens and saves', async () => {
    // The braces make the callback return nothing, so the worker's registration, which is of no
    // use outside the browser, is not handed back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker is active but need not control this page yet. Going offline waits for both,
    // because the reload below can only be answered from what the browser already holds.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await story.context.setOffline(true);
    // The network comes back even when a step fails; otherwise the sign-in test after this one
    // would fail as well, for want of a connection.
    try {
      await page.reload();
      await page.getByText('Free သုံးမယ်').click();
      await saveOneBatch();
    } finally {
      await story.context.setOffline(false);
    }
  });

  test('signs in to an account made with the account command and sees the server connected', async () => {
    const made = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['server/cli/account.ts', 'add', 'tester'],
      {
        cwd: root,
        env: story.service.env,
        input: 'correct horse\n',
        encoding: 'utf8',
      },
    );
    // The command's error output is passed as the assertion message, so a failed run shows its
    // cause and not just a wrong status.
    expect(made.status, made.stderr).toBe(0);

    // The page is still in the Free ledger from the offline test; reloading brings back the
    // welcome screen with its sign-in button.
    await page.reload();
    await page.getByText('Free သုံးမယ်').waitFor();
    await page.getByText('အကောင့်ဝင်မည်').first().click();
    await page.getByLabel('အကောင့်အမည်', { exact: true }).fill('tester');
    await page.getByLabel('စကားဝှက်', { exact: true }).fill('correct horse');
    await page.getByRole('button', { name: 'ဝင်မည်', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('status-line').textContent(), { timeout: 20_000 })
      .toBe('tester · Server ချိတ်ပြီး');
  });

  test('signs out and is back on the welcome screen', async () => {
    await tab('အကောင့်').click();
    await page.getByRole('button', { name: 'အကောင့် လုပ်ဆောင်ချက်များ' }).click();
    await page.getByRole('menuitem', { name: 'အကောင့်ထွက်မည်' }).click();
    await page.getByText('အသုံးပြုမည့်ပုံစံကို ရွေးချယ်ပါ').waitFor();
    // The Free batches went into the account at sign-in: the Free ledger is empty now.
    expect(await freeLedgerHoldsBatches()).toBe(false);
    // Checked at the very end, so that it covers the offline reload, the sign-in and the sign-out
    // too.
    expect(pageFaults).toEqual([]);
  });
});
