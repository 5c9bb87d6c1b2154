// The start screen's progress bar. The build writes this function into the page itself, called with the files
// that the first screen waits for, so that the bar moves from the first paint on, while the app's own scripts
// are still on their way. It must therefore stand alone: no imports, nothing from this module's scope.

/** A download the page streams itself, as reported by the `download-progress` event. */
export interface DownloadProgress {
  /** The file's address. */
  readonly url: string;
  /** The bytes of its body received so far, as written (after any transfer compression is undone). */
  readonly loaded: number;
}

/**
 * Moves the start screen's bar (`.start-progress`, its first child the fill) as the files of `weights` arrive,
 * each path weighing about its cost on the wire. A file counts whole once the page's resource timing lists it,
 * and in part while a `download-progress` event on the document reports its streamed bytes (the database
 * engine, fetched by the database worker), against its size as written in `sizes`. The bar never moves back.
 */
export function followStartDownloads(
  weights: Record<string, number>,
  sizes: Record<string, number>,
  doc: Document = document,
) {
  const bar = doc.querySelector('.start-progress');
  const fill = bar?.firstElementChild as HTMLElement | null | undefined;
  if (!bar || !fill) return;
  let total = 0;
  for (const path in weights) total += weights[path];
  const done: Record<string, number> = {};
  const count = (url: string, fraction: number) => {
    const path = new URL(url, doc.baseURI).pathname;
    if (!weights[path] || (done[path] ?? 0) >= fraction) return;
    done[path] = Math.min(1, fraction);
    let sum = 0;
    for (const name in done) sum += weights[name] * done[name];
    const shown = Math.max(0.02, total > 0 ? sum / total : 1);
    fill.style.transform = `scaleX(${shown})`;
    bar.setAttribute('aria-valuenow', String(Math.round(shown * 100)));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) count(entry.name, 1);
  }).observe({ type: 'resource', buffered: true });
  doc.addEventListener('download-progress', (event) => {
    const { url, loaded } = (event as CustomEvent<DownloadProgress>).detail;
    const size = sizes[new URL(url, doc.baseURI).pathname];
    if (size) count(url, loaded / size);
  });
}

/** Tells the start screen's bar how far a download that the page streams itself has come. */
export function reportDownload(progress: DownloadProgress, doc: Document = document) {
  doc.dispatchEvent(new CustomEvent<DownloadProgress>('download-progress', { detail: progress }));
}
