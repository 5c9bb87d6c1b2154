// The carries tab's part of `npm run screenshots`: the carry screen in both modes with its brake dialog, the
// what-if sheet, the post confirmation and its notice. Expects Home in 3D with bets of both modes saved, and
// ends on Home's first tab.

import { homeSteps } from './screenshot-steps.mjs';

/** @param {import('playwright-core').Page} page @param {(name: string) => Promise<void>} shot */
export async function shootCarryScreen(page, shot) {
  const { button, tab, chooseMode, noSnacks } = homeSteps(page);
  const whatIf = async (name) => {
    await page.locator('[data-testid="carry-kept"] button[data-number]').first().click();
    await page.getByTestId('exposure-sheet').waitFor();
    await shot(name);
    await page.keyboard.press('Escape');
    await page.getByTestId('exposure-sheet').waitFor({ state: 'detached' });
  };

  await noSnacks();
  await tab('တင်ကွက်').click();
  await page.getByTestId('carry-screen').waitFor();
  await shot('40-carries-3d');
  await page.getByTestId('carry-brake').click();
  await page.getByLabel('တစ်လုံး ဘရိတ်ငွေ', { exact: true }).fill('150');
  await shot('41-carries-brake-dialog');
  await button('သတ်မှတ်မည်').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await shot('42-carries-3d-brake');
  await whatIf('43-carries-what-if-3d');

  await chooseMode(2);
  await tab('တင်ကွက်').click();
  await page.getByTestId('carry-screen').waitFor();
  await shot('44-carries-2d');
  await whatIf('45-carries-what-if-2d');
  await button('တင်မည်').click();
  await shot('46-carries-post-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'တင်မည်', exact: true }).click();
  await page.getByText('တင်ကွက် သိမ်းပြီးပါပြီ').waitFor();
  await shot('47-carries-posted');
  await noSnacks();
  await button('Back').click();
}
