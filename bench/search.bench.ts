// A search keystroke in Home's numbers tab with 1,000 3D numbers, in headless Chromium at 4× CPU throttling (a
// mid-range phone), beside its floor measured in the same run.
// Each key is a real key event sent through the browser's input path, once the previous frame has ended; the
// browser draws frames as soon as they are needed (no wait for the display's next refresh), so the key starts
// a frame, and it is timed from its dispatch to the end of that frame's main-thread work (style, layout and
// paint included). Its floor is the same kind of key taken by the field as the browser edits it, with the texts
// of the cells in view rewritten straight in the page in the same frame: what any implementation of a new
// search must pay, the key's own echo included. Floor and keystroke samples alternate, and each keystroke is
// divided by the floor measured beside it: the target for the median of these paired ratios is at most 1.15.
// Single samples of one and the same key vary severalfold on a shared machine (the main thread's own CPU time
// too, not only the wall clock), so many pairs are taken and the quartiles of the ratios are printed with it;
// the ratio of the two medians is printed as well. Also printed: the ratio to the cells' rewrite alone (the key taken
// before the field sees it; it leaves out the echo, which by itself costs well over 0.15 of that floor, so no
// search can come within 1.15 of it), the echo as a share of a frame at 60 Hz, and a key the field takes with
// no search at all (the browser's own editing and echo).
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { openNumbersIn3D, openPhonePage, serveBenchPage } from './bench-page';
import { median } from './median';

const FRAME_MS = 1000 / 60;
const TARGET = 1.15;
const CPU_SLOWDOWN = 4;
const WARM_UP = 6;
const PAIRS = 100;
/** The keys of one round and the field's text after each. */
const KEYS: readonly (readonly [string, string])[] = [
  ['1', '1'],
  ['2', '12'],
  ['Backspace', '1'],
  ['Backspace', ''],
];

const benchPage = await serveBenchPage('ui', [react()]);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: [...chromiumArgs, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
});
let failed = false;
try {
  const { context, page } = await openPhonePage(browser, () => {
    failed = true;
  });
  const numbers = await openNumbersIn3D(page, benchPage.url);
  await page.getByRole('button', { name: 'နံပါတ် ရှာမည်' }).tap();
  await page.getByRole('textbox', { name: 'နံပါတ် ရှာရန်' }).focus();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Where the time goes, per kind of key: the page's script, style and layout time and the main thread's busy
  // time, from the browser's own counters read around each measured key.
  await cdp.send('Performance.enable');
  const COUNTERS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration'] as const;
  const counters = async () =>
    new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value * 1000]));
  const spent = {
    search: new Map<string, number>(),
    floor: new Map<string, number>(),
    fieldFloor: new Map<string, number>(),
    edit: new Map<string, number>(),
  };

  let round = 0;
  let serial = 0;
  const press = async (kind: 'search' | 'floor' | 'fieldFloor' | 'edit') => {
    const [key, expected] =
      kind === 'search'
        ? (KEYS[round++ % KEYS.length] as readonly [string, string])
        : kind === 'floor'
          ? ['1', '']
          : ['9', ''];
    await page.evaluate(([k, e, s]) => window.uiBench.armKey(k, e, s), [kind, expected, serial++] as const);
    const before = await counters();
    await page.keyboard.press(key);
    const times = await page.evaluate(() => window.uiBench.keyTimes());
    const after = await counters();
    for (const name of COUNTERS)
      spent[kind].set(name, (spent[kind].get(name) ?? 0) + (after.get(name) ?? 0) - (before.get(name) ?? 0));
    return times;
  };

  const floors: number[] = [];
  const frames: number[] = [];
  const echoes: number[] = [];
  const ratios: number[] = [];
  const edits: number[] = [];
  const cellFloors: number[] = [];
  let extraFrames = 0;
  for (let i = 0; i < WARM_UP + PAIRS; i++) {
    if (i === WARM_UP) for (const map of Object.values(spent)) map.clear();
    // Alternate which of the pair goes first, so that neither always follows the other.
    const floorFirst = i % 2 === 0;
    const first = await press(floorFirst ? 'fieldFloor' : 'search');
    const second = await press(floorFirst ? 'search' : 'fieldFloor');
    const [floor, search] = floorFirst ? [first, second] : [second, first];
    const cellsAlone = await press('floor');
    const edit = await press('edit');
    if (i < WARM_UP) continue;
    floors.push(floor.frame);
    frames.push(search.frame);
    echoes.push(search.echo);
    ratios.push(search.frame / floor.frame);
    if (search.frames > 1) extraFrames++;
    cellFloors.push(cellsAlone.frame);
    edits.push(edit.frame);
  }
  const floor = median(floors);
  const keystroke = median(frames);
  const ratio = median(ratios);
  const sortedRatios = [...ratios].sort((a, b) => a - b);
  const quartile = (q: number) =>
    (sortedRatios[Math.floor((sortedRatios.length - 1) * q)] as number).toFixed(3);
  const cellFloor = median(cellFloors);
  const cells = await page.evaluate(() => window.uiBench.cells());
  console.log(
    `${PAIRS} alternating pairs, ${cells} cells rendered of ${numbers}; ${extraFrames} keystrokes took more than one frame`,
  );
  console.log(
    `floor (the field takes the key and the cells' texts are rewritten straight in the page): median ${floor.toFixed(2)} ms, ` +
      `${(floor / FRAME_MS).toFixed(3)} of a frame`,
  );
  console.log(
    `${ratio > TARGET ? 'OVER TARGET ' : ''}search keystroke to the end of its frame: median ${keystroke.toFixed(2)} ms; ` +
      `keystroke / floor beside it: median ${ratio.toFixed(3)} (target ≤ ${TARGET}), quartiles ${quartile(0.25)}–${quartile(0.75)}; ` +
      `ratio of the two medians ${(keystroke / floor).toFixed(3)}`,
  );
  console.log(
    `the cells' texts rewritten alone, the key kept from the field: median ${cellFloor.toFixed(2)} ms; ` +
      `keystroke / that ${(keystroke / cellFloor).toFixed(3)}`,
  );
  console.log(
    `input echo (the field showing the key): median ${median(echoes).toFixed(2)} ms, ` +
      `${(median(echoes) / FRAME_MS).toFixed(3)} of a frame`,
  );
  console.log(
    `for reference, a key the field takes with no search (its editing and echo alone): median ${median(edits).toFixed(2)} ms`,
  );
  for (const kind of ['search', 'fieldFloor', 'floor', 'edit'] as const) {
    const mean = (name: string) => ((spent[kind].get(name) ?? 0) / PAIRS).toFixed(1);
    console.log(
      `  mean per ${kind} key: script ${mean('ScriptDuration')} ms, style ${mean('RecalcStyleDuration')} ms, ` +
        `layout ${mean('LayoutDuration')} ms, main thread busy ${mean('TaskDuration')} ms`,
    );
  }
  if (ratio > TARGET) failed = true;
} finally {
  await browser.close();
  await benchPage.close();
}
process.exit(failed ? 1 : 0);
