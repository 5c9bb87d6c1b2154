// `npm run screenshots`: builds the app, serves it with the ledger service on loopback and photographs every
// screen at the phone's size into screenshots/ (not committed), to be looked at as a user would.
// `npm run screenshots -- 360x640` photographs them at another screen size, into screenshots/360x640/.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPhoneBrowser, phoneContext } from './phone.mjs';
import { walkEveryScreen } from './screen-walk.mjs';
import { startService } from './serve-for-tests.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sizeArgument = process.argv.slice(2).find((arg) => /^\d+x\d+$/.test(arg));
const [width, height] = sizeArgument ? sizeArgument.split('x').map(Number) : [];
const size = sizeArgument ? { width, height } : phoneContext.viewport;
const out = sizeArgument ? join(root, 'screenshots', sizeArgument) : join(root, 'screenshots');
mkdirSync(out, { recursive: true });

const service = await startService();
const browser = await launchPhoneBrowser();
try {
  /** Photographs `page` into the output folder under a name. */
  const shooterOf = (page) => async (name) => {
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(join(out, `${name}.png`).slice(root.length + 1));
  };
  await walkEveryScreen(browser, service.address, shooterOf, size);
} finally {
  await browser.close();
  await service.stop();
}
