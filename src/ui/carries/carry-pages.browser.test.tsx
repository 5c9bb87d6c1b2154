// The manual carry and carry record pages as the carries tab opens them, on the Free ledger.
import { afterEach, expect, test } from 'vitest';
import { page as browser } from 'vitest/browser';
import { type TestApp, until } from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';

/**
 * Kept outside the test so that `afterEach` can close the app even when an assertion fails
 * halfway; it stays null if opening fails.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Looks once without waiting, so `until` can poll it both for a page appearing and for one going
 * away.
 */
const present = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) !== null;
/**
 * Without `exact`, a name would also match buttons that merely contain it.
 */
const button = (name: string) => browser.getByRole('button', { name, exact: true });

// Follows 12 through the whole round: 500 held, 200 laid off leaves 300, and the undo brings back
// 500. The totals are read from the app's own store, so they confirm what the pages show.
test('a manual carry posted from the carries tab shows in the records, and its undo there gives the amount back', async () => {
  app = await openLedgerHome([
    ['12d500', 2],
    ['34d300', 2],
  ]);
  const { store } = app;
  await browser.getByRole('navigation').getByRole('button', { name: 'တင်ကွက်', exact: true }).click();
  await until(() => present('carry-screen'), 'the carry screen');

  await button('Manual ထည့်မည်').click();
  await until(() => present('manual-carry'), 'the manual carry page');
  // The amount applies to each number typed, so 12 and 34 at 200 apiece make one carry of 400, the
  // sum that the record row and the undo question show later.
  await browser.getByTestId('manual-number').fill('12.34');
  await browser.getByTestId('manual-amount').fill('200');
  await button('စာရင်းထဲ ထည့်မည်').click();
  await button('တင်မည်').click();
  await button('အတည်ပြု').click();
  await until(() => !present('manual-carry'), 'the manual carry page to close');
  await expect.element(button('Manual ထည့်မည်')).toBeEnabled();
  expect(store.totals(2).get('12')).toBe(300);

  await button('မှတ်တမ်းများ').click();
  await until(() => present('carry-history'), 'the records');
  const row = browser.getByTestId('carry-history-rows').getByRole('button');
  await expect.element(row).toHaveTextContent(/^1.*400$/);
  await row.click();
  await until(() => present('carry-detail'), 'the detail');
  await browser.getByRole('button', { name: 'လုပ်ဆောင်ချက်များ' }).click();
  await browser.getByRole('menuitem', { name: 'တင်ကွက် ပယ်ဖျက်မည်' }).click();
  const confirm = browser.getByRole('dialog', { name: 'တင်ကွက် ပယ်ဖျက်မလား။' });
  await expect.element(confirm).toHaveTextContent('400 ကို လက်ကျန်စာရင်းသို့ ပြန်ပေါင်းမည်။');
  await button('ပယ်ဖျက်မည်').click();
  await expect.element(browser.getByText('ပယ်ဖျက်ပြီး · လက်ကျန်ထဲ ပြန်ပေါင်းထားသည်')).toBeVisible();
  expect(store.totals(2).get('12')).toBe(500);

  // Stacked pages can each have a Back button; the last in the document is taken, and the wait
  // confirms that the detail closed. The undone carry remains listed, marked as cancelled, but
  // adds nothing to the total.
  await browser.getByRole('button', { name: 'Back' }).last().click();
  await until(() => !present('carry-detail'), 'the detail to close');
  await expect.element(browser.getByRole('button', { name: /ပယ်ဖျက်ပြီး/ })).toBeVisible();
  await expect.element(browser.getByText('စုစုပေါင်း = 0')).toBeVisible();
});
