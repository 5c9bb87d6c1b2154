// The live feed while the app sits idle in the foreground, in headless Chromium at 4× CPU throttling (a
// mid-range phone): the page's script time per second of its one-second ticker with nothing to fetch, and of
// a ticker that fetches an answer that changes nothing every second (the most a service's "refreshSeconds"
// can ask for), from the browser's own counters over windows of several seconds. Prints each as a share of
// one frame at 60 Hz per second, beside the floor measured in the same run (a bare one-second interval, and a
// bare interval that fetches and parses the same answer) and as a ratio to it. No fixed share is a target: on
// this host the floor alone moves from a tenth to nearly half a frame a second between runs.
// The answers come from a route handler of the browser's driver, outside the page's main thread.

import { launchPhoneBrowser } from '../scripts/phone.mjs';
import { openPhonePage, serveBenchPage } from './bench-page';
import { median } from './median';

const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
const WINDOW_MS = 7_000;
const SETTLE_MS = 1_500;
const ROUNDS = 3;

/** A live answer of the service in the morning session; every request gets the same one. */
function answerText(refreshSeconds: number) {
  const reading = { digit: '47', time: '2026-12-21 11:20:05', set: '1,443.47', value: '39,217.40' };
  return JSON.stringify({
    status: 'live',
    refreshSeconds,
    day: '2026-12-21',
    asOf: '2026-12-21T11:20:07+06:30',
    live: reading,
    results: [],
  });
}

const benchPage = await serveBenchPage('live');

const browser = await launchPhoneBrowser();
let failed = false;
try {
  const { context, page } = await openPhonePage(
    browser,
    () => {
      failed = true;
    },
    {},
  );
  const bodies: Record<string, string> = { 'feed-idle': answerText(86_400), 'feed-live': answerText(1) };
  await page.route('**/live/2d', (route) => {
    const feed = new URL(route.request().url()).pathname.split('/')[1] as string;
    return route.fulfill({ status: 200, contentType: 'application/json', body: bodies[feed] });
  });
  await page.goto(benchPage.url);
  await page.waitForFunction(() => 'liveBench' in window);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  const scriptMs = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ??
      0) * 1000;

  type Case = { name: string; start: () => Promise<void> };
  const cases: Case[] = [
    {
      name: 'idle page',
      start: () => page.evaluate(() => window.liveBench.floor(null).then(() => window.liveBench.stop())),
    },
    {
      name: 'feed ticker, nothing to fetch',
      start: () => page.evaluate(() => window.liveBench.feed('/feed-idle')),
    },
    {
      name: 'floor: a bare one-second interval',
      start: () => page.evaluate(() => window.liveBench.floor(null)),
    },
    {
      name: 'feed ticker, an unchanged answer every second',
      start: () => page.evaluate(() => window.liveBench.feed('/feed-live')),
    },
    {
      name: 'floor: a bare interval that fetches and parses the answer',
      start: () => page.evaluate(() => window.liveBench.floor('/feed-live/live/2d')),
    },
  ];
  /** Script milliseconds per second and answers per second of each window. */
  const windows = new Map<string, { script: number; answers: number }[]>(cases.map((c) => [c.name, []]));
  for (let round = 0; round <= ROUNDS; round++) {
    for (const c of cases) {
      await c.start();
      await page.waitForTimeout(SETTLE_MS); // what the start left behind (its first request, a collection) ends first
      const answersBefore = await page.evaluate(() => window.liveBench.answers());
      const before = await scriptMs();
      const started = Date.now();
      await page.waitForTimeout(round === 0 ? 2_000 : WINDOW_MS); // round 0 warms up
      const after = await scriptMs();
      const seconds = (Date.now() - started) / 1000;
      const answers = (await page.evaluate(() => window.liveBench.answers())) - answersBefore;
      await page.evaluate(() => window.liveBench.stop());
      if (round > 0)
        windows.get(c.name)?.push({ script: (after - before) / seconds, answers: answers / seconds });
    }
  }

  const range = (values: number[]) => `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;
  const perSecond = (name: string) => (windows.get(name) ?? []).map((w) => w.script);
  /** Script per answer of a window, less the ticker's own per second. */
  const perAnswer = (name: string, tick: number) =>
    (windows.get(name) ?? []).map((w) => (w.script - tick) / Math.max(w.answers, 1e-9));
  for (const c of cases) {
    const values = perSecond(c.name);
    const answers = median((windows.get(c.name) ?? []).map((w) => w.answers));
    console.log(
      `${c.name}: script ${median(values).toFixed(3)} ms per second (range ${range(values)}), ${answers.toFixed(2)} answers per second`,
    );
  }
  const [, tickCase, tickFloorCase, answerCase, answerFloorCase] = cases.map((c) => c.name) as string[];
  const tick = median(perSecond(tickCase));
  const tickFloor = median(perSecond(tickFloorCase));
  const answerValues = perAnswer(answerCase, tick);
  const answerFloorValues = perAnswer(answerFloorCase, tickFloor);
  const answer = median(answerValues);
  const answerFloor = median(answerFloorValues);
  console.log(
    `one tick with nothing to fetch: ${tick.toFixed(3)} ms (range ${range(perSecond(tickCase))}); ` +
      `floor (a bare interval's call) ${tickFloor.toFixed(3)} ms (range ${range(perSecond(tickFloorCase))})`,
  );
  console.log(
    `one unchanged answer: ${answer.toFixed(3)} ms (range ${range(answerValues)}); floor (a bare fetch, text and parse) ` +
      `${answerFloor.toFixed(3)} ms (range ${range(answerFloorValues)}); answer / floor ${(answer / answerFloor).toFixed(2)}`,
  );
  for (const [pace, seconds] of [
    ["at the service's live pace (an answer every 2 seconds)", 2],
    ['at the fastest pace a "refreshSeconds" can ask (an answer every second)', 1],
  ] as const) {
    const share = (tick + answer / seconds) / FRAME_MS;
    const floorShare = (tickFloor + answerFloor / seconds) / FRAME_MS;
    console.log(
      `live feed idle in the foreground ${pace}: ${share.toFixed(4)} of a frame per second; ` +
        `its floor ${floorShare.toFixed(4)}; feed / floor ${(share / floorShare).toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  await benchPage.close();
}
process.exit(failed ? 1 : 0);
