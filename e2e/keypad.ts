// What the stories do on the phone's screen again and again: the bottom tabs and the entry sheet's keypad.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** One of Home's bottom tabs, by its label. */
export const homeTab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

export const entrySheet = (page: Page) => page.getByTestId('entry-sheet');

export const sheetKey = (page: Page, name: string) =>
  entrySheet(page).getByRole('button', { name, exact: true }).first();

/** Types `keys` on the open entry sheet's keypad, checks the field reads `expression`, and saves it. */
export async function bet(page: Page, keys: readonly string[], expression: string): Promise<void> {
  for (const key of keys) await sheetKey(page, key).click();
  await expect.poll(() => entrySheet(page).locator('textarea').inputValue()).toBe(expression);
  await sheetKey(page, 'ထည့်မည်').click();
  await expect.poll(() => entrySheet(page).locator('textarea').inputValue()).toBe('');
}

/** Opens the entry sheet from the records tab, saves each bet, closes the sheet and any brake notice. */
export async function takeBets(
  page: Page,
  bets: readonly (readonly [readonly string[], string])[],
): Promise<void> {
  await homeTab(page, 'စာရင်းများ').click();
  await page.getByRole('button', { name: '+', exact: true }).last().click();
  for (const [keys, expression] of bets) await bet(page, keys, expression);
  await entrySheet(page).getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  const notice = page.getByTestId('brake-notice');
  if (await notice.isVisible()) await notice.getByRole('button').click();
}

/**
 * Sets the brake from the carries tab's brake dialog and waits until the tab shows it. A Pro phone refuses a
 * settings save while its periodic synchronisation runs (it asks to wait); a taker then sets it again, and so
 * does this, up to three times.
 */
export async function setCarryBrake(page: Page, brake: string): Promise<void> {
  await homeTab(page, 'တင်ကွက်').click();
  for (let attempt = 1; ; attempt++) {
    await page.getByTestId('carry-brake').click();
    await page.getByLabel('တစ်လုံး ဘရိတ်ငွေ', { exact: true }).fill(brake);
    await page.getByRole('button', { name: 'သတ်မှတ်မည်', exact: true }).click();
    try {
      await expect.poll(() => page.getByTestId('carry-brake').textContent(), { timeout: 10_000 }).toBe(brake);
      return;
    } catch (failure) {
      if (attempt === 3) throw failure;
    }
  }
}
