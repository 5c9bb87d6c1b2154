/*
 * Opens a BottomSheet with one snap point at half the screen, drags its handle with synthetic
 * touch events and checks where the drawer comes to rest. Each test goes through openAtHalfHeight
 * first, because slowDrag and top measure the drawer as it stands and need it still. The sheet's
 * onClose raises the module-level `closes` counter, which tells a sheet that closed from one that
 * moved back.
 */
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { until, untilSheetAtRest, untilSheetShows } from '../test-support';
import { BottomSheet } from './BottomSheet';

let closes = 0;
// The counter outlives a test's render, so without this reset a closing in one test would be
// counted in the next.
afterEach(() => {
  closes = 0;
});

function Sheet() {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      onClose={() => {
        closes += 1;
        setOpen(false);
      }}
      snapPoints={[0.5]}
      label="sheet"
    >
      <div data-testid="sheet-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <p>content</p>
      </div>
    </BottomSheet>
  );
}

const handle = () => document.querySelector('[data-vaul-handle]') as HTMLElement;
const drawer = () => document.querySelector('[data-vaul-drawer]') as HTMLElement | null;
/** The drag's pace: its speed decides where the sheet goes on release. */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A slow drag of the handle by `distance` pixels (down when positive), in small steps. */
async function slowDrag(distance: number): Promise<void> {
  // Read once, before the first event: the handle moves with the sheet, so a later reading would
  // shift the whole path.
  const startY = handle().getBoundingClientRect().top + 2;
  const at = (type: string, y: number, target: Element) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientY: y,
        clientX: 200,
        pointerId: 1,
        pointerType: 'touch',
        isPrimary: true,
      }),
    );
  at('pointerdown', startY, handle());
  // Thirty steps of 40 ms make the drag last at least 1.2 seconds, slow enough that distance
  // rather than a flick decides the outcome.
  const steps = 30;
  for (let step = 1; step <= steps; step += 1) {
    await pause(40);
    at('pointermove', startY + (distance * step) / steps, drawer() as Element);
  }
  await pause(40);
  at('pointerup', startY + distance, drawer() as Element);
}

/**
 * With no drawer in the page this is NaN, which fails every toBeLessThan check instead of passing
 * as a sheet at the top.
 */
const top = () => Math.round(drawer()?.getBoundingClientRect().top ?? Number.NaN);

/** Renders the sheet and waits until it rests at its snap point, half the screen. */
async function openAtHalfHeight(): Promise<void> {
  await render(<Sheet />);
  await untilSheetShows(0.5);
  await untilSheetAtRest();
}

test('a slow drag to the very top leaves the sheet at the full snap point', async () => {
  await openAtHalfHeight();
  // Ends 150 px past the top edge: on a screen 800 px high the sheet rests at 400, so the drag is
  // -550.
  await slowDrag(-top() - 150);
  await untilSheetAtRest();
  expect(top()).toBeLessThan(2);
  expect(closes).toBe(0);
});

test('a slow drag down by a third of the screen below the lowest snap point closes the sheet', async () => {
  await openAtHalfHeight();
  // Just over the sheet's closing share of 0.3: on 800 px the drag is 272 px and the threshold
  // 240.
  await slowDrag(window.innerHeight * 0.34);
  await until(() => closes === 1, 'the sheet to close');
});

test('a short slow drag down returns the sheet to its snap point', async () => {
  await openAtHalfHeight();
  // Well short of the closing share: 80 px of 800, against a threshold of 240.
  await slowDrag(window.innerHeight * 0.1);
  await untilSheetAtRest();
  expect(closes).toBe(0);
  expect(Math.abs(top() - window.innerHeight / 2)).toBeLessThan(2);
});

test('the content ends at the bottom of the screen at the lower snap point and at the full one', async () => {
  await openAtHalfHeight();
  const bodyBottom = () =>
    document.querySelector('[data-testid="sheet-body"]')?.getBoundingClientRect().bottom;
  // A missing body counts as 0, so the difference is the whole screen height and the check fails.
  expect(Math.abs((bodyBottom() ?? 0) - window.innerHeight)).toBeLessThan(2);
  await slowDrag(-top() - 150);
  await untilSheetAtRest();
  expect(top()).toBeLessThan(2);
  expect(Math.abs((bodyBottom() ?? 0) - window.innerHeight)).toBeLessThan(2);
});
