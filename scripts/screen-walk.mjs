// Every screen of the app, in the order a user meets them, each handed to `shooterOf(page)(name)` once it is
// drawn: the screenshot script photographs them, the accessibility story checks them. Starts from a fresh
// profile on the served app.

import { phoneContext } from './phone.mjs';
import { shootCarryScreen } from './screenshots-carries.mjs';
import { shootCarryPages } from './screenshots-carry-pages.mjs';
import { shootLedgerViews } from './screenshots-ledger.mjs';
import { shootLiveViews } from './screenshots-live.mjs';

/**
 * Stands for the phone's on-screen keyboard, `height` px high (0: closed): the visual viewport is made that much
 * shorter, as the keyboard makes it, and a grey block is drawn where the keyboard would be.
 * @param {import('playwright-core').Page} page
 * @param {number} height
 */
async function showKeyboard(page, height) {
  await page.evaluate((covered) => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    document.getElementById('keyboard-stand-in')?.remove();
    if (covered > 0) {
      Object.defineProperty(viewport, 'height', {
        configurable: true,
        get: () => window.innerHeight - covered,
      });
      const block = document.createElement('div');
      block.id = 'keyboard-stand-in';
      block.setAttribute('aria-hidden', 'true');
      Object.assign(block.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: '0',
        height: `${covered}px`,
        zIndex: '1000',
        background: '#d7dbe1',
        pointerEvents: 'none',
      });
      document.body.append(block);
    } else {
      Reflect.deleteProperty(viewport, 'height');
    }
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 * @param {(page: import('playwright-core').Page) => (name: string) => Promise<void>} shooterOf
 * @param {{ width: number, height: number }} [size] the phone's screen; the phone's own when left out
 */
export async function walkEveryScreen(browser, address, shooterOf, size = phoneContext.viewport) {
  const context = await browser.newContext({ ...phoneContext, viewport: size, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const shot = shooterOf(page);
  const button = (name) => page.getByRole('button', { name, exact: true });
  const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });

  await page.goto(address);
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
  // Each tab's code is fetched on demand: photographed once it is drawn.
  await tab('တင်ကွက်').click();
  await page.getByTestId('carry-screen').waitFor();
  await shot('04-home-carries');
  await tab('စာရင်းများ').click();
  await page.locator('[data-testid="tab-2"] > *').first().waitFor();
  await shot('05-home-records');
  await tab('အကောင့်').click();
  await page.getByTestId('rate-card-2').waitFor();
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
  // Two customers' bets, then the name dialog offering both, with the phone's keyboard open and then closed.
  for (const [name, keys] of [
    ['Ko Aung', ['5', '6', 'ဒဲ့', '2', '0', '0']],
    ['ဇော်ဇော်', ['7', '8', 'ဒဲ့', '5', '0', '0']],
  ]) {
    await page.getByRole('button', { name: /^ဖောက်သည်: / }).click();
    await page.getByRole('textbox', { name: 'ဖောက်သည်', exact: true }).fill(name);
    await button('ပြီးပြီ').click();
    await page.getByRole('dialog', { name: 'ဖောက်သည်' }).waitFor({ state: 'detached' });
    for (const key of keys) await button(key).first().click();
    await button('ထည့်မည်').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="entry-sheet"] textarea')?.value === '',
    );
  }
  // The saved note, above the sheet; then gone, for the photographs of the sheet itself.
  await page.locator('[data-sonner-toast][data-front="true"]').waitFor();
  await shot('09-entry-sheet-saved-note');
  await page.waitForFunction(() => document.querySelector('[data-sonner-toast]') === null, null, {
    timeout: 10_000,
  });
  await shot('09-entry-sheet-named');
  await button('ဖောက်သည်: ဇော်ဇော်').click();
  await page.getByRole('textbox', { name: 'ဖောက်သည်', exact: true }).fill('');
  await shot('09-entry-name-dialog');
  await showKeyboard(page, Math.round(size.height * 0.42));
  await shot('09-entry-name-dialog-keyboard');
  await showKeyboard(page, 0);
  await button('ပြီးပြီ').click();
  await button('ပိတ်မည်').click();

  await tab('အကောင့်').click();
  await page.getByRole('radio', { name: '3D Mode' }).click();
  await tab('စာရင်းများ').click();
  await button('+').click();
  await shot('10-entry-sheet-3d');
  for (const key of ['1', '2', ',', '3', '4']) await button(key).first().click();
  await button('ထည့်မည်').click();
  await page.getByTestId('entry-error').waitFor();
  await shot('10-entry-sheet-3d-error');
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
  await shootLiveViews(browser, address, shooterOf, size);
  await context.close();
}
