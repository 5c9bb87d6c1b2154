// The bundled Myanmar font is fetched only when a page first draws Burmese text. Until it arrives the browser
// lays that text out in a fallback font, searching the system's fonts for Myanmar letters (slow where there
// is none), and lays the page out again once it comes. The app asks for both weights as it starts, so that
// they load while the ledger opens, and draws its first screen once they are in.

/** The weights of the bundled font that the screens use, as the theme's font stack names it. */
const FACES = ['400 1em "Noto Sans Myanmar"', '700 1em "Noto Sans Myanmar"'];

/** A Myanmar letter: the bundled files cover only the Myanmar block, so a Latin sample would load nothing. */
const SAMPLE = 'က';

/**
 * Starts loading both weights of the Myanmar font; settles when both are in, when loading fails, or after
 * `waitMs` at most, so that a slow or failed font never keeps the app from starting.
 */
export function loadMyanmarFont(
  fonts: Pick<FontFaceSet, 'load'> = document.fonts,
  waitMs = 3000,
): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(resolve, waitMs);
    // Asked in a task of its own: matching the faces brings the page's styles up to date, which the
    // script's first task, busy starting the ledger, need not wait for.
    setTimeout(() => {
      Promise.all(FACES.map((face) => fonts.load(face, SAMPLE))).then(
        () => resolve(),
        () => resolve(),
      );
    });
  });
}
