/*
 * Runs Home in a browser against a test host and store, and checks what it does in answer to store
 * changes, host failures and taps. Most tests enter through the free mode with openFreeHome; those
 * about earlier alerts work on the store first and mount Home afterwards. Home learns of store
 * changes through listeners and later renders, so most checks wait for a visible result, and a
 * check that nothing happened first causes a harmless change or lets a frame pass.
 */
import { afterEach, expect, test } from 'vitest';
import { type LedgerBatch, ModeSettings } from '../../shared/records';
import { nextFrame, openTestApp, type TestApp, until } from '../test-support';

/**
 * Shared with tabButton, which looks up the app of the running test; cleared after each one so
 * that no test finds an app already closed.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function openFreeHome(): Promise<TestApp> {
  app = await openTestApp();
  await app.screen.getByText('Free သုံးမယ်').click();
  // The bottom navigation is rendered by Home and so tells that the first screen has been left.
  await until(() => document.querySelector('nav') !== null, 'Home');
  return app;
}

/**
 * Matches the whole label, within the navigation only, since the same words can also stand in the
 * title of the app bar.
 */
const tabButton = (label: string) =>
  app?.screen.getByRole('navigation').getByRole('button', { name: label, exact: true });
const notices = () => [...document.querySelectorAll<HTMLElement>('[data-testid="brake-notice"]')];
/**
 * Takes the first notice's button and is read anew for each tap, as a newer alert mounts another
 * banner.
 */
const closeButton = () => notices()[0]?.querySelector('button[aria-label="ပိတ်မည်"]') as HTMLButtonElement;
const text = () => document.body.textContent ?? '';

/** Types on the sheet's keypad and saves, once the sheet has finished the save before (its keys are off while it saves). */
async function typeAndSave(labels: readonly string[]): Promise<void> {
  const sheet = document.querySelector('[data-testid="entry-sheet"]') as HTMLElement;
  // Looked up again on each poll, so the disabled state is the current one.
  const saveButton = () =>
    [...sheet.querySelectorAll('button')].find((button) => button.textContent === 'ထည့်မည်');
  await until(() => saveButton()?.disabled === false, 'the sheet to finish its save');
  for (const label of labels) {
    const key = [...sheet.querySelectorAll<HTMLButtonElement>('button[data-inserts]')].find(
      (button) => button.textContent === label,
    );
    const field = sheet.querySelector('textarea') as HTMLTextAreaElement;
    // Each key is awaited until the field has changed, so the next tap works on the new text. With
    // quick taps a lost key would go unnoticed until the saved batch turned out wrong.
    const before = field.value;
    key?.click();
    await until(() => field.value !== before, `the key ${label} in the field`);
  }
  // Does not wait for the save: callers wait for what it brings about, and the next call begins by
  // waiting for the button.
  saveButton()?.click();
}

test('the brake notice shows above the open entry sheet, can be closed there, and a newer alert replaces it', async () => {
  const { store, screen, host } = await openFreeHome();
  // The first number of ModeSettings is the brake, here 100 for 2D. Both modes are given, along
  // with the store version the change is based on.
  await store.saveSettings(
    new Map([
      [2, new ModeSettings(100, 0, 0, true)],
      [3, ModeSettings.DEFAULT],
    ]),
    store.version,
  );
  await tabButton('စာရင်းများ')?.click();
  await screen.getByRole('button', { name: '+', exact: true }).click();
  await until(() => document.querySelector('[data-testid="entry-sheet"]') !== null, 'the sheet');

  await typeAndSave(['1', '2', 'ဒဲ့', '1', '0', '0']);
  await until(() => notices().length === 1, 'the brake notice');
  // The figure is the stake above the brake. Exactly 100 on a brake of 100 already raises the
  // alert, with 0 above it; 50 more shows 50, and a further 7 shows 57.
  expect(notices()[0]?.textContent).toBe('ကျွံ: 12 0');
  // One alert must reach the host once, however often Home renders.
  expect(host.callsOf('headAlert').length).toBe(1);
  // Topmost: the point at the notice's centre belongs to the notice, not to the sheet or its scrim.
  const box = notices()[0]?.getBoundingClientRect() as DOMRect;
  // elementFromPoint returns the topmost element at a point, so this tests real stacking and not
  // merely presence in the DOM.
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  expect(notices()[0]?.contains(hit)).toBe(true);

  // Closing the notice leaves the sheet open.
  closeButton().click();
  await until(() => notices().length === 0, 'the notice to close');
  expect(document.querySelector('[data-testid="entry-sheet"]')).not.toBeNull();

  await typeAndSave(['1', '2', 'ဒဲ့', '5', '0']);
  await until(() => notices()[0]?.textContent === 'ကျွံ: 12 50', 'the second notice');
  // The second notice is left open on purpose: the third must take its place, not stand beside it.
  await typeAndSave(['1', '2', 'ဒဲ့', '7']);
  await until(() => notices()[0]?.textContent === 'ကျွံ: 12 57', 'the third notice');
  expect(notices().length).toBe(1);
});

test('alerts counted before Home started show no notice; a change without a new alert shows none', async () => {
  app = await openTestApp();
  const { store, screen } = app;
  // Three alerts before Home starts, the last of them 12 at its brake of 100.
  await store.saveSettings(
    new Map([
      [2, new ModeSettings(100, 0, 0, true)],
      [3, ModeSettings.DEFAULT],
    ]),
    store.version,
  );
  // Each number reaches 100 and raises its own alert, so the count is 3 and the text is that of
  // the last one, 12.
  for (const number of ['34', '56', '12']) await store.save('', `${number}d100`, 2);
  expect([store.brakeAlertCount, store.brakeNoticeText]).toEqual([3, 'ကျွံ: 12 0']);
  await screen.getByText('Free သုံးမယ်').click();
  // A setting unrelated to stakes serves as a store change: it makes the listeners run while the
  // alert count stays the same.
  await store.setKeyboardVibration(false);
  expect(notices().length).toBe(0);

  // A fourth with the same text: 12 voided and staked again.
  await store.voidBatch(store.batches.find((batch) => batch.expression === '12d100') as LedgerBatch);
  // The text is the same as before, so a comparison of texts would miss this alert; the count
  // going from 3 to 4 is what brings the notice.
  await store.save('', '12d100', 2);
  expect(store.brakeAlertCount).toBe(4);
  await store.setKeyboardVibration(false);
  expect(notices().map((notice) => notice.textContent)).toEqual(['ကျွံ: 12 0']);
  closeButton().click();
  await until(() => notices().length === 0, 'the notice to close');
  // The fourth alert was marked as seen when its notice appeared, so a later change must not bring
  // the closed notice back.
  await store.setKeyboardVibration(false);
  expect(notices().length).toBe(0);
});

test('vibration switch: with system vibration off, Cancel turns the setting back off and OK opens the settings', async () => {
  const { store, host, screen, storage } = await openFreeHome();
  // The failure stays in force for later calls too: switching on a second time below meets it
  // again.
  host.fail('keyPress', 'SYSTEM_HAPTICS_OFF');
  await tabButton('အကောင့်')?.click();
  const vibrationSwitch = screen.getByRole('switch', { name: 'Keyboard Vibration' });

  await vibrationSwitch.click();
  await expect.element(screen.getByText('Vibration ဖွင့်ရန်လိုအပ်ပါသည်')).toBeVisible();
  await screen.getByRole('button', { name: 'Cancel' }).click();
  // The tap had already turned the setting on; Cancel has to undo it both in the store and in
  // storage, checked next.
  await until(() => !store.keyboardVibration, 'the setting to go back off');
  expect(await storage.read('keyboardVibration')).toBe('false');
  expect(host.callsOf('openSettings')).toEqual([]);

  await vibrationSwitch.click();
  await screen.getByRole('button', { name: 'OK' }).click();
  await until(() => host.callsOf('openSettings').length === 1, 'the phone settings to open');
  // OK keeps the setting on although the phone's own vibration is still off, and only opens the
  // phone settings.
  expect(store.keyboardVibration).toBe(true);
  expect(await storage.read('keyboardVibration')).toBe('true');
  // One call for each switching on; neither Cancel nor OK tries the vibration again.
  expect(host.callsOf('keyPress').length).toBe(2);

  // Another host failure: its message in a snack bar, the setting kept; switching off never calls the host.
  await vibrationSwitch.click();
  expect(store.keyboardVibration).toBe(false);
  expect(host.callsOf('keyPress').length).toBe(2);
  // A code other than SYSTEM_HAPTICS_OFF must lead to the snack bar with the host's own message,
  // not to the dialog.
  host.fail('keyPress', 'VIBRATION_REFUSED', 'The phone refused');
  await vibrationSwitch.click();
  await expect.element(screen.getByText('The phone refused')).toBeVisible();
  expect(store.keyboardVibration).toBe(true);
});

test('clear: the dialog names the Free scope and both modes; confirming clears the mode and returns to tab 0', async () => {
  const { store, screen } = await openFreeHome();
  // One batch in each mode, so that clearing 2D can be seen to leave 3D alone.
  await store.save('', '12d100', 2);
  await store.save('', '123d100', 3);
  await tabButton('စာရင်းများ')?.click();
  await screen.getByRole('button', { name: '2D စာရင်း ရှင်းမည်' }).click();
  await expect.element(screen.getByText('2D စာရင်း ဖျက်မလား။')).toBeVisible();
  expect(text()).toContain('ဤဖုန်းထဲရှိ Offline 2D စာရင်းနှင့် တင်ကွက်မှတ်တမ်းကိုသာ ဖျက်မည်။');
  expect(text()).toContain('3D စာရင်းနှင့် ကော်မရှင်/အဆ/ဘရိတ် Setting များ ဆက်ရှိမည်။');

  await screen.getByRole('button', { name: 'မလုပ်ပါ' }).click();
  // Declining must leave both batches, and so prove that the dialog itself deletes nothing.
  expect(store.batches.length).toBe(2);

  await screen.getByRole('button', { name: '2D စာရင်း ရှင်းမည်' }).click();
  await screen.getByRole('button', { name: 'အတည်ပြု · 2D ဖျက်မည်' }).click();
  await expect.element(screen.getByText('2D စာရင်း ရှင်းပြီးပါပြီ')).toBeVisible();
  expect(store.batches.map((batch) => batch.mode)).toEqual([3]);
  // The test id of the main element carries the tab number, so tab-0 shows that Home went back
  // from the records tab.
  expect(document.querySelector('[data-testid="tab-0"]')).not.toBeNull();
});

test('clear uses the generation noted before the dialog, and is disabled while a write runs', async () => {
  const { store, screen, holdWrite } = await openFreeHome();
  const given: unknown[][] = [];
  // The real method is kept, bound to the store, before the property is replaced: the test still
  // clears with it while the confirmed clear from Home is only recorded.
  const clear = store.clearAccount.bind(store);
  store.clearAccount = async (...args) => {
    given.push(args);
  };
  const before = store.generation;
  await screen.getByRole('button', { name: '2D စာရင်း ရှင်းမည်' }).click();
  // Four clears of the other mode while the dialog is open.
  for (let n = 0; n < 4; n++) await clear(crypto.randomUUID(), store.generation, 3);
  // Each clear raises the generation by one, so a value read after the answer would be before + 4
  // and could be told apart from the one noted earlier.
  expect(store.generation).toBe(before + 4);
  await screen.getByRole('button', { name: 'အတည်ပြု · 2D ဖျက်မည်' }).click();
  await until(() => given.length === 1, 'the clear');
  expect(given[0]?.[1]).toBe(before);
  expect(given[0]?.[2]).toBe(2);
  // The request id must have the form of a random version 4 UUID: a 4 opens the third group, and
  // 8, 9, a or b the fourth.
  expect(given[0]?.[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  const release = holdWrite();
  // Changing the setting makes the store notify Home, which then renders while the write is still
  // held.
  await store.setKeyboardVibration(false);
  await expect.element(screen.getByRole('button', { name: '2D စာရင်း ရှင်းမည်' })).toBeDisabled();
  await release();
});

test('the account page shows the rates of each mode and three links', async () => {
  const { store, screen } = await openFreeHome();
  // Rates are kept in hundredths: 1250 shows as 12.5 and 8000 as 80. In each ModeSettings the
  // second number is the percentage and the third the multiple.
  await store.saveSettings(
    new Map([
      [2, new ModeSettings(0, 1250, 8000, true)],
      [3, new ModeSettings(0, 0, 1250, true)],
    ]),
    store.version,
  );
  await tabButton('အကောင့်')?.click();
  await expect.element(screen.getByTestId('rate-card-2')).toHaveTextContent('12.5%');
  await expect.element(screen.getByTestId('rate-card-2')).toHaveTextContent('80 ဆ');
  await expect.element(screen.getByTestId('rate-card-3')).toHaveTextContent('12.5 ဆ');
  await store.saveSettings(
    new Map([
      [2, ModeSettings.DEFAULT],
      [3, ModeSettings.DEFAULT],
    ]),
    store.version,
  );
  // With the default settings the multiple is no longer shown as a number but as not yet set.
  await expect.element(screen.getByTestId('rate-card-3')).toHaveTextContent('မသတ်မှတ်ရသေး');
  for (const name of ['Privacy Policy', 'အကူအညီ', 'အကောင့်ဖျက်ရန်']) {
    await expect.element(screen.getByRole('button', { name })).toBeVisible();
  }
  await expect.element(screen.getByTestId('account-status')).toHaveTextContent('ဖုန်းထဲသာ သိမ်းနေသည်');
});

test('a link the host cannot open shows the support address, once per tap', async () => {
  const { host, screen } = await openFreeHome();
  host.fail('openPrivacy', 'LINK_BLOCKED');
  await tabButton('အကောင့်')?.click();
  await screen.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect.element(screen.getByText('ဖွင့်မရပါ။ help@dovani.test ကို ဆက်သွယ်ပါ။')).toBeVisible();
  // Comparing the whole list also fixes the number of calls: a retry or a doubled tap would add a
  // second record.
  expect(host.callsOf('openPrivacy')).toEqual([
    { channel: 'vantu/links', method: 'openPrivacy', args: undefined },
  ]);
});

test('a long press on an icon button shows its label instead of running it; a tap runs it', async () => {
  const { screen } = await openFreeHome();
  await tabButton('အကောင့်')?.click();
  const signIn = screen.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).element() as HTMLButtonElement;
  // No pointerup is sent until the tooltip shows, which makes this a press long enough to count as
  // long.
  signIn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
  await expect.element(screen.getByRole('tooltip')).toHaveTextContent('အကောင့်ဝင်မည်');
  signIn.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
  // A browser sends a click after the finger lifts, so the test does too; that click has to be
  // swallowed. The frame that follows gives a wrongly opened dialog time to appear.
  signIn.click();
  await nextFrame();
  expect(text()).not.toContain('Dovani အကောင့်ဝင်မည်');

  // Only the click that ended the long press is dropped; the next one works as usual.
  signIn.click();
  await expect.element(screen.getByText('Dovani အကောင့်ဝင်မည်')).toBeVisible();
});

test('coming back to the foreground starts a synchronisation without waiting for it', async () => {
  const { store, page } = await openFreeHome();
  let syncs = 0;
  // The promise never settles, so anything that waited for the synchronisation would hang. The
  // count is read right after each change, which shows that the call is made at once.
  store.sync = () => {
    syncs += 1;
    return new Promise(() => {});
  };
  page.setVisible(false);
  expect(syncs).toBe(0);
  page.setVisible(true);
  expect(syncs).toBe(1);
});
