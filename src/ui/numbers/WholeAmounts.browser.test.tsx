// Every figure of the grids shows whole, for the smallest and the largest amounts the ledger can hold, on
// the narrow and the common phone width: no text runs past its cell and nothing ends in an ellipsis.
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ModeSettings } from '../../shared/records';
import { nextFrame, type TestApp, until } from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(async () => {
  await page.viewport(412, 915);
});

/** The records keep any amount that is a safe integer, so a number's total reaches this one at most. */
const LARGEST = Number.MAX_SAFE_INTEGER;

/**
 * Opens Home over one batch of `mode` holding `amount` on one number and 1 on another, so that the results
 * reach both signs: the first number loses about odds × amount, the second wins about the amount.
 */
async function openWith(mode: 2 | 3, amount: number, odds100: number): Promise<TestApp> {
  const [big, small] = mode === 2 ? ['12', '34'] : ['123', '456'];
  app = await openLedgerHome([[`${big}d1,${small}d1`, mode]]);
  const { store } = app;
  const [row] = await store.db.all<{ id: string; data: string }>('SELECT id, data FROM batches');
  if (!row) throw new Error('no batch');
  const data = JSON.parse(row.data);
  for (const entry of data.entries) if (entry.number === big) entry.amount = amount;
  await store.db.run('UPDATE batches SET data = ? WHERE id = ?', [JSON.stringify(data), row.id]);
  const rates = new ModeSettings(0, 0, odds100, true);
  await store.saveSettings(
    new Map([
      [2, rates],
      [3, rates],
    ]),
    store.version,
  );
  if (mode === 3) {
    await app.screen.getByRole('navigation').getByRole('button', { name: 'အကောင့်', exact: true }).click();
    await app.screen.getByRole('radio', { name: '3D Mode' }).click();
    await app.screen.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
  }
  await until(() => store.totals(mode).get(big) === amount, 'the amount in the store');
  return app;
}

/** What runs past the edges of one of `boxes` or may end in an ellipsis: the box itself and its `texts`. */
function cutTexts(boxes: readonly HTMLElement[], texts = 'span'): string[] {
  const faults: string[] = [];
  for (const box of boxes) {
    const name = box.dataset.number ?? box.dataset.batch ?? box.className;
    const edges = box.getBoundingClientRect();
    if (box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight) {
      faults.push(
        `${name}: content ${box.scrollWidth}×${box.scrollHeight} in ${edges.width}×${edges.height}`,
      );
    }
    for (const text of [box, ...box.querySelectorAll<HTMLElement>(texts)]) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const shown = range.getBoundingClientRect();
      const inside =
        shown.left >= edges.left - 0.5 &&
        shown.right <= edges.right + 0.5 &&
        shown.top >= edges.top - 0.5 &&
        shown.bottom <= edges.bottom + 0.5;
      if (!inside) faults.push(`${name}: "${text.textContent}" runs past its box`);
      if (getComputedStyle(text).textOverflow === 'ellipsis') {
        faults.push(`${name}: "${text.textContent}" may end in an ellipsis`);
      }
    }
  }
  return faults;
}

const gridCells = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

describe.each([360, 412])('at %i px wide', (width) => {
  test.each(
    ([2, 3] as const).flatMap((mode) =>
      [1, 999_999, 1_000_000_000, LARGEST - 1].flatMap((amount) =>
        [8000, 0].map((odds100) => [mode, amount, odds100] as const),
      ),
    ),
  )('%iD, an amount of %i, odds × 100 %i', async (mode, amount, odds100) => {
    await page.viewport(width, 800);
    const { screen } = await openWith(mode, amount, odds100);
    await until(() => gridCells('button[data-number]').length === 2, 'two cells');
    // The grid is measured for its width in the frame after it appears.
    await nextFrame();
    const cells = gridCells('button[data-number]');
    // The texts are all there, whole: the number, the total with its commas, the sign and the result.
    const texts = cells.map((cell) => cell.textContent);
    expect(texts.join(' ')).toContain(amount.toLocaleString('en-US'));
    expect(cutTexts(cells)).toEqual([]);
    expect(cells[0]?.getBoundingClientRect().width).toBeLessThan((width - 24) / 5);

    // The number's detail sheet: the amount of each batch.
    cells[0]?.click();
    await until(() => gridCells('[data-testid="number-detail"] [data-batch]').length === 1, 'the detail');
    expect(cutTexts(gridCells('[data-testid="number-detail"] [data-batch]'))).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await until(
      () => document.querySelector('[data-testid="number-detail"]') === null,
      'the detail to close',
    );

    await screen.getByRole('button', { name: 'မူရင်းစုစုပေါင်း · တင်ကွက်မနုတ်' }).click();
    await until(() => gridCells('[data-testid="gross-totals"] [data-number]').length === 2, 'the gross grid');
    await nextFrame();
    expect(cutTexts(gridCells('[data-testid="gross-totals"] [data-number]'))).toEqual([]);
    await screen.getByRole('button', { name: 'Back' }).click();

    // The batch's card in the records tab: its total (the customer's name may end in an ellipsis).
    await screen.getByRole('navigation').getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
    await until(() => gridCells('button[data-batch]').length === 1, 'the batch card');
    expect(cutTexts(gridCells('button[data-batch]'), ':scope > span:last-child')).toEqual([]);
  });
});
