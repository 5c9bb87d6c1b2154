import { afterEach, describe, expect, test } from 'vitest';
import { followStartDownloads, reportDownload } from './start-progress';

let frame: HTMLIFrameElement | null = null;

afterEach(() => {
  frame?.remove();
  frame = null;
});

/** A page of its own holding the start screen's bar, so that each case has its own document and listeners. */
async function startScreen(): Promise<{ doc: Document; shown: () => [string | null, string | null] }> {
  frame = document.createElement('iframe');
  document.body.append(frame);
  const doc = frame.contentDocument as Document;
  doc.body.innerHTML = '<div class="start-progress" aria-valuenow="0"><div></div></div>';
  const bar = doc.querySelector('.start-progress') as HTMLElement;
  const fill = bar.firstElementChild as HTMLElement;
  return { doc, shown: () => [bar.getAttribute('aria-valuenow'), fill.style.transform || null] };
}

describe('the start screen bar', () => {
  test('weighs streamed bytes by size and ignores files it does not wait for; never moves back', async () => {
    const { doc, shown } = await startScreen();
    // The engine weighs three quarters of the bar and is 2,000 bytes as written.
    followStartDownloads(
      { '/assets/engine.wasm': 300, '/assets/app.js': 100 },
      { '/assets/engine.wasm': 2000 },
      doc,
    );
    expect(shown()).toEqual(['0', null]);
    const cases: [url: string, loaded: number, expected: string][] = [
      ['/assets/other.wasm', 2000, '0'],
      ['/assets/app.js', 400, '0'], // no size to count its bytes against
      ['/assets/engine.wasm', 10, '2'], // below the bar's least width
      ['/assets/engine.wasm', 1000, '38'],
      ['/assets/engine.wasm', 400, '38'], // a late, smaller report
      [new URL('/assets/engine.wasm?v=1', doc.baseURI).href, 2000, '75'],
      ['/assets/engine.wasm', 9000, '75'], // more bytes than written count as the whole file
    ];
    for (const [url, loaded, expected] of cases) {
      reportDownload({ url, loaded }, doc);
      expect(shown()[0], `${url} at ${loaded}`).toBe(expected);
    }
    expect(shown()[1]).toBe('scaleX(0.75)');
  });

  test('counts a file whole once the page has fetched it, also one fetched before the bar looked', async () => {
    const { doc, shown } = await startScreen();
    const fetched = async (path: string) => (await fetch(`${path}?${Math.random()}`)).text();
    await fetched('/package.json');
    followStartDownloads({ '/package.json': 1, '/tsconfig.json': 1 }, {}, doc);
    await expect.poll(() => shown()[0]).toBe('50');
    await fetched('/tsconfig.json');
    await expect.poll(() => shown()[0]).toBe('100');
  });
});
