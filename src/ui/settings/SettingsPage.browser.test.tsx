/*
 * Opens the settings page in a browser the way a user does, from the Free ledger's home through
 * the rate card on the account page, then types, saves and checks what the store holds.
 * openSettings leaves the running app in a shared variable, and the field and button helpers act
 * on it, so they are of use only after it has run. An outcome is read from two places: whether the
 * page element is still in the document, and the settings or version in the store. The Burmese
 * strings are the labels the page renders, so a text changed there must be changed here too.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ModeSettings } from '../../shared/records';
import { type TestApp, until } from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';
import { SETTINGS_MESSAGES } from './settings-form';

/**
 * Shared by the helpers and emptied after each test, so that none of them acts on an app that was
 * already closed.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const page = () => document.querySelector('[data-testid="settings-page"]');

/** Home on the Free ledger with these settings stored, then the settings page from the rate card of `mode`. */
async function openSettings(mode: 2 | 3, stored?: [ModeSettings, ModeSettings]): Promise<TestApp> {
  app = await openLedgerHome([]);
  const { store, screen } = app;
  // Stored before the page opens, because the page copies the settings and their version once, at
  // its first render; a later save would not reach its fields.
  if (stored)
    await store.saveSettings(
      new Map([
        [2, stored[0]],
        [3, stored[1]],
      ]),
      store.version,
    );
  await screen.getByRole('button', { name: 'အကောင့်', exact: true }).click();
  const rateCard = () => document.querySelector<HTMLElement>(`[data-testid="rate-card-${mode}"]`);
  await until(() => rateCard() !== null, 'the account page');
  // The optional call passes silently over a missing card, so the wait before it is what makes a
  // missing card fail here.
  rateCard()?.click();
  await until(() => page() !== null, 'the settings page');
  return app;
}

function field(label: string) {
  if (!app) throw new Error('no app');
  return app.screen.getByRole('textbox', { name: label, exact: true });
}
const COMMISSION = 'ကော်မရှင် (%)';
const ODDS = 'ပြန်ပေးအဆ';
const BRAKE = 'တစ်လုံး ဘရိတ်ငွေ';

async function chooseMode(mode: 2 | 3): Promise<void> {
  await app?.screen.getByRole('radio', { name: `${mode}D`, exact: true }).click();
}
async function openBrake(): Promise<void> {
  await app?.screen.getByRole('button', { name: 'ဘရိတ် / အသံ' }).click();
}
async function save(): Promise<void> {
  await app?.screen.getByRole('button', { name: 'သတ်မှတ်ချက်များ သိမ်းမည်' }).click();
}

test('opens on the rate card mode with the stored texts, each mode keeping its own', async () => {
  // The first settings belong to 2D, the second to 3D. A commission of 1250 shows as 12.5 and one
  // of 5 as 0.05. Odds of 0 show as an empty field, while a brake of 0 shows as 0.
  await openSettings(3, [new ModeSettings(500, 1250, 8550, true), new ModeSettings(0, 5, 0, false)]);
  const { screen } = app as TestApp;
  await expect.element(screen.getByText('3D သတ်မှတ်ချက်')).toBeVisible();
  await expect.element(screen.getByText('ဤဖုန်း၏ Offline စာရင်းအတွက်')).toBeVisible();
  await expect.element(field(COMMISSION)).toHaveValue('0.05');
  await expect.element(field(ODDS)).toHaveValue('');
  await openBrake();
  await expect.element(field(BRAKE)).toHaveValue('0');
  // Not saved: this text has to survive the switch to 2D and back, which works because the page
  // holds the forms of both modes at once.
  await field(COMMISSION).fill('7');

  await chooseMode(2);
  await expect.element(field(COMMISSION)).toHaveValue('12.5');
  await expect.element(field(ODDS)).toHaveValue('85.5');
  // The brake section opened under 3D is still open here, since its state belongs to the page and
  // not to a mode.
  await expect.element(field(BRAKE)).toHaveValue('500');
  await chooseMode(3);
  await expect.element(field(COMMISSION)).toHaveValue('7');
});

describe('saving', () => {
  // Two typed texts, then the hundredths expected in the store: 10.5 is 10 × 100 + 50 = 1050. The
  // rows include both upper bounds, odds of 10000 (1,000,000) and a commission of 100 (10000), and
  // empty odds, which are saved as 0.
  test.each([
    ['10', '', 1000, 0],
    ['10.5', '80', 1050, 8000],
    ['10.05', '10000', 1005, 1_000_000],
    ['100', '0.5', 10000, 50],
  ])(
    'commission %j and odds %j are saved as %d and %d; the page closes',
    async (commission, odds, bp, odds100) => {
      const { store } = await openSettings(2);
      await field(COMMISSION).fill(commission);
      await field(ODDS).fill(odds);
      await save();
      await until(() => page() === null, 'the page to close');
      // The brake section was never opened, yet its brake and sound are saved as well: they come
      // from the form, not from fields on the screen.
      expect(store.settings.get(2)).toEqual(new ModeSettings(0, bp, odds100, true));
      expect(store.settings.get(3)).toEqual(ModeSettings.DEFAULT);
    },
  );

  test('a commission shown as 10.0 goes back as 1000, with the brake and the sound switch', async () => {
    const { store, screen } = await openSettings(2, [
      new ModeSettings(0, 1000, 8000, true),
      ModeSettings.DEFAULT,
    ]);
    await openBrake();
    // The highest brake that is accepted; the bound is inclusive.
    await field(BRAKE).fill('1000000000');
    await screen.getByRole('switch', { name: 'ဘရိတ်ထိလျှင် အသံပေးမည်' }).click();
    await save();
    await until(() => page() === null, 'the page to close');
    expect(store.settings.get(2)).toEqual(new ModeSettings(1_000_000_000, 1000, 8000, false));
  });

  test.each([
    [COMMISSION, '100.01', SETTINGS_MESSAGES.exceeded],
    [COMMISSION, '10.123', SETTINGS_MESSAGES.decimals],
    [COMMISSION, '10.', SETTINGS_MESSAGES.decimals],
    [COMMISSION, '.5', SETTINGS_MESSAGES.decimals],
    [COMMISSION, '', SETTINGS_MESSAGES.decimals],
    [ODDS, '10000.01', SETTINGS_MESSAGES.exceeded],
    [BRAKE, '', SETTINGS_MESSAGES.brake],
    [BRAKE, '-1', SETTINGS_MESSAGES.brake],
  ])('%s %j is refused with its message and the typed values stay', async (label, text, message) => {
    const { store, screen } = await openSettings(2);
    const saves = vi.spyOn(store, 'saveSettings');
    // The brake field is not rendered while its section is collapsed, so the section has to be
    // opened before the field can be found.
    if (label === BRAKE) await openBrake();
    await field(label).fill(text);
    await save();
    await expect.element(screen.getByText(message, { exact: true }).last()).toBeVisible();
    // The texts are converted while the argument of the store call is being built, so an invalid
    // one throws before the store is reached.
    expect(saves).not.toHaveBeenCalled();
    expect(page()).not.toBeNull();
    await expect.element(field(label)).toHaveValue(text);
  });

  test('an invalid 3D value blocks the save while 2D is shown, and nothing of either mode is saved', async () => {
    const { store, screen } = await openSettings(3);
    // Three decimals are invalid. The save reads 2D first, successfully, and fails at 3D, so the
    // valid odds of 90 must be dropped along with the rest.
    await field(ODDS).fill('80.123');
    await chooseMode(2);
    await field(ODDS).fill('90');
    await save();
    await expect.element(screen.getByText(SETTINGS_MESSAGES.decimals, { exact: true }).last()).toBeVisible();
    expect(store.version).toBe(0);
    expect(store.settings.get(2)).toEqual(ModeSettings.DEFAULT);
  });

  test('a save from a stale version is refused and the page stays', async () => {
    // The page remembers version 0 from this moment on; the save below moves the store past it.
    const { store, screen } = await openSettings(2);
    // Another change of the settings lands while the page is open.
    await store.saveSettings(
      new Map([
        [2, new ModeSettings(0, 500, 0, true)],
        [3, ModeSettings.DEFAULT],
      ]),
      0,
    );
    await field(ODDS).fill('80');
    await save();
    await expect
      .element(screen.getByText('သတ်မှတ်ချက် ပြောင်းထားသည်။ ပြန်ဖွင့်ပြီး စမ်းပါ။', { exact: true }).last())
      .toBeVisible();
    expect(page()).not.toBeNull();
    // The other change stands whole: its commission of 500 is kept and the odds of 80 typed here
    // are not mixed in.
    expect(store.settings.get(2)).toEqual(new ModeSettings(0, 500, 0, true));
  });

  test('while saving everything is disabled but the sound test; the save then closes the page', async () => {
    const { store, screen, host } = await openSettings(2);
    let finish: () => void = () => {};
    // Bound before the spy takes the method's place; otherwise the mock would call itself.
    const real = store.saveSettings.bind(store);
    vi.spyOn(store, 'saveSettings').mockImplementation(async (settings, version) => {
      await new Promise<void>((done) => {
        finish = done;
      });
      return real(settings, version);
    });
    await openBrake();
    await field(ODDS).fill('80');
    await save();
    await expect.element(screen.getByRole('button', { name: 'သိမ်းနေသည်…' })).toBeDisabled();
    for (const label of [COMMISSION, ODDS, BRAKE]) await expect.element(field(label)).toBeDisabled();
    await expect.element(screen.getByRole('switch', { name: 'ဘရိတ်ထိလျှင် အသံပေးမည်' })).toBeDisabled();
    await expect.element(screen.getByRole('radio', { name: '3D', exact: true })).toBeDisabled();
    await screen.getByRole('button', { name: 'အသံစမ်းမည်' }).click();
    await until(() => host.callsOf('headAlert').length === 1, 'the sound test');
    expect(host.callsOf('headAlert')[0]).toMatchObject({ channel: 'vantu/audio', args: undefined });
    // The save button shows its busy text only after the mocked save was called, and that call
    // sets finish at once, so this is no longer the empty function by now.
    finish();
    await until(() => page() === null, 'the page to close');
    expect(store.settings.get(2)?.odds100).toBe(8000);
  });
});

test.each([
  ['corrected and saved', 'သတ်မှတ်ချက်များ သိမ်းမည်'],
  ['left by its back button', 'Back'],
])('a refusal snack goes with the page when it is %s', async (_, button) => {
  const { screen } = await openSettings(2);
  await field(COMMISSION).fill('10.123');
  await save();
  const refusal = () =>
    [...document.querySelectorAll('[data-sonner-toast]')].some(
      (toast) => toast.textContent === SETTINGS_MESSAGES.decimals,
    );
  await until(refusal, 'the refusal');
  // Makes the value valid, so that the save in the first case can close the page. The edit itself
  // also dismisses the page's snacks.
  await field(COMMISSION).fill('10');
  await screen.getByRole('button', { name: button, exact: true }).click();
  await until(() => page() === null, 'the page to close');
  // Well within the snack's 4 seconds.
  await until(() => !refusal(), 'the refusal to go', 1500);
  await expect.element(screen.getByText('ကော်မရှင် / အဆ').first()).toBeVisible();
});

test('a failing sound test shows the host message in the snack bar', async () => {
  const { host, screen } = await openSettings(2);
  host.fail('headAlert', 'NO_AUDIO', 'အသံ မဖွင့်နိုင်ပါ');
  await openBrake();
  await screen.getByRole('button', { name: 'အသံစမ်းမည်' }).click();
  await expect.element(screen.getByText('အသံ မဖွင့်နိုင်ပါ', { exact: true }).last()).toBeVisible();
});

test('the save button stays above the on-screen keyboard while it is open', async () => {
  // The keyboard shrinks the visual viewport only; the page learns of it through the viewport's events.
  const keyboard = 300;
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  // Undefined when window has no such property of its own; the override is then deleted at the end
  // instead of being replaced by the real one.
  const real = Object.getOwnPropertyDescriptor(window, 'visualViewport');
  // Has to be configurable, or the finally block could neither restore nor delete it, and be in
  // place before the page opens.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  try {
    await openSettings(2);
    const button = () => (app as TestApp).screen.getByRole('button', { name: 'သတ်မှတ်ချက်များ သိမ်းမည်' }).element();
    const below = () => window.innerHeight - button().getBoundingClientRect().bottom;
    const closedGap = below();
    // If the button started higher than the keyboard, the wait below would pass without the button
    // having moved.
    expect(closedGap).toBeLessThan(keyboard);

    await field(COMMISSION).click();
    viewport.height = window.innerHeight - keyboard;
    viewport.dispatchEvent(new Event('resize'));
    await until(() => below() >= keyboard, 'the save button above the keyboard');
    await expect.element(field(COMMISSION)).toBeVisible();

    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
    await until(() => Math.abs(below() - closedGap) < 1, 'the save button back at the bottom');
  } finally {
    if (real) Object.defineProperty(window, 'visualViewport', real);
    else Reflect.deleteProperty(window, 'visualViewport');
  }
});
