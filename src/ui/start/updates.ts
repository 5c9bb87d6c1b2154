// New versions of the app. The service worker serves the whole origin, and a page must never run the files of
// two versions: so a new worker waits until every open tab of the app is idle (no sheet, dialog or pushed page
// open, no text typed in a field), or until the next start, which is idle too; then it takes over and every
// tab reloads into the new version, each as soon as it is idle itself.
//
// Tabs tell each other that they are busy through a shared Web Lock, held while a new worker waits and the tab
// is busy; a tab takes the lock exclusively, without queueing, only when no tab holds it, and then lets the new
// worker take over.

const BUSY_LOCK = 'vantu-busy';
const TICK_MS = 1_000;
/** A waiting worker must have been seen this long, so that every busy tab has had time to say so. */
const SETTLE_MS = 2_500;
/** How often a page that stays open asks whether a new version was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

const TEXT_FIELDS = new Set(['text', 'search', 'password', 'email', 'tel', 'url', 'number', '']);

/** True while nothing the user is doing in this page would be lost by a reload. */
export function pageIsIdle(doc: Document = document): boolean {
  if (doc.querySelector('[role="dialog"], [role="alertdialog"], [data-pushed-page]')) return false;
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.readOnly || field.disabled) continue;
    if (field instanceof HTMLInputElement && !TEXT_FIELDS.has(field.type)) continue;
    if (field.value.trim() !== '') return false;
  }
  return true;
}

export interface UpdateOptions {
  /** The service worker's address. */
  readonly script: string;
  /** Whether this page is idle: nothing open or typed, no write of the ledger under way. */
  readonly idle: () => boolean;
  /** Reloads the page into the new version. */
  readonly reload: () => Promise<void>;
}

/** Registers the service worker and brings each new version in as told above. */
export async function keepUpToDate(options: UpdateOptions): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container) return;
  // A page that no worker controlled is taken by the first one as it installs: that is no new version.
  let controlled = container.controller !== null;
  let replaced = false;
  container.addEventListener('controllerchange', () => {
    if (controlled) replaced = true;
    controlled = true;
  });

  const registration = await container.register(options.script, { scope: '/' });
  setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });

  let waitingSeen: { worker: ServiceWorker; at: number } | null = null;
  let releaseBusy: (() => void) | null = null;
  let reloading = false;
  let ticking = false;

  const holdBusy = () => {
    if (releaseBusy) return;
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    releaseBusy = release;
    void navigator.locks.request(BUSY_LOCK, { mode: 'shared' }, () => held);
  };
  const letGoBusy = () => {
    releaseBusy?.();
    releaseBusy = null;
  };

  const tick = async () => {
    const idle = options.idle();
    if (replaced) {
      letGoBusy();
      if (idle && !reloading) {
        reloading = true;
        await options.reload();
      }
      return;
    }
    const waiting = registration.waiting;
    if (waiting === null || controlled === false) {
      waitingSeen = null;
      letGoBusy();
      return;
    }
    if (waitingSeen?.worker !== waiting) waitingSeen = { worker: waiting, at: Date.now() };
    if (!idle) {
      holdBusy();
      return;
    }
    letGoBusy();
    if (Date.now() - waitingSeen.at < SETTLE_MS) return;
    await navigator.locks.request(BUSY_LOCK, { ifAvailable: true }, async (lock) => {
      if (lock !== null) waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };

  setInterval(() => {
    if (ticking) return;
    ticking = true;
    tick().finally(() => {
      ticking = false;
    });
  }, TICK_MS);
}
