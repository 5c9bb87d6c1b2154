// The built app as the service sends it to a phone: compressed copies chosen by the browser's
// Accept-Encoding, hashed files cached for good, the page and the service worker asked again each time; and
// the brand shown by the page itself while the ledger opens.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { launchPhoneBrowser, phoneContext } from '../scripts/phone.mjs';
import { phoneStory } from './story';

/**
 * 31536000 is 365 × 24 × 3600 seconds, one year. The header is compared whole, so a change in the
 * order of its directives fails as well.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Formats that are compressed already (an icon file holds PNGs): sent as they are. */
const STORED_COMPRESSED = /\.(png|ico|woff2?)$/;

const story = phoneStory({ browser: false });
/**
 * Filled by the hook below, so it can be read inside test bodies but not while the tests are being
 * declared, when it is still undefined.
 */
let files: string[];

beforeAll(() => {
  // The recursive listing also returns folders, which the extension filter drops. The .br and .gz
  // copies go too, since they are encodings of a file and not files to ask for. Windows separators
  // become slashes because the names serve as URL paths and are tested for the prefix "assets/".
  files = readdirSync(story.service.appDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.[a-z0-9]+$/.test(name) && !/\.(br|gz)$/.test(name))
    .map((name) => name.split('\\').join('/'));
});

/**
 * The header is set by hand because Node's fetch would otherwise send its own list of encodings.
 */
const get = (path: string, acceptEncoding: string) =>
  fetch(new URL(path, story.service.address), { headers: { 'accept-encoding': acceptEncoding } });

describe('every file of the build', () => {
  test('is sent brotli-compressed when the browser takes brotli, gzip when only gzip, each decoding to the file', async () => {
    // These two checks keep the loop below from passing on an empty or partial build.
    expect(files).toEqual(expect.arrayContaining(['index.html', 'sw.js']));
    expect(files.some((file) => file.endsWith('.wasm'))).toBe(true);
    for (const file of files) {
      const raw = readFileSync(join(story.service.appDir, file));
      for (const [accepted, encoding] of [
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        const answer = await get(`/${file}`, accepted);
        expect(answer.status, file).toBe(200);
        // headers.get gives null for an absent header, so null here demands that no encoding is
        // named. A .png asked for with "br, gzip, deflate" must therefore come back plain, while a
        // .js must come back as br.
        const expected = STORED_COMPRESSED.test(file) ? null : encoding;
        expect(answer.headers.get('content-encoding'), `${file} for ${accepted}`).toBe(expected);
        // Without Vary, a cache could hand the brotli copy to a client that takes gzip alone. It
        // is required even on answers sent plain.
        expect(answer.headers.get('vary')?.toLowerCase(), file).toContain('accept-encoding');
        // fetch undoes the encoding: what arrives is the file itself.
        expect(Buffer.from(await answer.arrayBuffer()).equals(raw), file).toBe(true);
      }
    }
  });

  test('is cached for a year when its name carries its hash, and asked again otherwise', async () => {
    for (const file of files) {
      const answer = await get(`/${file}`, 'br');
      // The body is not compared here, but reading it to the end frees the connection for the next
      // request.
      await answer.arrayBuffer();
      // With no-cache a browser may keep its copy but must ask before using it again, which is how
      // a new index.html or sw.js gets noticed. A file under assets/ is never asked for again
      // within the year, so its content must not change under the same name.
      expect(answer.headers.get('cache-control'), file).toBe(
        file.startsWith('assets/') ? IMMUTABLE : 'no-cache',
      );
    }
  });

  test('the page at any app address is the compressed index, never cached', async () => {
    const index = readFileSync(join(story.service.appDir, 'index.html'));
    // The second path names no file of the build, so it shows that an unknown address falls back
    // to the index.
    for (const path of ['/', '/some/screen']) {
      const answer = await get(path, 'br, gzip');
      expect(answer.headers.get('content-encoding')).toBe('br');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(Buffer.from(await answer.arrayBuffer()).equals(index)).toBe(true);
    }
  });
});

test('the files a browser asks for by name: /favicon.ico is an icon, the privacy page Burmese first, then English', async () => {
  const icon = await get('/favicon.ico', 'br');
  expect(icon.status).toBe(200);
  expect(icon.headers.get('content-type')).toMatch(/icon/);
  // An icon file's header: reserved 0, type 1 (icon).
  expect([...Buffer.from(await icon.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  const privacy = await (await get('/privacy.html', 'br')).text();
  const burmese = privacy.indexOf('<h1>Dovani · ကိုယ်ရေးအချက်အလက် မူဝါဒ</h1>');
  const english = privacy.indexOf('<section lang="en">');
  // indexOf gives -1 for a missing text, so these two comparisons check presence as well as order:
  // a missing English section would be -1, below the Burmese position.
  expect(burmese).toBeGreaterThan(0);
  expect(english).toBeGreaterThan(burmese);
});

test('the page shows the brand at once and the app only once the ledger is open', async () => {
  const browser = await launchPhoneBrowser();
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    // Hold back the database's WebAssembly, so that the store cannot open yet.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the route
    // is set up. The route has to exist before goto, or the engine could be fetched unheld.
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(story.service.address);
    await expect.poll(async () => (await page.getByRole('status').textContent())?.trim()).toBe('Dovani');
    // count() does not wait, so this reads the page as it stands while the engine is still held.
    expect(await page.getByText('Free သုံးမယ်').count()).toBe(0);
    release();
    await page.getByText('Free သုံးမယ်').waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
  } finally {
    await browser.close();
  }
});

describe('the start screen', () => {
  const page = () => readFileSync(join(story.service.appDir, 'index.html'), 'utf8');
  /** The files the start screen's bar waits for with their weights, and the sizes of those that are not scripts. */
  const barFiles = (): [Record<string, number>, Record<string, number>] =>
    JSON.parse(`[${/\}\)\((\{[^<]*\})\);<\/script>/.exec(page())?.[1] ?? ''}]`);

  test('paints from the page alone: no style sheet or classic script holds it, the inline script is allowed', () => {
    const html = page();
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    expect(html).toMatch(/<link rel="preload" as="style"[^>]*href="\/assets\/[^"]+\.css"/);
    // Module, defer and async scripts do not hold up the first paint as a plain script with a src
    // does, so any tag left after this filter is an error.
    const blocking = (html.match(/<script\b[^>]*\bsrc=[^>]*>/g) ?? []).filter(
      (tag) => !/type="module"|\bdefer\b|\basync\b/.test(tag),
    );
    expect(blocking).toEqual([]);
    // The policy sits in an HTML attribute with its apostrophes escaped. They are restored so that
    // the quoted hash can be found in it.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)?.[1]
      .replace(/&#39;/g, "'");
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] as string);
    expect(inline).toHaveLength(1);
    for (const text of inline) {
      // The browser hashes the exact text between the tags, whitespace included, so the captured
      // text must not be trimmed.
      expect(policy).toContain(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    }
  });

  test("its bar waits for the app's scripts and styles, the database worker and engine and both font weights", () => {
    // Both objects are the arguments of the call that ends the inline script. If that ending
    // changes shape, the pattern finds nothing, both come back undefined and the next line throws.
    const [table, sizes] = barFiles();
    // Takes out the build's hash, a hyphen and eight characters before the extension:
    // "/assets/sqlite3-Ab12_xYz.wasm" becomes "/assets/sqlite3.wasm".
    const names = Object.keys(table).map((path) => path.replace(/-[\w-]{8}\./, '.'));
    expect(names).toEqual(
      expect.arrayContaining([
        '/assets/database.worker.js',
        '/assets/sqlite3.wasm',
        '/assets/noto-sans-myanmar-myanmar-400-normal.woff2',
        '/assets/noto-sans-myanmar-myanmar-700-normal.woff2',
      ]),
    );
    // Whatever the page itself loads from assets must have a weight in the table, so a newly split
    // script cannot be left out of the bar.
    for (const tag of page().match(/<(script|link)\b[^>]*\b(src|href)="\/assets\/[^"]+"/g) ?? []) {
      expect(Object.keys(table), tag).toContain(/"(\/assets\/[^"]+)"/.exec(tag)?.[1]);
    }
    for (const [path, weight] of Object.entries(table)) {
      expect(weight, path).toBeGreaterThan(0);
      // Sizes are those of the uncompressed files, the same unit in which the streaming test
      // counts the engine's bytes.
      if (!path.endsWith('.js'))
        expect(sizes[path], path).toBe(readFileSync(join(story.service.appDir, path)).length);
    }
  });

  test('moves its bar as files arrive and as the engine streams in, with no refusal of the page policy', async () => {
    const browser = await launchPhoneBrowser();
    try {
      const context = await browser.newContext(phoneContext);
      const tab = await context.newPage();
      const refused: string[] = [];
      tab.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      let release = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      await tab.route(/\.wasm$/, async (route) => {
        await held;
        await route.continue();
      });
      await tab.goto(story.service.address);
      expect(await tab.getByRole('img', { name: 'ဖွင့်နေသည်…', exact: true }).count()).toBe(1);
      const bar = tab.getByRole('progressbar');
      // The app's script has run once the database worker asks for the engine: the bar has moved, not ended.
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(20);
      // Read while the engine is still held, so the bar must rest strictly between 20 and 60.
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(60);
      // The listener goes in before release(), or the first events would be missed. The array
      // hangs on window because a later evaluate can return just a copy of what the page holds.
      await tab.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { streamed: number[] }).streamed = seen;
        document.addEventListener('download-progress', (event) =>
          seen.push((event as CustomEvent<{ loaded: number }>).detail.loaded),
        );
      });
      release();
      await tab.getByText('Free သုံးမယ်').waitFor();
      const streamed = await tab.evaluate(() => (window as unknown as { streamed: number[] }).streamed);
      const engine = Object.entries(barFiles()[1]).find(([path]) => path.endsWith('.wasm'));
      // More than one event shows that the engine is reported in pieces and not in one jump at the
      // end.
      expect(streamed.length).toBeGreaterThan(1);
      // Strictly rising: 100, 250, 250 would fail at the third value.
      expect(streamed.every((loaded, i) => i === 0 || loaded > (streamed[i - 1] as number))).toBe(true);
      // The last count must equal the engine's full uncompressed size, so counting compressed
      // bytes would end short of it.
      expect(streamed.at(-1)).toBe(engine?.[1]);
      expect(refused).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('shows the failure page, not the start screen for ever, when the engine cannot be fetched', async () => {
    const browser = await launchPhoneBrowser();
    try {
      const tab = await (await browser.newContext(phoneContext)).newPage();
      await tab.route(/\.wasm$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
      await tab.goto(story.service.address);
      // textContent joins the heading and the error without a space, hence the two strings put
      // together as one.
      await expect
        .poll(() => tab.locator('main').textContent(), { timeout: 20_000 })
        .toBe('Dovani ဖွင့်မရပါ။' + 'Error: The SQLite engine could not be fetched (HTTP 404)');
      expect(await tab.getByRole('progressbar').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
