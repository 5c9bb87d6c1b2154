// For the screens' browser tests: the app mounted over a real ledger store on a database file of its own,
// with a recording host, secure storage in memory and a scripted service in place of the network.
import { render } from 'vitest-browser-react';
import { BrowserAppLifecycle } from '../host/app-lifecycle.browser';
import { RecordingHost } from '../host/recording';
import type { Mode } from '../shared/records';
import { openBrowserDatabase } from '../store/database.browser';
import { LedgerStore } from '../store/ledger-store';
import { MemorySecureStorage } from '../store/secure-storage.memory';
import type { StorageRoom } from '../store/storage-room';
import { holdFreeWrite, TransactionGate } from '../store/store-test-support';
import { DovaniApp } from './start/App';
import type { AppServices } from './widgets/app-context';
import { dismissSnacks } from './widgets/snack';

export const SUPPORT_EMAIL = 'help@dovani.test';

export interface TestApp {
  store: LedgerStore;
  host: RecordingHost;
  storage: MemorySecureStorage;
  screen: Awaited<ReturnType<typeof render>>;
  /** Every request made to the service, in order (the live feed's apart). */
  requests: { url: string; body: unknown }[];
  /** The page the app's lifecycle follows: set its visibility and fire its events to move the app. */
  page: TestPage;
  /** What the app was given, for a test that mounts more of it. */
  services: AppServices;
  /**
   * Holds a write of the Free ledger half-way (a save of the settings as they stand, waiting for its
   * transaction), so that the store is `writing`; the returned function lets it finish.
   */
  holdWrite(): () => Promise<void>;
  close(): Promise<void>;
}

export type ServiceAnswer = (url: string, body: unknown) => Promise<Response> | Response;

/** A stand-in for the page's document and window, whose visibility a test sets. */
export class TestPage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  /** Hides or shows the page as the browser does, with its visibilitychange event. */
  setVisible(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

export function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

/** Secure storage as a Pro account signed in on this phone leaves it. */
export const SIGNED_IN = { accountId: 'acc-1', username: 'tester', token: 'tok', deviceId: 'this-phone' };

/** A batch as the service sends it in a pull, of "Ko Aung" on another phone. */
export function serviceBatch(id: string, mode: Mode, entries: readonly [string, number][]) {
  return {
    id,
    customer: 'Ko Aung',
    expression: entries.map(([number, amount]) => `${number}d${amount}`).join(' '),
    deviceId: 'other-phone',
    createdAt: '2025-05-04T09:00:00.000Z',
    mode,
    entries: entries.map(([number, amount]) => ({ number, amount })),
    voided: false,
  };
}

/**
 * A Pro account's service in a script: each pull sends the account's `batches` and `finance` whole, at
 * generation 0. `holdSync` stops the next synchronisation at its first request, with the store `syncing`,
 * until the function it returns is called.
 */
export function scriptedAccount(ledger: { batches: readonly object[]; finance: object }): {
  answer: ServiceAnswer;
  holdSync(): () => void;
} {
  let held: Promise<void> | null = null;
  const answer: ServiceAnswer = async (url) => {
    const path = url.slice('https://ledger.test/api'.length);
    if (path === '/generation') {
      await held;
      return json(200, { generation: 0 });
    }
    if (path.startsWith('/sync?after=')) {
      return json(200, { generation: 0, batches: ledger.batches, cursor: '1', finance: ledger.finance });
    }
    return json(404, { message: 'not here' });
  };
  return {
    answer,
    holdSync() {
      let release = () => {};
      held = new Promise((open) => {
        release = open;
      });
      return () => {
        held = null;
        release();
      };
    },
  };
}

export async function openTestApp(
  options: {
    stored?: Record<string, string>;
    service?: ServiceAnswer;
    /** Answers the live feed's requests; none by default (each one fails). */
    live?: typeof fetch;
    /** How full the browser says its storage is when a write fails; the browser's own estimate by default. */
    storageRoom?: StorageRoom;
  } = {},
): Promise<TestApp> {
  const host = new RecordingHost();
  const storage = new MemorySecureStorage(options.stored ?? {});
  const requests: TestApp['requests'] = [];
  const service = options.service ?? (() => json(503, { message: 'offline' }));
  const gate = new TransactionGate();
  const store = new LedgerStore({
    // One file for every test (the file pool of the browser is small); `close` empties it again.
    openDatabase: gate.wrap(openBrowserDatabase('ui-test.db', undefined, undefined, options.storageRoom)),
    secureStorage: storage,
    host,
    baseUrl: 'https://ledger.test/api',
    // No periodic synchronisation in these tests: each one runs the store's steps itself.
    clock: { now: () => new Date(), every: () => {} },
    fetch: async (input, init) => {
      const url = String(input);
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      requests.push({ url, body });
      return service(url, body);
    },
  });
  await store.init();
  const page = new TestPage();
  const lifecycle = new BrowserAppLifecycle(page, page);
  const live = options.live ?? (async () => json(503, { message: 'offline' }));
  const services: AppServices = {
    store,
    host,
    settings: { supportEmail: SUPPORT_EMAIL },
    lifecycle,
    liveService: { baseUrl: 'https://ledger.test/api', fetch: live },
  };
  const screen = await render(<DovaniApp services={services} />);
  return {
    services,
    store,
    host,
    storage,
    screen,
    requests,
    page,
    holdWrite: () => holdFreeWrite(store, gate),
    async close() {
      dismissSnacks();
      await screen.unmount();
      lifecycle.dispose();
      for (const table of ['account_generation', 'finance_cache', 'batches', 'cursors']) {
        await store.db.run(`DELETE FROM ${table}`);
      }
      await store.db.close();
    },
  };
}

/**
 * Resolves after the next frame and one task more: whatever an event already handled has set going (a render,
 * a measure, a scroll's new rows) is on the screen by then. For showing that something did not happen.
 */
export const nextFrame = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** Waits until `check` holds, for state that settles after an asynchronous step. */
export async function until(check: () => boolean, what = 'the condition', timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Waits until the open bottom sheet has ended its slide or snap: no transition or animation runs in it, and it
 * stays where it is from one frame to the next.
 */
export async function untilSheetAtRest(timeoutMs = 5000): Promise<void> {
  const drawer = () => document.querySelector<HTMLElement>('[data-vaul-drawer]');
  const top = () => drawer()?.getBoundingClientRect().top ?? Number.NaN;
  const end = Date.now() + timeoutMs;
  for (;;) {
    const before = top();
    await nextFrame();
    const sheet = drawer();
    const still = sheet !== null && sheet.getAnimations({ subtree: true }).length === 0 && top() === before;
    if (still) return;
    if (Date.now() > end) throw new Error('Timed out waiting for the sheet to come to rest');
  }
}

/** Waits until the open bottom sheet rests showing `share` of the screen's height. */
export async function untilSheetShows(share: number): Promise<void> {
  const top = () => document.querySelector('[data-vaul-drawer]')?.getBoundingClientRect().top ?? Number.NaN;
  await until(
    () => Math.abs(top() - window.innerHeight * (1 - share)) < 2,
    `the sheet at ${Math.round(share * 100)}% of the screen`,
  );
}
