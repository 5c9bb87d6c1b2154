// The entry sheet in `npm run screenshots` at the smallest phone the app is laid out for and at the usual one,
// 2D and 3D, with and without the red error line: every key must be whole and clear of the save row.
import { phoneContext } from './phone.mjs';

const SIZES = [
  [360, 640],
  [412, 915],
];

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 * @param {(page: import('playwright-core').Page) => (name: string) => Promise<void>} shooterOf
 */
export async function shootEntrySheets(browser, address, shooterOf) {
  let number = 81;
  for (const [width, height] of SIZES) {
    const context = await browser.newContext({
      ...phoneContext,
      viewport: { width, height },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    const shot = shooterOf(page);
    const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });
    const sheetKey = (name) =>
      page.getByTestId('entry-sheet').getByRole('button', { name, exact: true }).first();
    await page.goto(address);
    await page.getByText('Free သုံးမယ်').click();
    for (const mode of [2, 3]) {
      if (mode === 3) {
        await tab('အကောင့်').click();
        await page.getByRole('radio', { name: '3D Mode' }).click();
      }
      await tab('စာရင်းများ').click();
      await page.getByRole('button', { name: '+', exact: true }).click();
      await page.getByTestId('entry-sheet').waitFor();
      await page.evaluate(() => document.fonts.ready);
      await shot(`${number++}-entry-${mode}d-${width}x${height}`);
      for (const key of ['1', '2', ',', '3', '4']) await sheetKey(key).click();
      await sheetKey('ထည့်မည်').click();
      await page.getByTestId('entry-error').waitFor();
      await shot(`${number++}-entry-${mode}d-${width}x${height}-error`);
      await sheetKey('ပိတ်မည်').click();
      await page.getByTestId('entry-sheet').waitFor({ state: 'detached' });
    }
    await context.close();
  }
}
