/*
 * Checks in a real browser that preloaded style sheets take effect once applied, and that a sheet
 * that fails to load does not leave the promise pending. The first case builds its page in an
 * iframe, which keeps its links and styles out of the test runner's own document.
 */
import { afterEach, expect, test } from 'vitest';
import { applyPreloadedStyles } from './page-styles';

let frame: HTMLIFrameElement | null = null;

afterEach(() => {
  frame?.remove();
  frame = null;
});

test('applies the preloaded style sheets and settles once each has loaded or failed', async () => {
  frame = document.createElement('iframe');
  document.body.append(frame);
  const doc = frame.contentDocument as Document;
  const sheet = URL.createObjectURL(new Blob(['p { color: rgb(1, 2, 3); }'], { type: 'text/css' }));
  doc.head.innerHTML =
    `<link rel="preload" as="style" href="${sheet}">` +
    '<link rel="preload" as="style" href="/no-such-sheet.css">' +
    '<link rel="preload" as="font" href="/no-such-font.woff2" crossorigin>';
  // Listens before the first await, since a load event that has already fired is not sent again to
  // a late listener.
  const preloaded = new Promise((loaded) =>
    (doc.querySelector('link') as HTMLLinkElement).addEventListener('load', loaded, { once: true }),
  );
  doc.body.innerHTML = '<p>Dovani</p>';
  const paragraph = doc.querySelector('p') as HTMLElement;
  // Only preloaded, the sheet does not style the page: once it has loaded, and a frame later.
  await preloaded;
  await new Promise(requestAnimationFrame);
  expect(getComputedStyle(paragraph).color).toBe('rgb(0, 0, 0)');

  await applyPreloadedStyles(doc);
  expect(getComputedStyle(paragraph).color).toBe('rgb(1, 2, 3)');
  // The missing sheet's link is switched too, while the font's stays a preload because its `as` is
  // not `style`.
  expect([...doc.querySelectorAll('link')].map((link) => link.rel)).toEqual([
    'stylesheet',
    'stylesheet',
    'preload',
  ]);
});

test('settles at once on a page that preloads no style sheet', async () => {
  await expect(applyPreloadedStyles(document.implementation.createHTMLDocument())).resolves.toBeUndefined();
});
