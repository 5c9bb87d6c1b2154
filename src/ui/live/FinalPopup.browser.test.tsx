/*
 * Renders the final-result popup by itself, with a made-up notice, and checks what it says and how
 * it looks for a profit, a loss, break-even and odds that are not set. The show helper lays a
 * case's changes over one base notice and waits for the dialog; small readers then pull the title,
 * paragraphs, profit and confetti canvas from the document. The last tests cover the confetti
 * itself: that it paints, lets taps through, ends, and is left out under reduced motion.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { FinalNotice } from '../../live/final-alerts';
import { until } from '../test-support';
import { FinalPopup } from './FinalPopup';
import '../theme.css';

let screen: Awaited<ReturnType<typeof render>> | null = null;
afterEach(async () => {
  await screen?.unmount();
  screen = null;
  // The emulated setting belongs to the browser, not to the rendered popup, so unmounting does not
  // undo it and a later win would show no confetti.
  await commands.emulateReducedMotion(false);
});

/**
 * The base case is a loss whose figures agree: 1,500 - 150 - 80,000 = -78,650, the payout being
 * the 1,000 on 12 at odds of 80.
 */
const NOTICE: FinalNotice = {
  day: '2024-05-01',
  session: 'morning',
  digit: '12',
  time: '2024-05-01 12:01:00',
  total: 1500,
  commission: 150,
  payout: 80000,
  profit: -78650,
  oddsSet: true,
  timedSnapshot: false,
  liveMinute: false,
  totals: new Map([
    ['12', 1000],
    ['34', 500],
  ]),
};

let closes = 0;
async function show(changes: Partial<FinalNotice>): Promise<void> {
  closes = 0;
  // The handler only counts, and open stays true, so the dialog remains on screen after its close
  // button is pressed.
  screen = await render(<FinalPopup notice={{ ...NOTICE, ...changes }} open onClose={() => (closes += 1)} />);
  await until(() => dialog() !== null, 'the dialog');
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const title = () => dialog()?.querySelector('h2') as HTMLElement;
/**
 * Paragraphs in document order, so comparing the whole list checks the order and also that nothing
 * extra is shown.
 */
const lines = () =>
  [...(dialog()?.querySelectorAll('[data-testid="final-popup"] p') ?? [])].map((p) => p.textContent);
const confetti = () => document.querySelector<HTMLCanvasElement>('[data-testid="congratulations-effect"]');
const profit = () => document.querySelector<HTMLElement>('[data-testid="final-profit"]');
/**
 * Written as getComputedStyle reports colours, since they are compared as strings.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';
const BLUE_GREY = 'rgb(84, 110, 122)';

/** How many pixels of the confetti canvas are painted now. */
function paintedPixels(): number {
  const canvas = confetti() as HTMLCanvasElement;
  const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
  let painted = 0;
  // Image data has four bytes a pixel, red, green, blue and alpha; starting at 3 and stepping by 4
  // reads alpha alone, which is 0 where the canvas is clear.
  for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) painted += 1;
  return painted;
}

describe('the final popup', () => {
  // Profits of 1 and 0 sit on either side of the line for a win. The loss is shown as 78,650 with
  // no minus sign, its title, colour and message telling the direction. Profit is changed without
  // making the other figures agree, so the popup must print the profit it is given.
  test.each([
    ['a profit of 1', { profit: 1, payout: 0 }, 'ဝမ်းသာပါတယ်!', GREEN, ['1 ကျပ်', 'အမြတ်ရရှိပါတယ်။'], true],
    ['a loss', {}, 'ဝမ်းနည်းပါတယ်', RED, ['78,650 ကျပ်', 'အရှုံးဖြစ်သွားပါတယ်။'], false],
    ['a profit of 0', { profit: 0 }, 'အရှုံးအမြတ် မရှိပါ', BLUE_GREY, ['0 ကျပ်', 'အမြတ်/အရှုံး သုည ဖြစ်ပါတယ်။'], false],
  ])(
    '%s with odds set: title, amount, message and every figure in order',
    async (_, changes, heading, colour, middle, win) => {
      await show(changes);
      expect(title().textContent).toBe(heading);
      expect(getComputedStyle(title().firstElementChild as Element).color).toBe(colour);
      expect(getComputedStyle(profit() as Element).color).toBe(colour);
      // Only the first case overrides the payout; the others keep the 80,000 of the base notice.
      const payout = 'payout' in changes ? changes.payout : 80000;
      expect(lines()).toEqual([
        '2024-05-01 · 12:01 PM',
        '12',
        ...middle,
        'Home လက်ကျန်စာရင်းအရ',
        'လက်ကျန်စုစုပေါင်း  1,500',
        'ကော်မရှင်  150',
        `ပြန်ပေးငွေ  ${payout === 0 ? '0' : '80,000'}`,
      ]);
      expect(confetti() !== null).toBe(win);
    },
  );

  test.each([
    ['a profit', 5000],
    ['a loss', -78650],
  ])(
    'odds not set with %s: the odds title and message, no amount, no payout, no confetti',
    async (_, value) => {
      // A profit of 5,000 would normally bring confetti, so this shows that missing odds take
      // precedence over the sign of the profit.
      await show({ oddsSet: false, profit: value, payout: 0 });
      expect(title().textContent).toBe('အဆ သတ်မှတ်ရန်လိုသည်');
      expect(getComputedStyle(title().firstElementChild as Element).color).toBe(BLUE_GREY);
      expect(profit()).toBeNull();
      expect(lines()).toEqual([
        '2024-05-01 · 12:01 PM',
        '12',
        'အရှုံးအမြတ်တွက်ရန် ကော်မရှင်/အဆ Setting တွင် အဆကို သတ်မှတ်ပါ။',
        'Home လက်ကျန်စာရင်းအရ',
        'လက်ကျန်စုစုပေါင်း  1,500',
        'ကော်မရှင်  150',
      ]);
      expect(confetti()).toBeNull();
    },
  );

  test.each([
    [
      'a timed snapshot',
      { session: 'evening' as const, timedSnapshot: true, time: '2024-05-01 16:29:25' },
      ['2024-05-01 · 4:29:30 PM', '၄:၂၉:၃၀ Live ဂဏန်းဖြင့်တွက်ထားသည်', 'Data အချိန်: 2024-05-01 16:29:25'],
    ],
    [
      'an evening final',
      { session: 'evening' as const, time: '2024-05-01 16:30:00' },
      ['2024-05-01 · 4:30 PM'],
    ],
    [
      'a live-minute final',
      { liveMinute: true },
      ['2024-05-01 · 12:01 PM', '၁၂:၀၁ မိနစ်အတွင်း Value အသစ်ဖြင့် ပြင်ထားသည်\nData အချိန်: 2024-05-01 12:01:00'],
    ],
  ])('%s: the session time and the notes about its source', async (_, changes, head) => {
    await show(changes);
    // Taking one line more than the head and expecting the digit there proves that no further note
    // stands between them. The snapshot's heading reads 4:29:30 although its data is from
    // 16:29:25, which gets a line of its own.
    expect(lines().slice(0, head.length + 1)).toEqual([...head, '12']);
  });

  test('a win paints falling confetti that takes no touches and is gone after 2.4 seconds; the close button closes', async () => {
    await show({ profit: 1500 });
    const canvas = confetti() as HTMLCanvasElement;
    expect(getComputedStyle(canvas).pointerEvents).toBe('none');
    const box = (dialog() as HTMLElement).getBoundingClientRect();
    expect(canvas.getBoundingClientRect().width).toBe(box.width);
    expect(canvas.getBoundingClientRect().height).toBe(box.height);
    // Painting starts in an animation frame after the render, so the canvas can still be blank at
    // this point.
    await until(() => paintedPixels() > 0, 'the confetti');
    // A tap through the layer reaches the button under it.
    await screen?.getByRole('button', { name: 'ပိတ်မည်' }).click();
    expect(closes).toBe(1);
    // The canvas is still mounted because the close handler left the dialog open, so this sees the
    // effect run out rather than disappear with it. The wait begins after the effect has started,
    // which leaves some room beyond its 2.4 seconds.
    await expect.poll(paintedPixels, { timeout: 2600 }).toBe(0);
  });

  test('with reduced motion a win shows no confetti; the rest of the dialog is the same', async () => {
    // Set before the popup is rendered, so that it is already in force when the popup first
    // appears.
    await commands.emulateReducedMotion(true);
    await show({ profit: 1 });
    expect(title().textContent).toBe('ဝမ်းသာပါတယ်!');
    expect(profit()?.textContent).toBe('1 ကျပ်');
    // The same profit of 1 does bring confetti in the table above, so its absence here comes from
    // the motion setting.
    expect(confetti()).toBeNull();
  });
});
