// A second tab of the app on a phone whose ledger is open in a first one, each figure beside its floor, the
// median of five runs on `npm start`'s build:
//   said:   from the second tab's navigation to its line "the ledger is open in another tab" and its button;
//           target at most 2 s. Printed beside its floor, the time the first tab took from its navigation to
//           the welcome screen (page, scripts and the ledger's opening), as a ratio.
//   moved:  from a press of the button to the welcome screen in the second tab, the first tab having closed
//           its ledger; its ratio to the same floor.
import type { Page } from 'playwright-core';
import { launchPhoneBrowser, phoneContext } from '../scripts/phone.mjs';
import { startService } from '../scripts/serve-for-tests.mjs';
import { median } from './median';

const RUNS = 5;
const SAID_TARGET_MS = 2_000;
const LINE = 'Dovani ကို ဤဖုန်းရှိ အခြား tab တစ်ခုတွင် ဖွင့်ထားသည်';
const BUTTON = 'ဤ tab တွင် ဆက်သုံးမည်';
const WELCOME = 'Free သုံးမယ်';

/** Milliseconds from the page's navigation until `text` is on it. */
async function timeToText(page: Page, text: string): Promise<number> {
  await page.waitForFunction((wanted) => (document.body.textContent ?? '').includes(wanted), text, {
    polling: 'raf',
  });
  return page.evaluate(() => performance.now());
}

const service = await startService();
const browser = await launchPhoneBrowser();
let failed = false;
try {
  const floors: number[] = [];
  const said: number[] = [];
  const moved: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...phoneContext, reducedMotion: 'reduce' });
    const first = await context.newPage();
    await first.goto(service.address, { waitUntil: 'commit' });
    floors.push(await timeToText(first, WELCOME));
    const second = await context.newPage();
    await second.goto(service.address, { waitUntil: 'commit' });
    said.push(await timeToText(second, LINE));
    const pressed = await second.evaluate(() => performance.now());
    await second.getByRole('button', { name: BUTTON, exact: true }).click();
    moved.push((await timeToText(second, WELCOME)) - pressed);
    await first.getByText(LINE).waitFor();
    await context.close();
  }
  const floor = median(floors);
  const saidMs = median(said);
  const movedMs = median(moved);
  console.log(`floor: the first tab's welcome screen ${floor.toFixed(0)} ms after its navigation`);
  console.log(
    `said: ${saidMs.toFixed(0)} ms (target at most ${SAID_TARGET_MS} ms), ${(saidMs / floor).toFixed(2)} × floor`,
  );
  console.log(
    `moved: ${movedMs.toFixed(0)} ms from the press to the welcome screen, ${(movedMs / floor).toFixed(2)} × floor`,
  );
  if (saidMs > SAID_TARGET_MS) failed = true;
} finally {
  await browser.close();
  await service.stop();
}
process.exit(failed ? 1 : 0);
