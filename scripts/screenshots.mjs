// `npm run screenshots`: builds the app, serves it with the ledger service on loopback and photographs every
// screen at the phone's size into screenshots/ (not committed), to be looked at as a user would.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPhoneBrowser, phoneContext } from './phone.mjs';
import { shootCarryScreen } from './screenshots-carries.mjs';
import { shootCarryPages } from './screenshots-carry-pages.mjs';
import { shootEntrySheets } from './screenshots-entry.mjs';
import { shootLedgerViews } from './screenshots-ledger.mjs';
import { shootLiveViews } from './screenshots-live.mjs';
import { startService } from './serve-for-tests.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'screenshots');
mkdirSync(out, { recursive: true });

const service = await startService();
const browser = await launchPhoneBrowser();
try {
  const context = await browser.newContext({ ...phoneContext, reducedMotion: 'reduce' });
  const page = await context.newPage();
  /** Photographs `page` into screenshots/ under a name. */
  const shooterOf = (page) => async (name) => {
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(`screenshots/${name}.png`);
  };
  const shot = shooterOf(page);
  const button = (name) => page.getByRole('button', { name, exact: true });
  const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });

  await page.goto(service.address);
  await page.getByText('Free သုံးမယ်').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await shot('01-welcome');

  await page.getByText('အကောင့်ဝင်မည်').first().click();
  await page.getByText('Pro Account ရှိသူများအတွက်').waitFor();
  await button('ဝင်မည်').click();
  await shot('02-login');
  await page.goBack();

  await page.getByText('Free သုံးမယ်').click();
  await page.getByText('2D Mode').first().waitFor();
  await shot('03-home-numbers');
  await tab('တင်ကွက်').click();
  await shot('04-home-carries');
  await tab('စာရင်းများ').click();
  await shot('05-home-records');
  await tab('အကောင့်').click();
  await shot('06-home-account');

  await tab('စာရင်းများ').click();
  await button('+').click();
  for (const key of ['1', '2', '.', '3', '4', 'ဒဲ့', '1', '0', '0']) await button(key).first().click();
  await shot('07-entry-sheet-2d');
  await button('ထည့်မည်').click();
  await button('ထည့်မည်').click();
  await page.getByTestId('entry-error').waitFor();
  await shot('08-entry-sheet-error');
  await button('စာရင်းထည့်နည်း').click();
  await shot('09-entry-help');
  await page.keyboard.press('Escape');
  await button('ပိတ်မည်').click();

  await tab('အကောင့်').click();
  await page.getByRole('radio', { name: '3D Mode' }).click();
  await tab('စာရင်းများ').click();
  await button('+').click();
  await shot('10-entry-sheet-3d');
  await button('ပိတ်မည်').click();

  await button('3D စာရင်း ရှင်းမည်').click();
  await shot('11-clear-dialog');
  await button('မလုပ်ပါ').click();
  await button('3D စာရင်း ရှင်းမည်').click();
  await button('အတည်ပြု · 3D ဖျက်မည်').click();
  await page.getByText('3D စာရင်း ရှင်းပြီးပါပြီ').waitFor();
  await shot('12-cleared-snack');

  await page.getByTestId('status-line').click();
  // The dialog's code is fetched on demand: photograph and close it once it is there.
  await page.getByRole('dialog').waitFor();
  await shot('13-login-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await shootLedgerViews(page, shot);
  await shootCarryScreen(page, shot);
  await shootCarryPages(page, shot);
  await shootLiveViews(browser, service.address, shooterOf);
  await shootEntrySheets(browser, service.address, shooterOf);
} finally {
  await browser.close();
  await service.stop();
}
