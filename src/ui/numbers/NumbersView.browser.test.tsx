/*
 * Drives the numbers tab in a real browser: search, copy, sorting, result lines, the detail sheet
 * and the edit dialog. A test opens an app into the shared `app`, then acts through the page or
 * directly on the store, and compares what the document shows with expected texts or the store's
 * totals. The helpers read `app` or the document at the moment they are called, so they need an
 * open app first. Changes reach the page a little later, so checks poll, or wait a frame after a
 * search.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { numberCopyText } from '../../finance';
import { ModeSettings } from '../../shared/records';
import {
  nextFrame,
  openTestApp,
  SIGNED_IN,
  scriptedAccount,
  serviceBatch,
  type TestApp,
  until,
  untilSheetShows,
} from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A Pro account's finance document with nothing in it yet. */
const FINANCE = { settings: {}, version: 0, carries: [], reports: [] };

const AMOUNT_REFUSED = '0 ထက်ကြီးသော ငွေပမာဏ ထည့်ပါ';

/**
 * Books the expressions in mode 2 in the order given, so the last one is the newest batch. Storing
 * the app in `app` is what lets `setRates`, `search` and the closing hook reach it.
 */
async function openHome(expressions: readonly string[]): Promise<TestApp> {
  app = await openLedgerHome(expressions.map((expression) => [expression, 2] as const));
  return app;
}

/**
 * Replaces the settings of both modes at once: mode 2 gets the given rates, mode 3 goes back to
 * the default. Odds are passed in hundredths, so 300 means odds of 3. The store's version is read
 * at the call, so it reflects earlier writes.
 */
async function setRates(commissionBp: number, odds100: number): Promise<void> {
  const store = app?.store;
  if (!store) throw new Error('no app');
  const rates = new ModeSettings(0, commissionBp, odds100, true);
  await store.saveSettings(
    new Map([
      [2, rates],
      [3, ModeSettings.DEFAULT],
    ]),
    store.version,
  );
}

/**
 * Gives document order. Rows are placed by a transform, so this need not be the order on screen,
 * and tests that care about the set of numbers sort it first.
 */
const shownNumbers = () =>
  [...document.querySelectorAll<HTMLElement>('button[data-number]')].map((cell) => cell.dataset.number);
const cell = (number: string) => document.querySelector<HTMLElement>(`button[data-number="${number}"]`);
const resultOf = (number: string) => cell(number)?.querySelector<HTMLElement>('[role="note"]');
const summary = () => document.querySelector('[data-testid="summary"]')?.textContent;
/**
 * Null means the line is not rendered because the search is closed; with the search open and empty
 * it holds a no-break space instead.
 */
const foundLine = () => document.querySelector('[data-testid="found-line"]')?.textContent ?? null;
/**
 * Undefined when no grid is shown, for example after a search that finds nothing.
 */
const gridHeight = () => document.querySelector('section[aria-label="2D"]')?.getBoundingClientRect().height;

/**
 * Filling the field fires its input event, which hands the text to the search controller. The
 * frame's wait lets callers read the cells straight away without polling.
 */
async function search(text: string): Promise<void> {
  const field = app?.screen.getByRole('textbox', { name: 'နံပါတ် ရှာရန်' });
  await field?.fill(text);
  await nextFrame();
}

describe('search and summary', () => {
  test('Myanmar digits find what ASCII digits find; the summary and the copy cover every number', async () => {
    const { screen, store } = await openHome(['12.21.34.01d100', '56d1000']);
    await screen.getByRole('button', { name: 'နံပါတ် ရှာမည်' }).click();
    await expect.element(screen.getByRole('textbox', { name: 'နံပါတ် ရှာရန်' })).toHaveFocus();
    // Measured with the field open but empty, so it already includes the found line's place.
    const heightBeforeSearch = gridHeight();
    expect(heightBeforeSearch).toBeGreaterThan(0);

    await search('1');
    // The found line had its place already: the grid keeps its height as the search starts.
    expect(gridHeight()).toBe(heightBeforeSearch);
    const ascii = shownNumbers();
    // `sort` works in place, so `ascii` stays sorted for the comparison with the Myanmar digit
    // below.
    expect(ascii.sort()).toEqual(['01', '12', '21']);
    expect(foundLine()).toBe('တွေ့ရှိ 3 ကွက်');
    await search('၁');
    expect(shownNumbers().sort()).toEqual(ascii);
    // Still 4 × 100 + 1,000 = 1,400, although the three numbers found add up to 300.
    expect(summary()).toBe('Total1,400');

    await screen.getByRole('button', { name: 'စာရင်းကူးယူမည်' }).click();
    await expect.element(screen.getByText('စာရင်းကူးယူပြီးပါပြီ')).toBeVisible();
    expect(await navigator.clipboard.readText()).toBe(numberCopyText(store.totals(2)));
    // 56 does not pass the search for 1 that is still active, so its presence shows that the copy
    // ignores the filter.
    expect(await navigator.clipboard.readText()).toContain('56 - 1000');

    await search('7');
    expect(shownNumbers()).toEqual([]);
    expect(foundLine()).toBe('တွေ့ရှိ 0 ကွက်');
    await expect.element(screen.getByText('ဒီနံပါတ်အတွက် စာရင်းမရှိပါ')).toBeVisible();
    expect(summary()).toBe('Total1,400');

    await screen.getByRole('button', { name: 'ရှာထားသည်ကို ရှင်းမည်' }).click();
    await expect.element(screen.getByRole('textbox', { name: 'နံပါတ် ရှာရန်' })).toHaveValue('');
    // The idle line holds a no-break space, which `trim` removes.
    await expect.poll(() => foundLine()?.trim()).toBe('');
    expect(shownNumbers()).toHaveLength(5);
    expect(gridHeight()).toBe(heightBeforeSearch);
  });

  test('the search text outlives a tab switch; turning the search off or changing the mode clears it', async () => {
    const { screen } = await openHome(['12.34.56d100']);
    const searchButton = screen.getByRole('button', { name: 'နံပါတ် ရှာမည်' });
    const field = screen.getByRole('textbox', { name: 'နံပါတ် ရှာရန်' });
    // Looked up inside the navigation and by exact name, since names otherwise match on a part.
    const tab = (name: string) => screen.getByRole('navigation').getByRole('button', { name, exact: true });
    await searchButton.click();
    await search('3');
    await tab('စာရင်းများ').click();
    await tab('Home').click();
    await expect.element(field).toHaveValue('3');
    expect(shownNumbers()).toEqual(['34']);

    // The first click closes the search and drops its text, bringing back all three numbers; the
    // second opens an empty field.
    await searchButton.click();
    await expect.poll(shownNumbers).toHaveLength(3);
    await searchButton.click();
    await expect.element(field).toHaveValue('');

    // Going to 3D and back ends in the mode the test began with, so an empty, closed search can
    // only come from the change itself and not from a different ledger.
    await search('5');
    await tab('အကောင့်').click();
    await screen.getByRole('radio', { name: '3D Mode' }).click();
    await screen.getByRole('radio', { name: '2D Mode' }).click();
    await tab('Home').click();
    await expect.element(field).not.toBeInTheDocument();
    await searchButton.click();
    await expect.element(field).toHaveValue('');
    expect(shownNumbers()).toHaveLength(3);
  });

  test('on a 360 px screen the search field keeps its symbol whole beside the typed text', async () => {
    await page.viewport(360, 740);
    try {
      const { screen } = await openHome(['12d100']);
      await screen.getByRole('button', { name: 'နံပါတ် ရှာမည်' }).click();
      await search('12');
      const field = screen.getByRole('textbox', { name: 'နံပါတ် ရှာရန်' }).element();
      // 18 is the size the search icon is made with; a smaller width would mean the row had
      // squeezed it to make room for the text.
      expect(field.parentElement?.querySelector('svg')?.getBoundingClientRect().width).toBe(18);
    } finally {
      // The viewport belongs to the browser page and not to the app, so closing the app would not
      // restore it. Being in `finally`, this runs even when the test fails.
      await page.viewport(412, 915);
    }
  });

  test('with no totals the placeholder shows and the summary is 0', async () => {
    const { screen } = await openHome([]);
    await expect.element(screen.getByText('စာရင်းအသစ် စတင်ပါ')).toBeVisible();
    expect(summary()).toBe('Total0');
  });

  test('the amount order puts the largest total first; the sort button flips to number order', async () => {
    const { screen } = await openHome(['05d10', '90d5000', '33d700']);
    expect(shownNumbers()).toEqual(['90', '33', '05']);
    // The button's label names the order in force, not the one a click leads to, so its name
    // changes after the click.
    await screen.getByRole('button', { name: 'ငွေအများဆုံးဖြင့် စီထားသည်' }).click();
    await expect.poll(shownNumbers).toEqual(['05', '33', '90']);
    await expect.element(screen.getByRole('button', { name: 'နံပါတ်စဉ်ဖြင့် စီထားသည်' })).toBeVisible();
  });
});

test('a cell written over by a search, the store or a scroll shows what a new grid shows', async () => {
  // Every 2D number, with short and long totals (one and two lines) and results of each tone.
  const all = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
  // The three batches overlap to give four different totals: 100 for 01, 45,100 for 07,
  // 1,000,000,100 for 03 and 1,000,045,100 for 21.
  const { screen, store } = await openHome([
    `${all.join('.')}d100`,
    `${all.filter((_, n) => n % 3 === 0).join('.')}d1000000000`,
    `${all.filter((_, n) => n % 7 === 0).join('.')}d45000`,
  ]);
  const grid = () => document.querySelector('section[aria-label="2D"]') as HTMLElement;
  // An element's tag, attributes (in any order) and contents.
  const markup = (node: Node): unknown =>
    node instanceof Element
      ? [
          node.tagName,
          [...node.attributes].map((a) => `${a.name}=${a.value}`).sort(),
          [...node.childNodes].map(markup),
        ]
      : node.textContent;
  // The rows in the page in their order on screen, each with the markup of its cells.
  const rows = () =>
    [...grid().querySelectorAll('li')]
      .map((row) => ({ at: Number.parseFloat(row.style.transform.slice(11)), cells: markup(row) }))
      .sort((a, b) => a.at - b.at);
  const tab = (name: string) => screen.getByRole('navigation').getByRole('button', { name, exact: true });
  // Takes a snapshot of the grid as written in place, then leaves the tab and returns so that a
  // new grid is built from the same rows, and expects the two to be equal. Anything a cell kept
  // from a number it showed earlier, such as an old tone or tooltip, makes them differ. The scroll
  // offset is kept by key across the switch, so both show the same stretch.
  async function expectLikeNewGrid(step: string) {
    await nextFrame();
    const written = { rows: rows(), height: grid().firstElementChild?.getAttribute('style') };
    // Two empty grids would be equal too, so this makes sure there is something to compare.
    expect(written.rows.length, step).toBeGreaterThan(0);
    await tab('စာရင်းများ').click();
    await tab('Home').click();
    await until(() => rows().length === written.rows.length, `the new grid after ${step}`);
    await expect
      .poll(() => ({ rows: rows(), height: grid().firstElementChild?.getAttribute('style') }), {
        message: step,
      })
      .toEqual(written);
  }

  await screen.getByRole('button', { name: 'နံပါတ် ရှာမည်' }).click();
  // The steps go from 19 numbers to the single 12, then to 19 numbers with a 3, then back to all
  // 100, so cells get rewritten, dropped and added.
  for (const text of ['1', '12', '3', '']) {
    await search(text);
    await expectLikeNewGrid(`the search "${text}"`);
  }
  // Leaves the totals alone and moves every result line off its unset state, so the tone, tooltip
  // and figure must be written although the number may stay the same.
  await setRates(1000, 8000);
  await expectLikeNewGrid('odds set');
  await search('2');
  // All three numbers pass the search for 2, and their totals change enough to reorder the rows:
  // 20 goes from 100 to 1,000,000,099.
  await store.save('Ma Hla', '20.21.22d999999999', 2);
  await expectLikeNewGrid('a save while searching');
  await search('');
  await setRates(0, 0);
  // The browser limits this to the furthest possible offset, so the full height is a simple way to
  // reach the end.
  grid().scrollTop = grid().scrollHeight;
  await expectLikeNewGrid('odds unset and a scroll to the end');
  grid().scrollTop = 0;
  await expectLikeNewGrid('a scroll back');

  // A tap reaches the number its cell shows now.
  await search('7');
  const last = shownNumbers().at(-1) as string;
  expect(last).toMatch(/7/);
  // The grid handles clicks in one place and looks up the item of the cell that was hit. After all
  // the rewriting above, an outdated link between cell and item would open the sheet of another
  // number.
  cell(last)?.click();
  await expect.element(screen.getByText(`${last} · အသေးစိတ်`, { exact: true }).last()).toBeVisible();
});

// The result is the total less commission and payout, so with 300 taken 34 gives 300 − 450 = −150
// and 56 gives 300 − 150 = 150.
test('result lines: odds needed, then a loss, a profit and an even number in their colours', async () => {
  await openHome(['12d100', '34d150', '56d50']);
  expect(resultOf('12')?.textContent).toBe('- အဆလိုသည်');
  expect(resultOf('12')?.title).toBe('ကော်မရှင် / အဆ အရင်သတ်မှတ်ပါ');
  expect(resultOf('12')?.getAttribute('aria-label')).toBe('12 ရှုံးနိုင်ငွေ');

  // Total 300, no commission, odds 3: 12 pays 300 (even), 34 pays 450 (loss), 56 pays 150 (profit).
  await setRates(0, 300);
  // Reads the computed colour instead of the tone attribute, so the style rules are tested along
  // with the cell.
  const lines = () =>
    ['12', '34', '56'].map((number) => {
      const line = resultOf(number) as HTMLElement;
      return [line.textContent, getComputedStyle(line).color, line.title];
    });
  const tooltip = 'လက်ကျန်စုစုပေါင်း − ကော်မရှင် − ပြန်ပေးငွေ';
  await expect.poll(lines).toEqual([
    [' 0', 'rgb(96, 125, 139)', tooltip],
    ['- 150', 'rgb(198, 40, 40)', tooltip],
    ['+ 150', 'rgb(46, 125, 50)', tooltip],
  ]);
});

describe('the detail sheet and the edit dialog', () => {
  // Waits for a batch row, not just the tap: the sheet's code is loaded on demand and may arrive
  // later.
  async function openDetail(number: string) {
    cell(number)?.click();
    await until(
      () => document.querySelector('[data-testid="number-detail"] [data-batch]') !== null,
      'the detail sheet',
    );
  }
  // Follows the order of the rows, so index 0 belongs to the newest batch.
  const detailButtons = (label: string) => [
    ...document.querySelectorAll<HTMLButtonElement>(`[data-testid="number-detail"] [aria-label="${label}"]`),
  ];
  const amountField = () => {
    if (!app) throw new Error('no app');
    return app.screen.getByRole('textbox', { name: 'ငွေပမာဏအသစ်' });
  };
  const errorLine = () => document.querySelector('[data-testid="edit-error"]')?.textContent ?? null;

  test('lists the batches of the number, newest first, and follows the store', async () => {
    const { store, screen } = await openHome(['12d700', '12.34d400']);
    await openDetail('12');
    await expect.element(screen.getByText('12 · အသေးစိတ်', { exact: true }).last()).toBeVisible();
    await untilSheetShows(0.6);
    const amounts = [...document.querySelectorAll('[data-testid="number-detail"] [data-batch]')].map(
      (row) => row.textContent,
    );
    expect(amounts).toHaveLength(2);
    // The spans' texts join without a space, so the amount 400 runs straight into the two-digit
    // day.
    expect(amounts[0]).toMatch(/^400\d\d [A-Z][a-z]{2} · \d\d:\d\d · Ko Aung$/);
    expect(amounts[1]).toMatch(/^700/);

    await store.save('Ma Hla', '12d5', 2);
    await until(() => detailButtons('ငွေပမာဏ ပြင်မည်').length === 3, 'the new batch in the sheet');
  });

  test('refuses 0 and 1000000001, saves a new amount under one request identifier', async () => {
    const { store, screen } = await openHome(['12d700']);
    // The spy still calls the real method, so the test can check both the arguments and the effect
    // on the ledger.
    const edits = vi.spyOn(store, 'editEntry');
    await openDetail('12');
    detailButtons('ငွေပမာဏ ပြင်မည်')[0]?.click();
    await expect.element(screen.getByText('မူလငွေ 700 ကျပ်')).toBeVisible();
    await expect.element(amountField()).toHaveValue('700');

    for (const typed of ['0', '1000000001', '']) {
      await amountField().fill(typed);
      await screen.getByRole('button', { name: 'အတည်ပြု' }).click();
      await until(() => errorLine() === AMOUNT_REFUSED, 'the refusal');
    }
    // The dialog refuses these amounts itself, before any request to the store. That matters for
    // 0, which `editEntry` would take as a delete.
    expect(edits).not.toHaveBeenCalled();

    await amountField().fill('1,250x');
    await expect.element(amountField()).toHaveValue('1250');
    await screen.getByRole('button', { name: 'အတည်ပြု' }).click();
    await until(() => store.totals(2).get('12') === 1250, 'the edit');
    expect(edits).toHaveBeenCalledTimes(1);
    // Skips the request identifier and the batch; what remains is the number, its old amount and
    // its new one.
    expect(edits.mock.calls[0]?.slice(2)).toEqual(['12', 700, 1250]);
    await until(() => cell('12')?.textContent?.includes('1,250') === true, 'the grid to follow');
    expect(document.querySelector('[data-testid="edit-error"]')).toBeNull();
  });

  test('a failed confirmation keeps the amount locked; the retry repeats the same request', async () => {
    const { store, screen, holdWrite } = await openHome(['12.34d700']);
    const edits = vi.spyOn(store, 'editEntry');
    await openDetail('34');
    detailButtons('ငွေပမာဏ ပြင်မည်')[0]?.click();
    await amountField().fill('900');
    // Keeps a write pending, so the confirmation that follows is turned down by the store as busy.
    const release = holdWrite();
    await screen.getByRole('button', { name: 'အတည်ပြု' }).click();
    await until(() => errorLine() === 'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ', 'the store refusal in red');
    expect(getComputedStyle(document.querySelector('[data-testid="edit-error"]') as Element).color).toBe(
      'rgb(198, 40, 40)',
    );
    // The field is locked after the first attempt, so the retry cannot carry another amount under
    // the same identifier.
    await expect.element(amountField()).toBeDisabled();
    await expect.element(amountField()).toHaveValue('900');

    await release();
    await screen.getByRole('button', { name: 'အတည်ပြု' }).click();
    await until(() => store.totals(2).get('34') === 900, 'the retried edit');
    expect(edits).toHaveBeenCalledTimes(2);
    // The first argument is the request identifier; the same value in both calls marks the second
    // as a repeat and not a new edit.
    expect(edits.mock.calls[1]?.[0]).toBe(edits.mock.calls[0]?.[0]);
    expect(edits.mock.calls.map((call) => call[4])).toEqual([900, 900]);
  });

  test('delete sends 0 and the number leaves the grid; other numbers stay', async () => {
    const { store, screen } = await openHome(['12.34d700']);
    const edits = vi.spyOn(store, 'editEntry');
    await openDetail('12');
    detailButtons('ဒီငွေစာရင်း ဖျက်မည်')[0]?.click();
    await expect.element(screen.getByText('12 ငွေစာရင်း ဖျက်မလား။')).toBeVisible();
    // The exact match is needed because the sheet's delete buttons have labels ending in the same
    // word.
    await screen.getByRole('button', { name: 'ဖျက်မည်', exact: true }).click();
    await until(() => !store.totals(2).has('12'), 'the delete');
    // A delete is an edit to 0 of one entry, so 34 keeps its 700 although it came in the same
    // batch.
    expect(edits.mock.calls[0]?.slice(2)).toEqual(['12', 700, 0]);
    expect(store.totals(2).get('34')).toBe(700);
  });

  test('the edit and delete buttons are disabled while a synchronisation runs', async () => {
    // A Pro account's, whose ledger 12d700 comes from the service: only a Pro account synchronises.
    const account = scriptedAccount({
      batches: [serviceBatch('b1', 2, [['12', 700]])],
      finance: FINANCE,
    });
    app = await openTestApp({ stored: SIGNED_IN, service: account.answer });
    const { store } = app;
    // The first sync must be over, or the buttons could still be disabled by it and the check for
    // enabled ones would fail.
    await until(() => store.firstSyncDone && !store.syncing && cell('12') !== null, 'the pulled ledger');
    await openDetail('12');
    expect(detailButtons('ငွေပမာဏ ပြင်မည်')[0]?.disabled).toBe(false);
    // Held before the sync starts, so its answer cannot arrive before the buttons are checked. The
    // promise below is not awaited until the release, as it could not settle earlier.
    const release = account.holdSync();
    const syncing = store.sync();
    await expect
      .poll(() =>
        [...detailButtons('ငွေပမာဏ ပြင်မည်'), ...detailButtons('ဒီငွေစာရင်း ဖျက်မည်')].map((b) => b.disabled),
      )
      .toEqual([true, true]);
    release();
    // Lets the sync finish before the closing hook takes the app down.
    await syncing;
  });
});
