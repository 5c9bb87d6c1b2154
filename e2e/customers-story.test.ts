// A taker settles with each customer after the morning result, in a real browser against `npm start`'s build
// and the ledger service on loopback, whose live clock starts shortly before the morning result settles at
// 12:02:00 Myanmar time on a Monday: two phones of one Pro account take the bets of three customers, each
// named with the entry sheet's customer chip; the result settles while the second phone watches; its customers
// page takes that result from the live feed and shows what each customer owes or is owed, and its total stake
// is the gross totals page's 2D total.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { bet, entrySheet, homeTab } from './keypad';
import { finalPopup, popupDigit } from './live-story';
import { addAccount, phoneStory, signedInPhone } from './story';

const ACCOUNT = 'settler';
const PASSWORD = 'three customers two phones';
const AUNG = 'ကိုအောင်';
const MA = 'မမ';
const ZAW = 'ဇော်ဇော်';

const story = phoneStory({
  settings: { LIVE_CLOCK: '2026-12-21T12:00:40+06:30' },
  prepare: (service) => addAccount(service, ACCOUNT, PASSWORD),
  phone: false,
});
const { pageFaults } = story;
let first: Page;
let second: Page;

/** Sets 2D to 10% commission and odds 80; a save refused during a synchronisation is made again. */
async function setRates(page: Page): Promise<void> {
  await homeTab(page, 'အကောင့်').click();
  for (let attempt = 1; ; attempt++) {
    await page.getByTestId('rate-card-2').click();
    await page.getByRole('textbox', { name: 'ကော်မရှင် (%)', exact: true }).fill('10');
    await page.getByRole('textbox', { name: 'ပြန်ပေးအဆ', exact: true }).fill('80');
    await page.getByRole('button', { name: 'သတ်မှတ်ချက်များ သိမ်းမည်' }).click();
    try {
      await expect
        .poll(() => page.getByTestId('rate-card-2').textContent(), { timeout: 10_000 })
        .toContain('80 ဆ');
      return;
    } catch (failure) {
      if (attempt === 3) throw failure;
      if (await page.getByTestId('rate-card-2').isHidden())
        await page.getByRole('button', { name: 'Back' }).click();
    }
  }
}

/** On the open entry sheet: chooses the customer with the sheet's chip and its dialog. */
async function chooseCustomer(page: Page, name: string): Promise<void> {
  await entrySheet(page)
    .getByRole('button', { name: /^ဖောက်သည်: / })
    .click();
  const field = page.getByRole('textbox', { name: 'ဖောက်သည်', exact: true });
  const dialog = page.getByRole('dialog').filter({ has: field });
  await field.fill(name);
  await dialog.getByRole('button', { name: 'ပြီးပြီ', exact: true }).click();
  await entrySheet(page)
    .getByRole('button', { name: `ဖောက်သည်: ${name}`, exact: true })
    .waitFor();
}

/** Opens the entry sheet from the records tab and saves each customer's bets under their name. */
async function takeBetsOf(page: Page, bets: readonly (readonly [string, readonly string[], string])[]) {
  await homeTab(page, 'စာရင်းများ').click();
  await page.getByRole('button', { name: '+', exact: true }).last().click();
  for (const [customer, keys, expression] of bets) {
    await chooseCustomer(page, customer);
    await bet(page, keys, expression);
  }
  await entrySheet(page).getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
}

/** The customers page's rows as "name · net" (the net as the page writes it), and its total row likewise. */
const customerRows = (page: Page) =>
  page
    .locator('[data-testid="customer-row"], [data-testid="customers-total"]')
    .evaluateAll((cards) =>
      cards.map(
        (card) =>
          `${card.firstElementChild?.firstElementChild?.textContent} · ${card.querySelector('[data-testid="due"]')?.textContent}`,
      ),
    );

describe('settling with three customers after the morning result', () => {
  test('two phones sign in; the first sets 10% commission and odds 80 on 2D', async () => {
    first = await signedInPhone(story, ACCOUNT, PASSWORD);
    second = await signedInPhone(story, ACCOUNT, PASSWORD);
    await setRates(first);
  });

  test('each phone takes bets of its customers, named with the entry sheet chip', async () => {
    await takeBetsOf(first, [
      [AUNG, ['1', '2', '.', '3', '4', 'ဒဲ့', '1', '0', '0'], '12.34d100'],
      [MA, ['5', '6', 'ဒဲ့', '3', '0', '0'], '56d300'],
    ]);
    await takeBetsOf(second, [
      [ZAW, ['7', '8', 'ဒဲ့', '5', '0', '0'], '78d500'],
      [AUNG, ['9', '0', 'ဒဲ့', '2', '0', '0'], '90d200'],
    ]);
    // The second phone has the first one's batches, under their names.
    await homeTab(second, 'စာရင်းများ').click();
    await expect.poll(() => second.locator('button[data-batch]').count(), { timeout: 20_000 }).toBe(4);
    await homeTab(second, 'Home').click();
  });

  let digit = '';
  test('the morning result settles while the second phone watches', async () => {
    const popup = finalPopup(second);
    await popup.waitFor({ timeout: 150_000 });
    digit = await popupDigit(second);
    expect(digit).toMatch(/^\d{2}$/);
    await popup.getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
    await popup.waitFor({ state: 'detached' });
  }, 180_000);

  test("the second phone's customers page shows each customer's due on that result, and the stake of the gross totals", async () => {
    await homeTab(second, 'စာရင်းများ').click();
    await second.getByRole('button', { name: 'ဖောက်သည်စာရင်း', exact: true }).click();
    const field = second.getByLabel('ထွက်ဂဏန်း', { exact: true });
    await expect.poll(() => field.inputValue()).toBe(digit);
    expect(await second.getByRole('button', { name: 'Live', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // Each customer's stake less 10%, less 80 times what they had on the number.
    const bets: Record<string, Record<string, number>> = {
      [AUNG]: { 12: 100, 34: 100, 90: 200 },
      [MA]: { 56: 300 },
      [ZAW]: { 78: 500 },
    };
    const net = (due: number) =>
      due < 0 ? `ပေးရန် ${(-due).toLocaleString('en-US')}` : `ရရန် ${due.toLocaleString('en-US')}`;
    const dueOf = (numbers: Record<string, number>) => {
      const stake = Object.values(numbers).reduce((a, b) => a + b, 0);
      return stake - Math.trunc(stake / 10) - (numbers[digit] ?? 0) * 80;
    };
    const expected = [AUNG, ZAW, MA].map((name) => `${name} · ${net(dueOf(bets[name] ?? {}))}`);
    const all = Object.assign({}, ...Object.values(bets)) as Record<string, number>;
    expected.push(`စုစုပေါင်း · ${net(dueOf(all))}`);
    await expect
      .poll(() => customerRows(second))
      // By name in Burmese order (က, ဇ, မ), the total last.
      .toEqual(expected);

    const stake = await second
      .getByTestId('customers-total')
      .locator('span', { hasText: /^ထိုးငွေ$/ })
      .locator('xpath=following-sibling::span')
      .textContent();
    expect(stake).toBe('1,200');
    await second.getByRole('button', { name: 'Back', exact: true }).click();
    await second.getByRole('button', { name: 'မူရင်းစုစုပေါင်း · တင်ကွက်မနုတ်' }).click();
    await expect.poll(() => second.getByTestId('gross-summary').textContent()).toBe(`Total${stake}`);
    expect(pageFaults).toEqual([]);
  });
});
