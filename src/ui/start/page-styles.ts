// The built page only preloads the app's style sheet, so that the start screen (styled inline) paints at
// once instead of waiting for it; the app applies the sheet before it draws its first screen.

/**
 * Turns every style sheet that the page preloads into an applied one; settles once each has loaded or failed
 * (a missing sheet must not keep the app from starting). Settles at once where there is none, as under the
 * development server, which injects the styles from the scripts.
 */
export function applyPreloadedStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((settled) => {
          link.addEventListener('load', () => settled(), { once: true });
          link.addEventListener('error', () => settled(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
