// Pages under the top one: neither a tap, the keyboard nor a screen reader reaches them until they are on top
// again.
import { expect, test } from 'vitest';
import { ModeSettings } from '../../store/records';
import { openLedgerHome } from './ledger-test-support';
import { until } from './test-support';

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * An aria-label wins over the text. Unlike a role query, this also finds buttons inside inert
 * pages, in document order.
 */
const buttonsNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].filter(
    (button) => (button.getAttribute('aria-label') ?? button.textContent?.trim()) === name,
  );

/** Whether a screen reader and the keyboard are kept from `element`: under an inert, aria-hidden subtree. */
function covered(element: Element | null): boolean {
  // Looks at the nearest inert ancestor, the element itself included. A missing element yields
  // false, the same as an uncovered one.
  const inert = element?.closest('[inert]');
  return inert != null && inert.getAttribute('aria-hidden') === 'true';
}

/** Tries to focus `element`; true when focus moved there. */
function takesFocus(element: HTMLElement | undefined): boolean {
  // Drops the focus first, so that an element focused by an earlier step cannot pass for one that
  // has just taken it. An inert element ignores focus().
  (document.activeElement as HTMLElement | null)?.blur();
  element?.focus();
  return element != null && document.activeElement === element;
}

// Climbs two pages up from the carry screen and back down, checking at each level that just the
// top page can be reached.
test('home under the carry records, and the records under a carry, are inert until they are on top again', async () => {
  const app = await openLedgerHome([['12.34d700', 2]]);
  try {
    const { screen, store } = app;
    await store.saveSettings(
      new Map([
        [2, new ModeSettings(500, 0, 0, true)],
        [3, ModeSettings.DEFAULT],
      ]),
      store.version,
    );
    await screen.getByRole('navigation').getByRole('button', { name: 'တင်ကွက်', exact: true }).click();
    await until(() => byTestId('carry-screen') !== null, 'the carry screen');
    await screen.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await screen.getByRole('dialog').getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await until(() => store.carries.length === 1, 'the carry saved');
    // The modal dialog holds the focus while it is open, so the focus checks below must wait until
    // it has gone.
    await until(() => document.querySelector('[role="dialog"]') === null, 'the dialog closed');

    // Both elements are looked up once and checked again to the end of the test, which works
    // because the pages underneath stay mounted.
    const records = buttonsNamed('မှတ်တမ်းများ')[0];
    const nav = document.querySelector('nav');
    expect(takesFocus(records)).toBe(true);
    expect([covered(records), covered(nav)]).toEqual([false, false]);

    await screen.getByRole('button', { name: 'မှတ်တမ်းများ', exact: true }).click();
    await until(() => byTestId('carry-history') !== null, 'the carry records');
    // The button and the navigation are now covered, while the records page on top is not.
    expect([covered(records), covered(nav), covered(byTestId('carry-history'))]).toEqual([true, true, false]);
    expect(takesFocus(records)).toBe(false);
    // One Back in the accessibility tree: the records' own.
    await expect.element(screen.getByRole('button', { name: 'Back', exact: true })).toBeInTheDocument();

    // Clicks the first button among the rows, which opens the detail of the one carry saved above.
    byTestId('carry-history-rows')?.querySelector('button')?.click();
    await until(() => byTestId('carry-detail') !== null, 'the carry detail');
    // The carry screen's own Back, the records' and the detail's.
    const [screenBack, recordsBack, detailBack] = buttonsNamed('Back');
    // In document order, lowest page first: just the last Back is free.
    expect([screenBack, recordsBack, detailBack].map((back) => covered(back as Element))).toEqual([
      true,
      true,
      false,
    ]);
    expect(takesFocus(recordsBack)).toBe(false);
    expect(takesFocus(detailBack)).toBe(true);
    await expect.element(screen.getByRole('button', { name: 'Back', exact: true })).toBeInTheDocument();

    detailBack?.click();
    await until(() => byTestId('carry-detail') === null, 'the detail closed');
    // Closing the detail uncovers one level only: the records' Back is free again, while the
    // navigation stays covered by the records page.
    expect([covered(nav), covered(recordsBack as Element)]).toEqual([true, false]);
    expect(takesFocus(recordsBack)).toBe(true);

    recordsBack?.click();
    await until(() => byTestId('carry-history') === null, 'the records closed');
    // With the records closed too, the state is the one checked before they were opened, and the
    // button takes the focus again.
    expect([covered(records), covered(nav)]).toEqual([false, false]);
    expect(takesFocus(records)).toBe(true);
  } finally {
    // Runs when an expectation fails as well, so the opened app does not linger in the page.
    await app.close();
  }
});
