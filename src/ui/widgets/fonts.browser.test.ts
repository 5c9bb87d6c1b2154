// The app's start waits for the bundled Myanmar font, never for long.
import '../theme.css';
import { expect, test } from 'vitest';
import { loadMyanmarFont } from './fonts';

/**
 * Quotes are stripped because the family name may be reported with them, and sorting makes the
 * result independent of the order of the faces.
 */
const myanmarFaces = () =>
  [...document.fonts]
    .filter((face) => face.family.replaceAll('"', '') === 'Noto Sans Myanmar')
    .map((face) => `${face.weight} ${face.status}`)
    .sort();

test("both weights of the theme's Myanmar font are loaded when it settles", async () => {
  // Needs a page where nothing has loaded the font yet, so this runs before any other real load.
  expect(myanmarFaces()).toEqual(['400 unloaded', '700 unloaded']);
  await loadMyanmarFont();
  expect(myanmarFaces()).toEqual(['400 loaded', '700 loaded']);
});

test.each([
  ['never arrives', () => new Promise<FontFace[]>(() => {})],
  ['fails', () => Promise.reject(new DOMException('network', 'NetworkError'))],
])('when the font %s, it settles all the same', async (_, load) => {
  const started = performance.now();
  // A wait of 200 ms replaces the default of 3000.
  await loadMyanmarFont({ load }, 200);
  expect(performance.now() - started).toBeLessThan(5_000);
});
