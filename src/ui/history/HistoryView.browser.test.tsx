/*
 * Drives the records tab in a real browser: each test saves batches into a fresh app, opens the
 * tab and reads the cards and the detail sheet from the DOM. The helpers find elements by their
 * place or their text, so a change to the markup of a card or of the sheet has to be followed
 * here. Store calls made directly stand for changes from elsewhere, and the tests then wait for
 * the page to catch up. The shared app variable is filled by openHistory and closed after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { nextFrame, type TestApp, until, untilSheetShows } from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';

/**
 * Held outside the tests so that afterEach can close the app even when an expectation throws
 * halfway.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Each pair is an expression and its mode. They are saved in the order given, so the last pair of
 * a mode becomes its top card.
 */
async function openHistory(batches: readonly (readonly [string, 2 | 3])[]): Promise<TestApp> {
  app = await openLedgerHome(batches);
  await app.screen.getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
  // HistoryView is fetched on demand, so its heading appears some time after the tap; reading the
  // cards before that would find none.
  await until(() => document.querySelector('h2')?.textContent === 'သွင်းထားသောစာရင်း', 'the history');
  return app;
}

/**
 * Finds only the cards now in the DOM. With a long list that is the part in view, not the whole
 * history.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('button[data-batch]')];
const cardOf = (expression: string) => cards().find((card) => card.textContent?.includes(expression));
/**
 * Reads the expression, a line break and the stamp with its status as one string, for example
 * "12d700", a newline, then the stamp. The path counts spans: badge first, text second, and in the
 * text the customer before the lines.
 */
const lines = (card: HTMLElement | undefined) =>
  card?.querySelector<HTMLElement>('span:nth-child(2) > span:nth-child(2)')?.textContent;
const detail = () => document.querySelector('[data-testid="batch-detail"]');
/**
 * The icon adds no text, so the label can be compared whole. The result is undefined for a voided
 * batch, whose sheet has no footer.
 */
const voidButton = () =>
  [...document.querySelectorAll('button')].find((button) => button.textContent === 'စာရင်းပယ်ဖျက်မည်');

/**
 * 0.7 is the sheet's single snap point; waiting for it lets the opening movement end before a test
 * taps inside.
 */
async function openDetail(expression: string): Promise<void> {
  cardOf(expression)?.click();
  await until(() => detail() !== null, 'the batch detail');
  await untilSheetShows(0.7);
}

// With mode 2 shown, the 3D batch must be missing. The totals come from the numbers in each
// expression: 12.34d1000 stakes 1000 on two numbers and gives 2,000, while 12d700 has one number
// and gives 700.
test('cards of the mode only, newest first, with the stamp, the suffixes and the money format', async () => {
  const { store } = await openHistory([
    ['12d700', 2],
    ['123d5', 3],
    ['12.34d1000', 2],
  ]);
  expect(cards().map((card) => card.querySelector('span:nth-child(3)')?.textContent)).toEqual([
    '2,000',
    '700',
  ]);
  // The Free ledger's batches are never sent: each one is saved on the phone.
  expect(lines(cardOf('12.34d1000'))).toMatch(/^12\.34d1000\n\d\d [A-Z][a-z]{2} · \d\d:\d\d · ဖုန်းထဲသိမ်းပြီး$/);

  const first = store.batches.find((batch) => batch.expression === '12d700');
  if (!first) throw new Error('no batch');
  // The batch is still pending when it is voided, so the status checked below proves that the
  // voided text wins over the saved-on-phone text.
  expect(first.pending).toBe(true);
  await store.voidBatch(first);
  // The card changes with a later render, so the text is polled instead of read once.
  await expect.poll(() => lines(cardOf('12d700'))).toMatch(/ · ပယ်ဖျက်ပြီး$/);
  const voided = cardOf('12d700');
  expect(lines(voided)).not.toContain('ဖုန်းထဲသိမ်းပြီး');
  const customer = voided?.querySelector('span:nth-child(2) > span:first-child') as Element;
  expect(getComputedStyle(customer).textDecorationLine).toBe('line-through');
  const total = voided?.querySelector('span:nth-child(3)') as Element;
  expect(getComputedStyle(total).color).not.toBe(
    getComputedStyle(cardOf('12.34')?.querySelector('span:nth-child(3)') as Element).color,
  );

  // A voided batch can still be opened and keeps its own total of 700; only the void button is
  // missing.
  await openDetail('12d700');
  expect(detail()?.textContent).toContain('စုစုပေါင်း 700 MMK');
  expect(voidButton()).toBeUndefined();
});

test('at 360 px a long expression is cut short, never the stamp and the status under it', async () => {
  await page.viewport(360, 800);
  try {
    // Forty numbers from 10 to 49 joined by dots make 119 characters before the amount, far more
    // than a card of this width can show in a few lines.
    const long = Array.from({ length: 40 }, (_, n) => String(n + 10)).join('.');
    await openHistory([[`${long}d100`, 2]]);
    const card = cards()[0] as HTMLElement;
    // Stamp and status are rendered from one template string and so form a single text node. A
    // range around that node measures the text itself, not the wider box of its span.
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
    let status: Text | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.endsWith(' · ဖုန်းထဲသိမ်းပြီး')) status = node as Text;
    }
    if (!status) throw new Error('no status line');
    const range = document.createRange();
    range.selectNodeContents(status);
    const box = range.getBoundingClientRect();
    // Hit testing follows the clips: the line's start and end are shown when a tap there reaches its text.
    for (const x of [box.left + 2, box.right - 2]) {
      const hit = document.elementFromPoint(x, box.top + box.height / 2);
      expect(hit?.contains(status)).toBe(true);
    }
    expect(box.bottom).toBeLessThanOrEqual(card.getBoundingClientRect().bottom);
  } finally {
    // The viewport belongs to the whole page, so it is put back even on failure; otherwise the
    // tests that follow would run at 360 px.
    await page.viewport(412, 915);
  }
});

test('a long history keeps only the cards in view in the page; scrolling brings the oldest', async () => {
  // Gives 00d1, 01d2 and so on up to 59d60. Each expression is unique, so a card can be found by
  // its text, and 59d60, saved last, has to be on top.
  const many = Array.from({ length: 60 }, (_, n) => [`${String(n).padStart(2, '0')}d${n + 1}`, 2] as const);
  await openHistory(many);
  expect(cards().length).toBeGreaterThan(4);
  // The upper bound of 30 out of 60 proves that rows are left out; the lower bound of 4 proves
  // that the view is filled.
  expect(cards().length).toBeLessThan(30);
  expect(cards()[0]?.textContent).toContain('59d60');
  const body = document.querySelector('[data-testid="tab-2"]') as HTMLElement;
  // The scroller is Home's main element, whose test id follows the tab number, not an element
  // inside the list.
  body.scrollTop = body.scrollHeight;
  await until(() => cardOf('00d1') !== undefined, 'the oldest card');
  const last = cardOf('00d1')?.getBoundingClientRect() as DOMRect;
  // Scrolled to the end, the oldest card must stop at least 100 px above the bottom edge of the
  // scroller.
  expect(last.bottom).toBeLessThanOrEqual(body.getBoundingClientRect().bottom - 100);
});

// The store is not empty here: it holds one 3D batch, and the filter by mode leaves nothing to
// show.
test('with no batch of the mode only the title and the placeholder show', async () => {
  const { screen } = await openHistory([['123d5', 3]]);
  expect(cards()).toEqual([]);
  await expect.element(screen.getByText('စာရင်းအသစ် စတင်ပါ')).toBeVisible();
});

describe('the batch detail and its void', () => {
  test('lists the entries in order; cancelling the confirmation sends nothing', async () => {
    const { store, screen } = await openHistory([['34.12d1500', 2]]);
    // The spy still calls the real method; it only records whether the sheet reached the store.
    const voids = vi.spyOn(store, 'voidBatch');
    await openDetail('34.12d1500');
    // The entry rows are the only div elements inside the detail, so no class name is needed.
    // Number and amount have no space between them in textContent, as in "341,500".
    const rows = [...(detail()?.querySelectorAll('div') ?? [])].map((row) => row.textContent);
    const entries = store.batches[0]?.entries ?? [];
    expect(rows).toEqual(entries.map((entry) => `${entry.number}1,500`));
    // Guards the comparison above, which would also pass with two empty lists. Two entries of
    // 1,500 give the 3,000 checked next.
    expect(rows).toHaveLength(2);
    expect(detail()?.textContent).toContain('စုစုပေါင်း 3,000 MMK');

    voidButton()?.click();
    await expect.element(screen.getByText('ဒီစာရင်းကို ပယ်ဖျက်မလား။')).toBeVisible();
    await screen.getByRole('button', { name: 'မလုပ်ပါ' }).click();
    // The question closes on the answer; a void it set going would have begun by the next frame.
    await until(
      () => document.querySelector('[role="dialog"]:not([data-vaul-drawer])') === null,
      'the question to close',
    );
    await nextFrame();
    expect(voids).not.toHaveBeenCalled();
    expect(detail()).not.toBeNull();
  });

  test('a confirmed void closes the sheet, strikes the card and takes the batch off the totals', async () => {
    const { store, screen } = await openHistory([
      ['12d700', 2],
      ['12d400', 2],
    ]);
    await openDetail('12d400');
    voidButton()?.click();
    await screen.getByRole('button', { name: 'ပယ်ဖျက်မည်' }).click();
    await until(() => detail() === null, 'the sheet to close');
    // 12 held 700 + 400 = 1,100; without the voided 400 it is back at 700.
    expect(store.totals(2).get('12')).toBe(700);
    expect(lines(cardOf('12d400'))).toMatch(/ · ပယ်ဖျက်ပြီး$/);
  });

  test('a refused void shows its message in a snack bar and leaves the sheet open', async () => {
    const { store, screen, holdWrite } = await openHistory([['12d700', 2]]);
    await openDetail('12d700');
    // The write is held before the void is confirmed, so the store is busy when voidBatch reaches
    // it and refuses.
    const release = holdWrite();
    voidButton()?.click();
    await screen.getByRole('button', { name: 'ပယ်ဖျက်မည်' }).click();
    await expect.element(screen.getByText('လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ')).toBeVisible();
    // Checked after the release, so a void that had merely been queued behind the held write would
    // be noticed.
    await release();
    expect(detail()).not.toBeNull();
    expect(store.batches[0]?.voided).toBe(false);
  });

  test('an edited batch shows its new total and its current entries', async () => {
    const { store } = await openHistory([['12.34d100', 2]]);
    const batch = store.batches[0];
    if (!batch) throw new Error('no batch');
    // Raises 34 from 100 to 250 and leaves 12 at 100, which gives the new total of 350.
    await store.editEntry(crypto.randomUUID(), batch, '34', 100, 250);
    // Two cards are expected since the edit adds a batch and voids the old one instead of changing
    // it in place.
    await expect.poll(cards).toHaveLength(2);
    // The replacement keeps the batch's time; the voided original stays beside it.
    const current = cards().find((card) => card.dataset.voided === undefined);
    expect(current?.querySelector('span:nth-child(3)')?.textContent).toBe('350');
    current?.click();
    await until(() => detail() !== null, 'the batch detail');
    expect([...(detail()?.querySelectorAll('div') ?? [])].map((row) => row.textContent)).toEqual([
      '12100',
      '34250',
    ]);
  });
});
