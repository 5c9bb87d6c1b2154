// Notices across Home's screens: each goes once what it reports no longer holds, stays with the screen it is
// about, and never lies over the buttons the user needs next.
import { afterEach, describe, expect, test } from 'vitest';
import { page as browser, commands } from 'vitest/browser';
import { ModeSettings } from '../../shared/records';
import { nextFrame, type TestApp, until } from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  await commands.emulateReducedMotion(false);
  await browser.viewport(412, 915);
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/** The notice on the screen now (one at most), in its place: come in, and not on its way out. */
const notice = () =>
  document.querySelector<HTMLElement>('[data-sonner-toast][data-mounted="true"]:not([data-removed="true"])');
const noticeText = () => notice()?.textContent ?? null;
const untilNotice = (text: string) => until(() => noticeText() === text, `the notice "${text}"`);
const untilNoNotice = (what: string) => until(() => notice() === null, `the notice to go ${what}`);

function shown(): TestApp['screen'] {
  if (!app) throw new Error('no app is open');
  return app.screen;
}
const button = (name: string) => shown().getByRole('button', { name, exact: true });
const tab = (name: string) => shown().getByRole('navigation').getByRole('button', { name, exact: true });

/** Whether the notice's box and `element`'s share any point. */
function overlaps(element: Element | null | undefined): boolean {
  const a = notice()?.getBoundingClientRect();
  const b = element?.getBoundingClientRect();
  if (!a || !b) throw new Error('no notice or no element to compare');
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Home on the Free ledger, 2D brake `cap`, with these 2D bets saved, animations off. */
async function openHome(expressions: readonly string[], cap = 0): Promise<TestApp> {
  await commands.emulateReducedMotion(true);
  app = await openLedgerHome(expressions.map((expression) => [expression, 2] as const));
  await app.store.saveSettings(
    new Map([
      [2, new ModeSettings(cap, 0, 0, true)],
      [3, ModeSettings.DEFAULT],
    ]),
    app.store.version,
  );
  return app;
}

async function postCarry(): Promise<void> {
  await tab('တင်ကွက်').click();
  await until(() => byTestId('carry-screen') !== null, 'the carry screen');
  await button('တင်မည်').click();
  await shown().getByRole('dialog').getByRole('button', { name: 'တင်မည်', exact: true }).click();
  await untilNotice('တင်ကွက် သိမ်းပြီးပါပြီ');
}

describe('a notice goes once it no longer holds', () => {
  test('the entry sheet: "saved" goes when the next save shows its red error', async () => {
    await openHome([]);
    await tab('စာရင်းများ').click();
    await button('+').click();
    await until(() => byTestId('entry-sheet') !== null, 'the sheet');
    const sheet = byTestId('entry-sheet') as HTMLElement;
    const saveButton = () =>
      [...sheet.querySelectorAll('button')].find((candidate) => candidate.textContent === 'ထည့်မည်');
    const typeAndSave = async (keys: readonly string[]) => {
      await until(() => saveButton()?.disabled === false, 'the sheet to finish its save');
      const field = sheet.querySelector('textarea') as HTMLTextAreaElement;
      for (const key of keys) {
        const before = field.value;
        [...sheet.querySelectorAll<HTMLButtonElement>('button[data-inserts]')]
          .find((candidate) => candidate.textContent === key)
          ?.click();
        await until(() => field.value !== before, `the key ${key} in the field`);
      }
      saveButton()?.click();
    };

    await typeAndSave(['1', '2', 'ဒဲ့', '1', '0', '0']);
    await untilNotice('စာရင်းထည့်ပြီးပါပြီ');
    // A finger resting on the notice holds it past its own second: if it goes, the error superseded it.
    notice()?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await typeAndSave(['1', '2', ',', '3', '4']);
    await until(() => byTestId('entry-error') !== null, 'the red error');
    await until(() => noticeText() === null, 'the notice to go with the error');
    expect(noticeText()).toBeNull();
  });

  test('the settings page: a refusal goes at the next edit, and shows above the save button', async () => {
    await openHome([]);
    await tab('အကောင့်').click();
    await until(() => byTestId('rate-card-2') !== null, 'the account page');
    byTestId('rate-card-2')?.click();
    await until(() => byTestId('settings-page') !== null, 'the settings page');
    const commission = shown().getByRole('textbox', { name: 'ကော်မရှင် (%)', exact: true });
    await commission.fill('100.01');
    await button('သတ်မှတ်ချက်များ သိမ်းမည်').click();
    await untilNotice('သတ်မှတ်ပမာဏ ကျော်နေသည်');
    expect(overlaps(button('သတ်မှတ်ချက်များ သိမ်းမည်').element())).toBe(false);

    await commission.fill('10');
    await untilNoNotice('after the edit');
  });

  test.each([
    ['another tab is chosen', async () => tab('တင်ကွက်').click()],
    ['a page opens over the numbers', async () => button('မူရင်းစုစုပေါင်း · တင်ကွက်မနုတ်').click()],
  ])("Home's copy notice goes when %s", async (_, leave) => {
    await openHome(['12d100']);
    await button('စာရင်းကူးယူမည်').click();
    await untilNotice('စာရင်းကူးယူပြီးပါပြီ');
    await leave();
    await untilNoNotice('from the numbers');
  });
});

describe('a notice leaves the buttons under it free', () => {
  test.each([
    [412, 915],
    [360, 640],
  ])(
    'at %i × %i: the carry-saved notice, and the copy notice of the carry, cover no button',
    async (width, height) => {
      await browser.viewport(width, height);
      await openHome(['12d700', '34d900'], 500);
      await postCarry();
      const actions = ['တင်မည်', 'Manual ထည့်မည်', 'မှတ်တမ်းများ'].map((name) => button(name).element());
      expect(actions.map(overlaps)).toEqual([false, false, false]);

      await button('မှတ်တမ်းများ').click();
      await until(() => byTestId('carry-history') !== null, 'the carry records');
      // A page over the carry screen takes none of its notices along. The toaster marks a dismissed notice in a
      // render of its own after the page's; it goes well before the 4 s it would last by itself.
      await until(() => noticeText() === null, 'the carry screen notice to go with the page', 2000);
      expect(noticeText()).toBeNull();
      byTestId('carry-history-rows')?.querySelector('button')?.click();
      await until(() => byTestId('carry-detail') !== null, 'the carry detail');
      const detail = byTestId('carry-detail') as HTMLElement;
      await button('COPY').click();
      await untilNotice('ကူးယူပြီးပါပြီ');
      const total = [...detail.querySelectorAll('*')].find((element) => element.textContent === 'စုစုပေါင်း');
      expect([total, button('COPY').element(), button('SHARE').element()].map(overlaps)).toEqual([
        false,
        false,
        false,
      ]);
    },
  );

  test('SHARE without a share sheet copies, and says so with the copied notice', async () => {
    const { host } = await openHome(['12d700'], 500);
    await postCarry();
    await button('မှတ်တမ်းများ').click();
    await until(() => byTestId('carry-history') !== null, 'the carry records');
    byTestId('carry-history-rows')?.querySelector('button')?.click();
    await until(() => byTestId('carry-detail') !== null, 'the carry detail');

    // The browser's host answers so when it copied for want of a share sheet.
    host.answer('text', 'copied');
    await button('SHARE').click();
    await untilNotice('ကူးယူပြီးပါပြီ');
    await untilNoNotice('after its two seconds');

    // Shared through the sheet: nothing to say.
    host.reset('text');
    await button('SHARE').click();
    await until(() => host.callsOf('text').length === 2, 'the second share');
    await nextFrame();
    expect(noticeText()).toBeNull();
  });
});
