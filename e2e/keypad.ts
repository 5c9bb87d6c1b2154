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
