// The customers page on a big 2D book, in headless Chromium at 4× CPU throttling (a mid-range phone): 2,000
// batches of 300 customers, the tap on the records tab's "ဖောက်သည်စာရင်း" from the touch to the painted page,
// beside the tap that opens the records tab itself on the same ledger (the floor). Prints the ratio of their
// medians; the target is at most 1.5.
import react from '@vitejs/plugin-react';
import { launchPhoneBrowser } from '../scripts/phone.mjs';
import { openPhonePage, serveBenchPage } from './bench-page';
import { median } from './median';

const TARGET = 1.5;
const CPU_SLOWDOWN = 4;
const BATCHES = 2_000;
const CUSTOMERS = 300;
const WARM_UP = 5;
const REPETITIONS = 30;

const benchPage = await serveBenchPage('ui', [react()]);
const browser = await launchPhoneBrowser();
let failed = false;
try {
  const { context, page } = await openPhonePage(browser, () => {
    failed = true;
  });
  await page.goto(benchPage.url);
  await page.getByText('Free သုံးမယ်').tap();
  await page.waitForFunction(() => 'customersBench' in window);
  const seeded = await page.evaluate(
    ([batches, customers]) => window.customersBench.seed(batches as number, customers as number),
    [BATCHES, CUSTOMERS],
  );
  if (seeded !== BATCHES) throw new Error(`seeded ${seeded} batches, not ${BATCHES}`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const navTab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  /** Times the tap on `target` to the painted frame after it, then `back` and lets the page settle. */
  const timeTap = async (target: () => Promise<void>, shown: string, back: () => Promise<void>) => {
    await page.evaluate(() => window.carriesBench.arm());
    await target();
    const time = await page.evaluate(() => window.carriesBench.tapped);
    if (!time) throw new Error('the tap was not timed');
    await page.locator(shown).first().waitFor();
    await back();
    await frames();
    return time.painted;
  };
  const sample = async (once: () => Promise<number>) => {
    for (let i = 0; i < WARM_UP; i++) await once();
    const times: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) times.push(await once());
    return median(times);
  };

  await navTab('Home').tap();
  const history = await sample(() =>
    timeTap(
      () => navTab('စာရင်းများ').tap(),
      'button[data-batch]',
      () => navTab('Home').tap(),
    ),
  );
  await navTab('စာရင်းများ').tap();
  await page.locator('button[data-batch]').first().waitFor();
  const customers = await sample(() =>
    timeTap(
      () => page.getByRole('button', { name: 'ဖောက်သည်စာရင်း' }).tap(),
      '[data-testid="customer-row"]',
      async () => {
        await page.getByRole('button', { name: 'Back' }).tap();
        await page.locator('[data-testid="customers"]').waitFor({ state: 'detached' });
      },
    ),
  );
  // What the page had to render: the rows in view of all the customers.
  await page.getByRole('button', { name: 'ဖောက်သည်စာရင်း' }).tap();
  await page.locator('[data-testid="customer-row"]').first().waitFor();
  const rows = await page.evaluate(() => document.querySelectorAll('[data-testid="customer-row"]').length);
  const ratio = customers / history;
  console.log(
    `${ratio > TARGET ? 'OVER TARGET ' : ''}customers page opened on ${BATCHES} batches of ${CUSTOMERS} customers, ` +
      `tap to painted: median ${customers.toFixed(2)} ms; the records tab on the same ledger (the floor) ` +
      `${history.toFixed(2)} ms; ratio ${ratio.toFixed(3)} (target ≤ ${TARGET})`,
  );
  console.log(`  customer rows in the page: ${rows} of ${CUSTOMERS}`);
  if (ratio > TARGET) failed = true;
} finally {
  await browser.close();
  await benchPage.close();
}
process.exit(failed ? 1 : 0);
