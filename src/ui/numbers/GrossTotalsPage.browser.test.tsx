/*
 * Checks the gross totals page against a real ledger in the browser. Tests seed batches as pairs
 * of expression and mode, open the page through `openGross`, and read cells and sum from the
 * document. The app under test sits in the shared `app`, which has to be set before `openGross`
 * runs and is closed after each test. Cells are polled because the page follows the store after
 * the write returns.
 */
import { afterEach, expect, test } from 'vitest';
import { numberCopyText } from '../../finance';
import { type TestApp, until } from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const page = () => document.querySelector('[data-testid="gross-totals"]');
const grossCells = () =>
  [...(page()?.querySelectorAll<HTMLElement>('[data-number]') ?? [])].map((cell) => cell.textContent);
const grossSum = () => page()?.querySelector('[data-testid="gross-summary"]')?.textContent;
const netCell = (number: string) => document.querySelector(`button[data-number="${number}"]`)?.textContent;

async function openGross(): Promise<void> {
  await app?.screen.getByRole('button', { name: 'မူရင်းစုစုပေါင်း · တင်ကွက်မနုတ်' }).click();
  // The optional chaining gives undefined until the page is in the document, so this waits for the
  // page itself, whatever its sum.
  await until(() => grossSum() !== undefined, 'the gross totals page');
}

test('a carry reduces the numbers view but not the gross totals; voids and edits count, the other mode never', async () => {
  app = await openLedgerHome([
    ['12d700', 2],
    ['12.34d400', 2],
    ['123d9000', 3],
  ]);
  const { store, screen } = app;
  await store.postManualCarry(crypto.randomUUID(), 2, new Map([['12', 300]]));
  // Net 12 is 700 + 400 − 300 carried = 800, while the gross page must still show 1,100.
  await expect.poll(() => netCell('12')).toContain('800');

  await openGross();
  expect(page()?.querySelector('h1')?.textContent).toBe('မူရင်းစုစုပေါင်း · 2D');
  await expect.element(screen.getByText('တင်ကွက်များ မနုတ်ထားသော စာရင်း')).toBeVisible();
  await expect.poll(grossCells).toEqual(['121,100', '34400']);
  expect(grossSum()).toBe('Total1,500');

  const newest = store.batches.find((batch) => batch.expression === '12.34d400');
  if (!newest) throw new Error('no batch');
  await store.editEntry(crypto.randomUUID(), newest, '34', 400, 50);
  await expect.poll(grossCells).toEqual(['121,100', '3450']);
  // An edit voids the old batch and adds another with the same expression, hence the extra
  // `voided` test. Voiding the replacement takes away 400 on 12 and 50 on 34, leaving 700.
  const replaced = store.batches.find((batch) => batch.expression === '12.34d400' && !batch.voided);
  if (!replaced) throw new Error('no replacement');
  await store.voidBatch(replaced);
  await expect.poll(grossCells).toEqual(['12700']);
  expect(grossSum()).toBe('Total700');
});

test('sort flips to number order; the copy holds every gross total', async () => {
  app = await openLedgerHome([
    ['05d10', 2],
    ['90d5000', 2],
    ['33d700', 2],
  ]);
  await openGross();
  const numbers = () =>
    [...(page()?.querySelectorAll<HTMLElement>('[data-number]') ?? [])].map((c) => c.dataset.number);
  await expect.poll(numbers).toEqual(['90', '33', '05']);
  await app.screen.getByRole('button', { name: 'စီမည်' }).click();
  await expect.poll(numbers).toEqual(['05', '33', '90']);
  await app.screen.getByRole('button', { name: 'မူရင်းစာရင်း ကူးမည်' }).click();
  // The expected text comes from the store's own map, although the grid is now in number order:
  // sorting must not affect the copy.
  await expect.poll(() => navigator.clipboard.readText()).toBe(numberCopyText(app.store.grossTotals(2)));
});

test('with no batch of the mode the page says so and sums 0', async () => {
  app = await openLedgerHome([['123d5', 3]]);
  await openGross();
  await expect.element(app.screen.getByText('စာရင်းမရှိသေးပါ')).toBeVisible();
  expect(grossSum()).toBe('Total0');
});
