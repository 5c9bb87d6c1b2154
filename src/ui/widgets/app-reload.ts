// Reloading the app from within: a screen whose file could not be fetched, a new version taking over. The page
// comes back on the tab and mode it showed, and the ledger store is closed cleanly before the page goes.

import { isMode, type Mode } from '../../shared/records';

/** What Home showed, given back to it by the page that a reload brings. */
export interface ResumeView {
  readonly tab: number;
  readonly mode: Mode;
}

const RESUME_KEY = 'vantu-resume-view';
const RELOADED_KEY = 'vantu-reloaded-for-missing-file';
/** A screen that is still missing this soon after a reload for it shows its retry button instead. */
const RELOAD_AGAIN_AFTER_MS = 60_000;

let beforeReload: () => Promise<void> = async () => undefined;
let shown: ResumeView | null = null;
let resumed: ResumeView | null = readResumeView();

function readResumeView(): ResumeView | null {
  try {
    const text = sessionStorage.getItem(RESUME_KEY);
    sessionStorage.removeItem(RESUME_KEY);
    const view: unknown = text === null ? null : JSON.parse(text);
    if (typeof view !== 'object' || view === null) return null;
    const { tab, mode } = view as Record<string, unknown>;
    if (!Number.isInteger(tab) || !isMode(mode)) return null;
    return { tab: tab as number, mode };
  } catch {
    return null;
  }
}

/** What runs before the page goes (closing the ledger store). */
export function setBeforeReload(step: () => Promise<void>): void {
  beforeReload = step;
}

/** Home tells what it shows (null once it is gone), for the page after a reload. */
export function showingView(view: ResumeView | null): void {
  shown = view;
}

/** What Home showed before the reload that brought this page, until Home has taken it. */
export function resumedView(): ResumeView | null {
  return resumed;
}

export function resumeTaken(): void {
  resumed = null;
}

/** Reloads the page, which comes back to the view shown now. */
export async function reloadApp(): Promise<void> {
  try {
    if (shown) sessionStorage.setItem(RESUME_KEY, JSON.stringify(shown));
  } catch {
    // Without session storage the page comes back on Home's first tab.
  }
  await beforeReload().catch(() => undefined);
  location.reload();
}

/**
 * Whether a reload would bring the app back: a service worker serves the page from its cache, or the page
 * answers from the network. Offline, before the service worker has taken the page, a reload would leave the
 * browser's own error page instead.
 */
export async function pageReachable(): Promise<boolean> {
  if (navigator.serviceWorker?.controller) return true;
  try {
    return (await fetch(location.href, { method: 'HEAD', cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/** The retry button of a screen that could not be fetched: a reload, when one can bring the app back. */
export async function retryByReload(): Promise<void> {
  if (await pageReachable()) await reloadApp();
}

/**
 * After a new version was deployed, the files of the old one are gone: a screen of the old version that
 * fails to load reloads the page once into the new version. When it is still missing after that (or the
 * page cannot be reached), the screen shows its retry button instead.
 */
export function reloadOnceForMissingFiles(): void {
  window.addEventListener('vite:preloadError', () => {
    void (async () => {
      try {
        const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
        if (Date.now() - last < RELOAD_AGAIN_AFTER_MS || !(await pageReachable())) return;
        sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
      } catch {
        // Without session storage a reload could not know it was the second: the retry button serves.
        return;
      }
      await reloadApp();
    })();
  });
}
