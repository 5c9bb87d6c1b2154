// The customers part of `npm run screenshots`: the customers page of 2D on the morning result that the live
// feed brings, one customer's page, the records tab narrowed to them, and the customers page of 3D on a typed
// result. Its own phone, and the live answers played by the script.
import { phoneContext } from './phone.mjs';

const DAY = '2026-12-21';
const ANSWER = {
  status: 'paused',
  refreshSeconds: 30,
  day: DAY,
  asOf: `${DAY}T12:05:00+06:30`,
  live: { digit: '12', time: `${DAY} 12:01:00`, set: '1,431.91', value: '30,002.12' },
  results: [{ session: 'morning', digit: '12', time: `${DAY} 12:01:00`, provisional: false }],
};

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 * @param {(page: import('playwright-core').Page) => (name: string) => Promise<void>} shooterOf
 * @param {{ width: number, height: number }} [size]
 */
export async function shootCustomerPages(browser, address, shooterOf, size = phoneContext.viewport) {
  const context = await browser.newContext({ ...phoneContext, viewport: size, reducedMotion: 'reduce' });
  const page = await context.newPage();
  const shot = shooterOf(page);
  const button = (name) => page.getByRole('button', { name, exact: true });
  const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const sheet = page.getByTestId('entry-sheet');
  const key = (name) => sheet.getByRole('button', { name, exact: true }).first();
  await page.route('**/api/live/2d', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(ANSWER) }),
  );

  /** Saves each [customer, keys] on the entry sheet opened from the records tab, the name chosen on its chip. */
  const bets = async (list) => {
    await tab('စာရင်းများ').click();
    await button('+').last().click();
    for (const [customer, keys] of list) {
      await sheet.getByRole('button', { name: /^ဖောက်သည်: / }).click();
      await page.getByRole('textbox', { name: 'ဖောက်သည်', exact: true }).fill(customer);
      await button('ပြီးပြီ').click();
      await sheet.getByRole('button', { name: `ဖောက်သည်: ${customer}`, exact: true }).waitFor();
      for (const name of keys) await key(name).click();
      await key('ထည့်မည်').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="entry-sheet"] textarea')?.value === '',
      );
    }
    await sheet.getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  };
  const chooseMode = async (mode) => {
    await tab('အကောင့်').click();
    await page.getByRole('radio', { name: `${mode}D Mode` }).click();
  };

  await page.goto(address);
  await page.getByText('Free သုံးမယ်').click();
  await page.getByText('2D Mode').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  await tab('အကောင့်').click();
  for (const mode of ['2', '3']) {
    await page.getByTestId(`rate-card-${mode}`).click();
    await page.getByRole('textbox', { name: 'ကော်မရှင် (%)', exact: true }).fill('10');
    await page.getByRole('textbox', { name: 'ပြန်ပေးအဆ', exact: true }).fill(mode === '2' ? '80' : '500');
    await button('သတ်မှတ်ချက်များ သိမ်းမည်').click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
  }

  await bets([
    ['ကိုအောင်', ['1', '2', '.', '3', '4', 'ဒဲ့', '1', '0', '0', '0']],
    ['မမ', ['5', '6', 'ဒဲ့', '2', '5', '0', '0']],
    ['ဦးဘမောင်နှင့်သားများ ရွှေဘိုမြို့ ဈေးကြီးအနီး', ['1', '2', 'ဒဲ့', '9', '9', '9', '9', '9', '9', '9', '9', '9']],
    ['ကိုအောင်', ['7', '8', 'ဒဲ့', '5', '0', '0']],
    ['ဇော်ဇော်', ['9', '0', 'ဒဲ့', '3', '0', '0']],
  ]);
  // The live feed has answered with the morning result: the page opens on it.
  await button('ဖောက်သည်စာရင်း').click();
  await page.getByTestId('customers').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="customers"] input')?.value === '12');
  await shot('85-customers-2d-live');
  await page.getByTestId('customer-row').first().click();
  await page.getByTestId('customer').locator('button[data-batch]').first().waitFor();
  await shot('86-customer-page');
  await button('Back').click();
  await button('Back').click();
  await page.getByTestId('customers').waitFor({ state: 'detached' });
  await shot('87-records-narrowed-to-a-customer');
  await page.getByRole('button', { name: /^ဖောက်သည်: .* · ရှင်းမည်$/ }).click();

  await chooseMode(3);
  await bets([
    ['ကိုအောင်', ['1', '2', '3', 'ဒဲ့', '1', '0', '0']],
    ['မမ', ['4', '5', '6', 'ဒဲ့', '2', '0', '0']],
  ]);
  await button('ဖောက်သည်စာရင်း').click();
  await page.getByTestId('customers').waitFor();
  await page.getByLabel('ထွက်ဂဏန်း', { exact: true }).fill('123');
  await page.getByLabel('ထွက်ဂဏန်း', { exact: true }).blur();
  await shot('88-customers-3d-typed');
  await button('Back').click();
  await chooseMode(2);
  await context.close();
}
