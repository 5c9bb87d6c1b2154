// The switches of the account and settings pages: a tap on any part of the row, its texts included, toggles
// the switch, and the row is tall enough to hit.
import { afterEach, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { openLedgerHome } from './ledger-test-support';
import { type TestApp, until } from './test-support';

let app: TestApp | null = null;
// Runs after a failed test too; app is still null when opening it threw, hence the optional call.
afterEach(async () => {
  await app?.close();
  app = null;
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

test.each([
  {
    page: 'account',
    name: 'Keyboard Vibration',
    tapped: 'ဂဏန်းခလုတ် တုန်ခါမှု',
    // The test body has already reached the account page, where this switch stands.
    open: async () => {},
  },
  {
    page: 'settings',
    name: 'ဘရိတ်ထိလျှင် အသံပေးမည်',
    tapped: 'ဘရိတ်ထိလျှင် အသံပေးမည်',
    open: async () => {
      byTestId('rate-card-2')?.click();
      await until(() => byTestId('settings-page') !== null, 'the settings page');
      await app?.screen.getByRole('button', { name: 'ဘရိတ် / အသံ' }).click();
    },
  },
])(
  '$page page: a tap on the row text "$tapped" toggles the switch, twice back',
  async ({ name, tapped, open }) => {
    app = await openLedgerHome([]);
    const { screen } = app;
    await screen.getByRole('navigation').getByRole('button', { name: 'အကောင့်', exact: true }).click();
    await until(() => byTestId('rate-card-2') !== null, 'the account page');
    await open();
    const control = screen.getByRole('switch', { name, exact: true });
    // Read, not assumed, so the test holds whether the switch starts on or off.
    const before = control.element().getAttribute('aria-checked');
    // The whole text must match: a span wrapping a title and further texts has their joined text
    // and is passed over.
    const text = [...control.element().querySelectorAll('span')].find((span) => span.textContent === tapped);
    if (!text) throw new Error(`no text ${tapped} in the switch row`);

    // A finger on the text, away from the track.
    await userEvent.click(text);
    // The second tap waits for the first to show; otherwise the check for the old state could pass
    // before anything had changed.
    await until(() => control.element().getAttribute('aria-checked') !== before, 'the switch to toggle');
    await userEvent.click(text);
    await until(() => control.element().getAttribute('aria-checked') === before, 'the switch to toggle back');

    const row = control.element().getBoundingClientRect();
    // SwitchRow renders the track as the control's last child, after the texts.
    const track = control.element().lastElementChild?.getBoundingClientRect() as DOMRect;
    expect(row.height).toBeGreaterThanOrEqual(40);
    // Proves the control spans the row, not just its track: a 50 px track needs a row wider than
    // 150 px.
    expect(row.width).toBeGreaterThan(track.width * 3);
  },
);
