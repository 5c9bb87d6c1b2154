// A new version reaches a phone whose app is open: build A runs with its service worker installed, build B is
// deployed; B's worker waits while a tab is busy (its entry sheet open), takes over once every tab is idle, and
// every tab reloads into B, the ledger staying with the tab that held it. No page ever runs files of both.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { entrySheet, homeTab } from './keypad';
import { phoneStory } from './story';

const OTHER_TAB = 'Dovani ကို ဤဖုန်းရှိ အခြား tab တစ်ခုတွင် ဖွင့်ထားသည်';

const story = phoneStory({ page: false });

interface Build {
  /** Every file of the build, as a path of the site ("/assets/start-….js"). */
  readonly files: ReadonlySet<string>;
  /** The page's entry script. */
  readonly entry: string;
}

function builtApp(): Build {
  const files = readdirSync(story.service.appDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => !/\.(br|gz)$/.test(name))
    .map((name) => `/${name.split('\\').join('/')}`);
  // The page's last script is the app's own code; any before it is shared runtime.
  const page = readFileSync(join(story.service.appDir, 'index.html'), 'utf8');
  const entry = [...page.matchAll(/src="(\/assets\/[^"]+\.js)"/g)].at(-1)?.[1];
  if (!entry) throw new Error('The built page names no entry script');
  return { files: new Set(files), entry };
}

/** Deploys build B as an operator does: builds again (a setting changes the entry script), restarts the service. */
async function deployBuildB(): Promise<Build> {
  await story.service.redeploy({ VITE_SUPPORT_EMAIL: 'build-b@example.com' });
  return builtApp();
}

/** The scripts this document has run: its entry and every script file it fetched. */
function scriptsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fetched = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
    const tags = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map(
      (script) => new URL(script.src).pathname,
    );
    return [...new Set([...tags, ...fetched])];
  });
}

function counted(page: Page): { readonly loads: number } {
  const counter = { loads: 0 };
  page.on('load', () => {
    counter.loads += 1;
  });
  return counter;
}

test('build B takes over once every tab is idle, each tab reloads into B alone, old caches go', async () => {
  const buildA = builtApp();
  const holder = await story.context.newPage();
  const holderLoads = counted(holder);
  await holder.goto(story.service.address);
  await holder.getByText('Free သုံးမယ်').click();
  await homeTab(holder, 'Home').waitFor();
  await expect
    .poll(() => holder.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  const other = await story.context.newPage();
  const otherLoads = counted(other);
  await other.goto(story.service.address);
  await other.getByText(OTHER_TAB, { exact: true }).waitFor();

  // The holder is busy: its entry sheet is open, with a bet half typed.
  await homeTab(holder, 'စာရင်းများ').click();
  await holder.getByRole('button', { name: '+', exact: true }).last().click();
  await entrySheet(holder).getByRole('button', { name: '1', exact: true }).first().click();

  const buildB = await deployBuildB();
  expect(buildB.entry).not.toBe(buildA.entry);
  expect(buildA.files.has(buildB.entry)).toBe(false);
  await holder.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  const waiting = () =>
    holder.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
  await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
  // While the sheet is open nothing changes: no tab reloads, the typed key is still there.
  await holder.waitForTimeout(5_000);
  expect([holderLoads.loads, otherLoads.loads]).toEqual([1, 1]);
  expect(await waiting()).toBe(true);
  expect(await entrySheet(holder).locator('textarea').inputValue()).toBe('1');
  for (const page of [holder, other]) {
    for (const script of await scriptsOf(page)) expect(buildA.files, script).toContain(script);
  }

  // Cleared and closed, the holder is idle: B takes over and both tabs reload.
  await entrySheet(holder)
    .getByRole('button', { name: 'ဖျက်မည် · ဖိထားလျှင် အကုန်ဖျက်မည်', exact: true })
    .first()
    .click();
  await expect.poll(() => entrySheet(holder).locator('textarea').inputValue()).toBe('');
  await entrySheet(holder).getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
  await expect.poll(() => holderLoads.loads, { timeout: 20_000 }).toBe(2);
  await expect.poll(() => otherLoads.loads, { timeout: 20_000 }).toBe(2);

  // The ledger stayed with its tab, which came back to the tab it showed; the other tab still says so.
  await homeTab(holder, 'စာရင်းများ').waitFor();
  expect(await homeTab(holder, 'စာရင်းများ').getAttribute('aria-current')).toBe('page');
  await other.getByText(OTHER_TAB, { exact: true }).waitFor();
  for (const page of [holder, other]) {
    const scripts = await scriptsOf(page);
    expect(scripts).toContain(buildB.entry);
    for (const script of scripts) expect(buildB.files, script).toContain(script);
  }
  // What the service worker keeps is build B's alone.
  const cached = await holder.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  expect(cached).toContain(buildB.entry);
  for (const path of cached) expect(buildB.files, path).toContain(path);
});
