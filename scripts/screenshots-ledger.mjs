// The ledger views' part of `npm run screenshots`: numbers, history, gross totals and settings in both modes,
// with the sheets and dialogs they open. Starts and ends on Home with no dialog open.

/** @param {import('playwright-core').Page} page @param {(name: string) => Promise<void>} shot */
export async function shootLedgerViews(page, shot) {
  const button = (name) => page.getByRole('button', { name, exact: true });
  const tab = (name) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const sheet = page.getByTestId('entry-sheet');
  const key = (name) => sheet.getByRole('button', { name, exact: true }).first();
  // Snack bars of earlier steps would cover what a photograph is for.
  const noSnacks = () =>
    page.waitForFunction(() => document.querySelector('[data-sonner-toast]') === null, null, {
      timeout: 10_000,
    });
  // `isVisible` answers at once and does not wait, so bets that stay under the brake pass through
  // here without a timeout.
  const closeNotice = async () => {
    const notice = page.getByTestId('brake-notice');
    if (await notice.isVisible()) await notice.getByRole('button').click();
  };
  // Each inner list is one batch, given as the labels of the keys to press. An emptied field is
  // the sign that the batch was taken; without that wait the next batch's keys could land behind
  // the old text. If the sheet is missing, the value is undefined and the wait goes on. It ends on
  // the records tab with sheet, notice and snack bars gone.
  const bets = async (list) => {
    await tab('စာရင်းများ').click();
    await button('+').last().click();
    for (const keys of list) {
      for (const name of keys) await key(name).click();
      await key('ထည့်မည်').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="entry-sheet"] textarea')?.value === '',
      );
    }
    await sheet.getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
    await closeNotice();
    await noSnacks();
  };
  const chooseMode = async (mode) => {
    await tab('အကောင့်').click();
    await page.getByRole('radio', { name: `${mode}D Mode` }).click();
  };

  // Settings of both modes, the brake section open.
  await noSnacks();
  await tab('အကောင့်').click();
  await page.getByTestId('rate-card-2').click();
  await page.getByLabel('ကော်မရှင် (%)', { exact: true }).fill('10');
  await page.getByLabel('ပြန်ပေးအဆ', { exact: true }).fill('80');
  await button('ဘရိတ် / အသံ').click();
  await page.getByLabel('တစ်လုံး ဘရိတ်ငွေ', { exact: true }).fill('1000');
  await shot('20-settings-2d');
  // The 2D values are not saved before this switch; the one save further down comes after both
  // modes have been filled in.
  await page.getByRole('radio', { name: '3D', exact: true }).click();
  await page.getByLabel('ပြန်ပေးအဆ', { exact: true }).fill('500');
  await button('အရှုံးအမြတ်တွက်ပုံ').click();
  await shot('21-settings-3d');
  await button('သတ်မှတ်ချက်များ သိမ်းမည်').click();
  await page.getByTestId('settings-page').waitFor({ state: 'detached' });

  // 2D: history, batch detail, void confirmation.
  await chooseMode(2);
  // The first two batches put 700 + 400 = 1,100 on 12, which passes the 2D brake of 1,000 set
  // above.
  await bets([
    ['1', '2', '.', '3', '4', 'ဒဲ့', '7', '0', '0'],
    ['1', '2', 'ဒဲ့', '4', '0', '0'],
    ['5', '6', 'အာ', '1', '5', '0', '0'],
    ['0', '7', '.', '8', '9', 'ဒဲ့', '2', '0', '0', '0', '0', '0'],
  ]);
  // `nth` counts from zero, so this opens the second row. Changing the number or order of the
  // batches above changes which one is voided, and with it the numbers photographed later.
  await page.locator('button[data-batch]').nth(1).click();
  await page.getByTestId('batch-detail').waitFor();
  await shot('22-batch-detail');
  await button('စာရင်းပယ်ဖျက်မည်').click();
  await shot('23-void-confirm');
  await button('ပယ်ဖျက်မည်').click();
  await page.getByTestId('batch-detail').waitFor({ state: 'detached' });
  await shot('24-history-2d');

  // 2D: numbers, search, detail sheet, edit dialog with its refusal, delete dialog.
  await tab('Home').click();
  await shot('25-numbers-2d');
  await button('နံပါတ် ရှာမည်').click();
  // This is the Myanmar digit one, so the search is photographed with a number typed in local
  // digits.
  await page.getByLabel('နံပါတ် ရှာရန်', { exact: true }).fill('၁');
  await shot('26-numbers-search');
  await page.getByLabel('နံပါတ် ရှာရန်', { exact: true }).fill('5');
  await shot('27-numbers-search-none');
  // The button that opened the search is pressed again before the row of number 12 is looked for.
  await button('နံပါတ် ရှာမည်').click();
  await page.locator('button[data-number="12"]').click();
  await page.getByTestId('number-detail').waitFor();
  await shot('28-number-detail');
  await page.getByTestId('number-detail').getByRole('button', { name: 'ငွေပမာဏ ပြင်မည်' }).first().click();
  // An amount of 0 provokes the refusal; waiting for the error makes sure that it is in the
  // picture.
  await page.getByLabel('ငွေပမာဏအသစ်', { exact: true }).fill('0');
  await button('အတည်ပြု').click();
  await page.getByTestId('edit-error').waitFor();
  await shot('29-edit-refused');
  // Both the edit and the delete dialog are cancelled, so the walk leaves the bets on 12 as they
  // were for the later photographs.
  await button('မလုပ်ပါ').click();
  await page.getByTestId('number-detail').getByRole('button', { name: 'ဒီငွေစာရင်း ဖျက်မည်' }).first().click();
  await shot('30-delete-dialog');
  await button('မလုပ်ပါ').click();
  // The dialogs are closed by now, so Escape goes to the detail sheet beneath them.
  await page.keyboard.press('Escape');
  await page.getByTestId('number-detail').waitFor({ state: 'detached' });
  await button('စာရင်းကူးယူမည်').click();
  await page.getByText('စာရင်းကူးယူပြီးပါပြီ').waitFor();
  await shot('31-numbers-copied');
  await noSnacks();
  await button('မူရင်းစုစုပေါင်း · တင်ကွက်မနုတ်').click();
  await page.getByTestId('gross-totals').waitFor();
  await shot('32-gross-2d');
  // The gross totals are left first because choosing the mode needs the bottom tabs.
  await button('Back').click();

  // 3D: numbers, history, gross totals.
  await chooseMode(3);
  // One batch presses three digits and the other two digits with a special key, so both ways of
  // entry reach the 3D history.
  await bets([
    ['1', '2', '3', 'အာ', '1', '0', '0'],
    ['4', '5', 'ထွိုင်', '2', '5', '0'],
  ]);
  // No tab is pressed first, since `bets` already ends on the records tab.
  await shot('33-history-3d');
  await tab('Home').click();
  await shot('34-numbers-3d');
  await button('မူရင်းစုစုပေါင်း · တင်ကွက်မနုတ်').click();
  await page.getByTestId('gross-totals').waitFor();
  await shot('35-gross-3d');
  await button('Back').click();
}
