// What lies under the top layer is dimmed, the same way for every sheet and dialog: the page under a sheet,
// and the sheet under a dialog opened over it.
import { afterEach, expect, test } from 'vitest';
import { type TestApp, until, untilSheetAtRest } from '../test-support';
import { openLedgerHome } from './ledger-test-support';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const SCRIM = 'rgba(16, 24, 40, 0.45)';

// A modal dialog takes taps away from what is under it (pointer-events); these tests ask what is painted on
// top at a point, so every element answers hit tests while they look.
const allHit = document.createElement('style');
allHit.textContent = '* { pointer-events: auto !important; }';

function topAt(x: number, y: number): Element | null {
  document.head.append(allHit);
  try {
    return document.elementFromPoint(x, y);
  } finally {
    allHit.remove();
  }
}

/** Waits until the topmost thing painted at a point of the screen is a scrim, fully shown. */
async function untilDimmedAt(x: number, y: number, what: string): Promise<Element> {
  const dimmed = () => {
    const top = topAt(x, y);
    if (!top) return null;
    const style = getComputedStyle(top);
    return style.backgroundColor === SCRIM && style.opacity === '1' ? top : null;
  };
  await until(() => dimmed() !== null, what);
  return dimmed() as Element;
}

const sheetTop = () => document.querySelector('[data-vaul-drawer]')?.getBoundingClientRect().top ?? 0;
/** A point of the open sheet away from a centred dialog: near its bottom left corner. */
const inSheet = () => [12, window.innerHeight - 12] as const;
const aboveSheet = () => [window.innerWidth / 2, sheetTop() / 2] as const;
const button = (name: string) => app?.screen.getByRole('button', { name, exact: true }).last();

test.each([
  {
    name: 'the number detail sheet, then the edit dialog over it',
    open: async () => {
      document.querySelector<HTMLElement>('button[data-number="12"]')?.click();
      await until(() => document.querySelector('[data-testid="number-detail"]') !== null, 'the sheet');
    },
    over: () => button('ငွေပမာဏ ပြင်မည်')?.click(),
  },
  {
    name: 'the batch detail sheet, then the void confirmation over it',
    open: async () => {
      await button('စာရင်းများ')?.click();
      await until(() => document.querySelector('button[data-batch]') !== null, 'the history');
      document.querySelector<HTMLElement>('button[data-batch]')?.click();
      await until(() => document.querySelector('[data-testid="batch-detail"]') !== null, 'the sheet');
    },
    over: () => button('စာရင်းပယ်ဖျက်မည်')?.click(),
  },
  {
    name: 'the entry sheet, then its help dialog over it',
    open: async () => {
      await button('+')?.click();
      await until(() => document.querySelector('[data-testid="entry-sheet"]') !== null, 'the sheet');
    },
    over: () => button('စာရင်းထည့်နည်း')?.click(),
  },
])('$name', async ({ open, over }) => {
  app = await openLedgerHome([['12.34d700', 2]]);
  await open();
  await untilSheetAtRest();
  const [x, y] = aboveSheet();
  const underSheet = await untilDimmedAt(x, y, 'the page dimmed under the sheet');
  expect(topAt(...inSheet())?.closest('[data-vaul-drawer]')).not.toBeNull();

  await over();
  await until(() => document.querySelector('[role="dialog"]:not([data-vaul-drawer])') !== null, 'the dialog');
  const underDialog = await untilDimmedAt(...inSheet(), 'the sheet dimmed under the dialog');
  expect(underDialog).not.toBe(underSheet);
});
