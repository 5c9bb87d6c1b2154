/*
 * Runs the carry history and its detail page in a real browser, over a test app with a ledger of
 * its own. Each test writes fixture carries straight into the finance document, reloads the store
 * and pushes the history page; the detail tests then click a row. Expectations are read from the
 * page's text, so they cover the path from stored record to displayed cell. The open app sits in
 * one module variable that the helpers read, so an app must be opened before carries are stored.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page as browser } from 'vitest/browser';
import { until } from '../widgets/test-support';
import { CarryHistoryScreen } from './CarryHistoryScreen';
import { openPagesApp, type PagesApp } from './carry-pages-test-support';

let app: PagesApp | null = null;
// Closes the app even when a test failed halfway, so the next one does not find its pages in the
// document. Resetting to null keeps a test that never opened an app from closing the previous one
// again.
afterEach(async () => {
  await app?.close();
  app = null;
});

const historyPage = () => document.querySelector('[data-testid="carry-history"]');
const detail = () => document.querySelector('[data-testid="carry-detail"]');
/** The texts of the history's rows (heading and footer aside), cell by cell. */
const historyRows = () =>
  [...(historyPage()?.querySelectorAll('button[style]') ?? [])].map((row) =>
    [...row.querySelectorAll(':scope > span')].map((cell) => cell.textContent),
  );
/**
 * The footer is the last div directly inside the panel; the selector depends on the total row
 * staying the panel's final child.
 */
const footer = () => historyPage()?.querySelector(':scope > div > div:last-child')?.textContent;

interface CarryFixture {
  id: string;
  mode: number;
  createdAt: string;
  entries: [string, number][];
  voided?: boolean;
  manual?: boolean;
}

/** The Free ledger's finance document holding these carries (newest first), as the store would keep it. */
async function storeCarries(carries: readonly CarryFixture[]): Promise<void> {
  const { store } = app as PagesApp;
  // Fills in what a fixture leaves out: `voided` becomes false, and `cap` is 1000 unless the carry
  // is manual, which gets 0 and the `manual` flag.
  const document = {
    carries: carries.map((carry) => ({
      id: carry.id,
      mode: carry.mode,
      cap: carry.manual ? 0 : 1000,
      ...(carry.manual ? { manual: true } : {}),
      voided: carry.voided ?? false,
      createdAt: carry.createdAt,
      entries: carry.entries.map(([number, amount]) => ({ number, amount })),
    })),
  };
  // Replaces the whole document of the 'local' account, so carries from an earlier call do not add
  // up with these.
  await store.db.run('INSERT OR REPLACE INTO finance_cache(account,data) VALUES(?,?)', [
    'local',
    JSON.stringify(document),
  ]);
  // The SQL above goes past the store, so the store has to read the document again before a page
  // can show it.
  await store.reload();
}

/**
 * Three 2D carries totalling 700, 400 (voided) and 300, and one 3D carry of 900 that a 2D history
 * must leave out.
 */
const CARRIES: CarryFixture[] = [
  // 23:30 UTC is 06:00 of the next day on a phone at +06:30.
  {
    id: 'c-4',
    mode: 2,
    createdAt: '2025-05-04T23:30:00.000Z',
    entries: [
      ['12', 500],
      ['34', 200],
    ],
    manual: true,
  },
  { id: 'c-3', mode: 2, createdAt: '2025-05-04T08:15:00.000Z', entries: [['56', 400]], voided: true },
  { id: 'c-2', mode: 3, createdAt: '2025-05-04T08:00:00.000Z', entries: [['123', 900]] },
  { id: 'c-1', mode: 2, createdAt: '2025-05-03T02:05:00.000Z', entries: [['05', 300]] },
];

/**
 * Stores the carries before pushing the page, so its first render already has them. `closed`
 * settles when the page closes, and `undo` is the spy that the page received.
 */
async function openHistory(mode: 2 | 3, carries: readonly CarryFixture[], undo = vi.fn()) {
  app = await openPagesApp();
  await storeCarries(carries);
  const { store } = app;
  const closed = app.push((page) => <CarryHistoryScreen store={store} mode={mode} undo={undo} page={page} />);
  await until(() => historyPage() !== null, 'the history page');
  return { closed, undo };
}

describe('history', () => {
  test('a mode without carries shows the empty text and a total of 0', async () => {
    // The only carry stored is the 3D one, so the ledger is not empty but the 2D history is.
    await openHistory(2, [CARRIES[2] as CarryFixture]);
    await expect.element(browser.getByText('တင်ကွက်မှတ်တမ်း မရှိသေးပါ။')).toBeVisible();
    expect(footer()).toBe('စုစုပေါင်း = 0');
  });

  test("lists the mode's carries in local time, strikes a voided one through and leaves it out of the total", async () => {
    await openHistory(2, CARRIES);
    await expect.element(browser.getByText('တင်ကွက် မှတ်တမ်းများ')).toBeVisible();
    // Times are UTC plus 6:30: 08:15 becomes 14:45 and 02:05 becomes 08:35. A voided row has a
    // fifth cell with the voided label.
    expect(historyRows()).toEqual([
      ['1', '05-MAY-2025', '06:00', '700'],
      ['2', '04-MAY-2025', '14:45', '400', 'ပယ်ဖျက်ပြီး'],
      ['3', '03-MAY-2025', '08:35', '300'],
    ]);
    // 700 + 300; the voided 400 is not counted.
    expect(footer()).toBe('စုစုပေါင်း = 1000');
    const voided = browser.getByRole('button', { name: /ပယ်ဖျက်ပြီး/ });
    await expect.element(voided).toHaveTextContent('400');
    expect(getComputedStyle(voided.element()).textDecorationLine).toBe('line-through');
    // Grey, and dark enough to read on white (4.5:1).
    expect(getComputedStyle(voided.element()).color).toBe('rgb(117, 117, 117)');
  });

  test('follows the store: an undo strikes the row through and lowers the total', async () => {
    await openHistory(2, CARRIES);
    // Undoes the carry in the store itself, not through the page's `undo`, to show that the open
    // page follows the store. The total falls from 1000 to 300.
    await (app as PagesApp).store.undoCarry('c-4');
    await until(() => footer() === 'စုစုပေါင်း = 300', 'the lower total');
    // Two rows are voided by now, so the first match is taken: the newest carry, with 700.
    await expect.element(browser.getByRole('button', { name: /ပယ်ဖျက်ပြီး/ }).first()).toHaveTextContent('700');
  });
});

describe('detail', () => {
  /** The history of 2D with the fixture's carries, and the detail of its row at `position`. */
  async function openDetail(position: number, undo = vi.fn()) {
    const opened = await openHistory(2, CARRIES, undo);
    const rows = document.querySelectorAll<HTMLElement>('[data-testid="carry-history"] button[style]');
    // Positions count from 1, as the first column shows them, while the node list counts from 0.
    rows[position - 1]?.click();
    await until(() => detail() !== null, 'the detail page');
    return opened;
  }
  const detailCells = () =>
    [...document.querySelectorAll('[data-testid="carry-detail-rows"] li')].map((row) => row.textContent);

  test('shows the numbers largest first with the total; the menu runs the undo with this carry', async () => {
    const { undo } = await openDetail(1);
    await expect.element(browser.getByText('Manual တင်ကွက် ဂဏန်းများ')).toBeVisible();
    // The cell texts run together: number 12 with 500 reads '12500', and 34 with 200 reads
    // '34200'.
    expect(detailCells()).toEqual(['12500', '34200']);
    await expect.element(browser.getByText('700', { exact: true }).last()).toBeVisible();
    await browser.getByRole('button', { name: 'လုပ်ဆောင်ချက်များ' }).click();
    await browser.getByRole('menuitem', { name: 'တင်ကွက် ပယ်ဖျက်မည်' }).click();
    await until(() => undo.mock.calls.length === 1, 'the undo action');
    // The spy leaves the store alone, so the carry is still in force here. The real undo below is
    // what makes the voided line appear and the menu disappear.
    expect(undo).toHaveBeenCalledWith(expect.objectContaining({ id: 'c-4', voided: false }));

    await (app as PagesApp).store.undoCarry('c-4');
    await expect.element(browser.getByText('ပယ်ဖျက်ပြီး · လက်ကျန်ထဲ ပြန်ပေါင်းထားသည်')).toBeVisible();
    expect(browser.getByRole('button', { name: 'လုပ်ဆောင်ချက်များ' }).elements()).toEqual([]);
  });

  test('a carry that leaves the store shows that there is no record', async () => {
    await openDetail(3);
    await expect.element(browser.getByText('တင်ကွက် ဂဏန်းများ')).toBeVisible();
    const { store } = app as PagesApp;
    // Clearing the 2D account removes the carry while its detail is open; the next lookup by
    // identifier finds nothing and the page falls back to its empty text.
    await store.clearAccount(crypto.randomUUID(), store.generation, 2);
    await expect.element(browser.getByText('မှတ်တမ်း မရှိပါ')).toBeVisible();
    expect(detailCells()).toEqual([]);
  });

  test('COPY puts the copy text on the clipboard and says so; SHARE hands it to the host and reports a failure', async () => {
    await openDetail(1);
    await browser.getByRole('button', { name: 'COPY' }).click();
    await expect.element(browser.getByText('ကူးယူပြီးပါပြီ')).toBeVisible();
    expect(await navigator.clipboard.readText()).toBe('12 - 500\n34 - 200\nTotal = 700');

    const { host } = app as PagesApp;
    await browser.getByRole('button', { name: 'SHARE' }).click();
    await until(() => host.callsOf('text').length === 1, 'the share call');
    expect(host.callsOf('text')[0]).toEqual({
      channel: 'vantu/share',
      method: 'text',
      args: { text: '12 - 500\n34 - 200\nTotal = 700' },
    });
    // Makes the host refuse the share, so the second tap has to show the host's own message after
    // the app's text.
    host.fail('text', 'SHARE_FAILED', 'Share canceled by the system');
    await browser.getByRole('button', { name: 'SHARE' }).click();
    await expect.element(browser.getByText('မျှဝေမရပါ။ Share canceled by the system')).toBeVisible();
    // The page's notice leaves with the page.
    history.back();
    await until(() => detail() === null, 'the detail page to close');
    await until(() => !document.body.textContent?.includes('မျှဝေမရပါ။'), 'the notice to go', 1000);
  });

  test('a 3D carry of 1,000 numbers keeps only the rows in view in the page, and the back button closes both pages', async () => {
    // Number n gets the amount n + 1, so the amounts run from 1 to 1,000 and add up to 1,000 ×
    // 1,001 / 2 = 500,500, the total by which the row is found below.
    const entries = Array.from({ length: 1000 }, (_, n): [string, number] => [
      String(n).padStart(3, '0'),
      n + 1,
    ]);
    app = await openPagesApp();
    await storeCarries([{ id: 'big', mode: 3, createdAt: '2025-05-04T08:00:00.000Z', entries }]);
    const { store } = app;
    const closed = app.push((page) => (
      <CarryHistoryScreen store={store} mode={3} undo={() => {}} page={page} />
    ));
    await until(() => historyPage() !== null, 'the history page');
    await browser.getByRole('button', { name: /500500/ }).click();
    await until(() => detail() !== null, 'the detail page');
    // Largest first: 999 with 1,000 leads the list, and 000 with 1 ends it as '0001'.
    expect(detailCells()[0]).toBe('9991000');
    expect(detailCells().length).toBeLessThan(60);
    const list = document.querySelector('[data-testid="carry-detail-rows"]') as HTMLElement;
    // The last row is not in the page until the list is scrolled to its end.
    list.scrollTop = list.scrollHeight;
    await until(() => detailCells().includes('0001'), 'the last row');

    history.back();
    await until(() => detail() === null, 'the detail page to close');
    history.back();
    // The second step back closes the history itself, and its promise settles without a value.
    expect(await closed).toBeUndefined();
  });

  test('at 360 wide the largest amount the ledger holds wraps inside its row and never clips', async () => {
    await browser.viewport(360, 760);
    try {
      await openHistory(2, [
        {
          id: 'huge',
          mode: 2,
          createdAt: '2025-05-04T08:00:00.000Z',
          entries: [['12', Number.MAX_SAFE_INTEGER]],
        },
      ]);
      const row = document.querySelector('[data-testid="carry-history-rows"] li') as HTMLElement;
      // The fourth cell is the amount, after position, date and time.
      const amount = row.querySelector('button > span:nth-child(4)') as HTMLElement;
      expect(amount.textContent).toBe(String(Number.MAX_SAFE_INTEGER));
      // A scroll width above the client width would mean digits cut off at the side; the bottom
      // check below catches wrapped lines that spill out of the row.
      expect(amount.scrollWidth).toBeLessThanOrEqual(amount.clientWidth);
      expect(amount.getBoundingClientRect().bottom).toBeLessThanOrEqual(row.getBoundingClientRect().bottom);
    } finally {
      // The viewport outlives the test, so it is put back even when an expectation fails.
      await browser.viewport(412, 915);
    }
  });
});
