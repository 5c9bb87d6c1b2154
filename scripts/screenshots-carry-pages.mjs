// The carry pages' part of `npm run screenshots`: the manual carry page, the carry records and a carry's detail,
// in both modes. Expects Home on its first tab in 2D after a carry of the excess was posted there, with 3D bets
// above a 3D brake, and ends on Home's first tab.

import { homeSteps } from './screenshot-steps.mjs';

/** @param {import('playwright-core').Page} page @param {(name: string) => Promise<void>} shot */
export async function shootCarryPages(page, shot) {
  const { button, tab, chooseMode, noSnacks } = homeSteps(page);
  // Only presses the add button and does not wait for the outcome, so it serves for entries the
  // page refuses as well as for accepted ones.
  const addToList = async (numbers, amount) => {
    await page.getByTestId('manual-number').fill(numbers);
    await page.getByTestId('manual-amount').fill(amount);
    await button('စာရင်းထဲ ထည့်မည်').click();
  };
  const openRecords = async () => {
    await button('မှတ်တမ်းများ').click();
    await page.getByTestId('carry-history').waitFor();
  };
  const openFirstRecord = async () => {
    await page.getByTestId('carry-history-rows').getByRole('button').first().click();
    await page.getByTestId('carry-detail').waitFor();
  };

  await tab('တင်ကွက်').click();
  await page.getByTestId('carry-screen').waitFor();
  await button('Manual ထည့်မည်').click();
  await page.getByTestId('manual-carry').waitFor();
  await shot('50-manual-2d');
  // Meant to be refused; the next call's `fill` replaces both fields, so nothing of this attempt
  // has to be cleared by hand.
  await addToList('12.34', '100000');
  await shot('51-manual-2d-refused');
  await addToList('07.89.34', '300');
  await addToList('12', '25');
  // Typed but not added, so the photograph shows a list with a further entry begun; the field is
  // emptied again before posting.
  await page.getByTestId('manual-number').fill('78.90');
  await shot('52-manual-2d-list');
  await page.getByTestId('manual-number').fill('');
  await button('တင်မည်').click();
  await shot('53-manual-2d-confirm');
  await button('အတည်ပြု').click();
  // The manual page closes itself after the confirmation, and the records are opened only once it
  // is gone.
  await page.getByTestId('manual-carry').waitFor({ state: 'detached' });

  await openRecords();
  await shot('54-records-2d');
  await openFirstRecord();
  await shot('55-detail-2d');
  await button('COPY').click();
  await page.getByText('ကူးယူပြီးပါပြီ').waitFor();
  await shot('56-detail-2d-copied');
  // The copy message has to go first, or it would still lie over the menu in the next photograph.
  await noSnacks();
  await button('လုပ်ဆောင်ချက်များ').click();
  await shot('57-detail-2d-menu');
  await page.getByRole('menuitem', { name: 'တင်ကွက် ပယ်ဖျက်မည်' }).click();
  await page.getByRole('dialog').waitFor();
  await shot('58-detail-2d-undo-dialog');
  // Looked up inside the dialog, so a button of the same name on the page behind it cannot be hit.
  await page.getByRole('dialog').getByRole('button', { name: 'ပယ်ဖျက်မည်', exact: true }).click();
  await page.getByText('ပယ်ဖျက်ပြီး · လက်ကျန်ထဲ ပြန်ပေါင်းထားသည်').waitFor();
  await shot('59-detail-2d-voided');
  // These pages are left through the browser's history, one step for each: first the detail, then
  // the records.
  await page.goBack();
  await page.getByTestId('carry-detail').waitFor({ state: 'detached' });
  await shot('60-records-2d-voided');
  await page.goBack();
  await page.getByTestId('carry-history').waitFor({ state: 'detached' });

  await chooseMode(3);
  // Switching the mode goes through the account tab, so the carry screen has to be opened anew.
  await tab('တင်ကွက်').click();
  await page.getByTestId('carry-screen').waitFor();
  await openRecords();
  // Taken before this walk posts any 3D carry; moving it below the posting would spoil the empty
  // view.
  await shot('61-records-3d-empty');
  await page.goBack();
  await page.getByTestId('carry-history').waitFor({ state: 'detached' });
  await button('Manual ထည့်မည်').click();
  await page.getByTestId('manual-carry').waitFor();
  // A two-digit number in 3D mode, for the photograph of a refusal; the page is then left without
  // posting.
  await addToList('12', '100');
  await shot('62-manual-3d-refused');
  await page.goBack();
  await page.getByTestId('manual-carry').waitFor({ state: 'detached' });
  // This carry is posted from the carry screen itself and not from a manual list. The button and
  // its confirmation share one label, so the second click is limited to the dialog.
  await button('တင်မည်').click();
  await page.getByRole('dialog').getByRole('button', { name: 'တင်မည်', exact: true }).click();
  await page.getByText('တင်ကွက် သိမ်းပြီးပါပြီ').waitFor();
  await noSnacks();
  await openRecords();
  await shot('63-records-3d');
  await openFirstRecord();
  await shot('64-detail-3d');
  // The first step back leaves the detail and the second the records; waiting for the records to
  // go covers both before Back is pressed.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('carry-history').waitFor({ state: 'detached' });
  await button('Back').click();
}
