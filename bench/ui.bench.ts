// Home's numbers tab with 1,000 3D numbers, in headless Chromium at 4× CPU throttling (a mid-range phone):
// the time from a store notification (every five seconds while signed in) to the re-rendered, laid-out page,
// beside one frame at 60 Hz. Prints time / frame; the target is at most 1. (The search keystroke has a bench
// of its own, search.bench.ts, in a browser that draws frames without waiting for the display.)
// The page is driven by taps, as on a phone: a mouse pointer left over the page would make the browser
// hit-test it after every change, which no touch screen does.
// Last, the tap that opens the carries tab, from the touch to the painted page, with the 1,000 numbers and
// with an empty 3D ledger; the target for their ratio is at most 1.5.
import react from '@vitejs/plugin-react';
import { launchPhoneBrowser } from '../scripts/phone.mjs';
import { openNumbersIn3D, openPhonePage, serveBenchPage } from './bench-page';
import { median } from './median';

const FRAME_MS = 1000 / 60;
const TARGET = 1;
const CARRIES_TARGET = 1.5;
const CPU_SLOWDOWN = 4;
const WARM_UP = 5;
const REPETITIONS = 40;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

const benchPage = await serveBenchPage('ui', [react()]);

const browser = await launchPhoneBrowser();
let failed = false;
try {
  const { context, page } = await openPhonePage(browser, () => {
    failed = true;
  });
  const numbers = await openNumbersIn3D(page, benchPage.url);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const sample = async (once: () => Promise<number>, warmUp = WARM_UP) => {
    for (let i = 0; i < warmUp; i++) await once();
    const times: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) times.push(await once());
    return times;
  };
  // Where the time goes: the page's script, style and layout time over the measured repetitions, from the
  // browser's own counters; the rest of the main thread's busy time is painting and compositing.
  await cdp.send('Performance.enable');
  const counters = async () =>
    new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value * 1000]));
  const run = async (name: string, once: () => Promise<number>) => {
    for (let i = 0; i < WARM_UP; i++) await once();
    const before = await counters();
    const times = await sample(once, 0);
    const after = await counters();
    const share = (counter: string) =>
      (((after.get(counter) ?? 0) - (before.get(counter) ?? 0)) / REPETITIONS).toFixed(1);
    const typical = median(times);
    const ratio = typical / FRAME_MS;
    const cells = await page.evaluate(() => window.uiBench.cells());
    console.log(
      `${ratio > TARGET ? 'OVER TARGET ' : ''}${name}: median ${typical.toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms, ` +
        `${cells} cells rendered of ${numbers}; ratio to a frame ${ratio.toFixed(3)} (target ≤ ${TARGET})`,
    );
    console.log(
      `  mean per repetition: script ${share('ScriptDuration')} ms, style ${share('RecalcStyleDuration')} ms, ` +
        `layout ${share('LayoutDuration')} ms, main thread busy ${share('TaskDuration')} ms`,
    );
    if (ratio > TARGET) failed = true;
    return typical;
  };

  await run('store notification', () => page.evaluate(() => window.uiBench.notify()));

  // Opening the carries tab in 3D, from the tap to the painted page: with the 1,000 numbers under a brake of
  // 300, beside the same tap with the 3D ledger empty (whose left column still lists every number).
  const navTab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const openCarries = async () => {
    await page.evaluate(() => window.carriesBench.arm());
    await navTab('တင်ကွက်').tap();
    const time = await page.evaluate(() => window.carriesBench.tapped);
    await navTab('Home').tap();
    // The numbers view mounted again has done its work before the next tap.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    if (!time) throw new Error('the tap was not timed');
    return time;
  };
  const timeTaps = async () => {
    const times = [];
    for (let i = 0; i < WARM_UP; i++) await openCarries();
    for (let i = 0; i < REPETITIONS; i++) times.push(await openCarries());
    return {
      painted: median(times.map((time) => time.painted)),
      laidOut: median(times.map((time) => time.laidOut)),
    };
  };
  await page.evaluate(() => window.carriesBench.setBrake(3, 300));
  const full = await timeTaps();
  await page.evaluate(() => window.carriesBench.clear(3));
  const empty = await timeTaps();
  const carriesRatio = full.painted / empty.painted;
  console.log(
    `${carriesRatio > CARRIES_TARGET ? 'OVER TARGET ' : ''}carries tab opened in 3D, tap to painted: median ` +
      `${full.painted.toFixed(2)} ms with ${numbers} numbers, ${empty.painted.toFixed(2)} ms with none (the floor); ` +
      `ratio ${carriesRatio.toFixed(3)} (target ≤ ${CARRIES_TARGET})`,
  );
  console.log(
    `  tap to laid out (before the frame): ${full.laidOut.toFixed(2)} ms with ${numbers} numbers, ` +
      `${empty.laidOut.toFixed(2)} ms with none; ratio ${(full.laidOut / empty.laidOut).toFixed(3)}`,
  );
  if (carriesRatio > CARRIES_TARGET) failed = true;
} finally {
  await browser.close();
  await benchPage.close();
}
process.exit(failed ? 1 : 0);
