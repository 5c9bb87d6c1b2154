// The app over a real ledger store in the browser, for the UI benchmark: no network, no periodic
// synchronisation; `window.uiBench` seeds the ledger and times a store notification or a search keystroke
// until the page's style and layout are done.
import { createRoot } from 'react-dom/client';
import { BrowserAppLifecycle } from '../../src/host/app-lifecycle.browser';
import { RecordingHost } from '../../src/host/recording';
import { openBrowserDatabase } from '../../src/store/database.browser';
import { LedgerStore } from '../../src/store/ledger-store';
import { ModeSettings } from '../../src/store/records';
import { MemorySecureStorage } from '../../src/store/secure-storage.memory';
import { VANTU } from '../../src/ui/start/App';
import { installCarriesBench } from './carries';

const host = new RecordingHost();
const store = new LedgerStore({
  openDatabase: openBrowserDatabase('ui-bench.db'),
  secureStorage: new MemorySecureStorage({}),
  host,
  baseUrl: 'https://ledger.invalid/api',
  clock: { now: () => new Date(), every: () => {} },
  fetch: async () => {
    throw new TypeError('no network in the benchmark');
  },
});
installCarriesBench(store);

/** Waits for React's pending work (a macrotask runs after the microtasks it flushes in), then lays out. */
function settle(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      document.body.getBoundingClientRect();
      done();
    };
    channel.port2.postMessage(0);
  });
}

async function timed(action: () => void): Promise<number> {
  const start = performance.now();
  action();
  await settle();
  return performance.now() - start;
}

const twoDigits = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));

declare global {
  interface Window {
    uiBench: {
      seed(): Promise<number>;
      notify(): Promise<number>;
      keystroke(text: string): Promise<number>;
      textFloor(serial: number): Promise<number>;
      cells(): number;
    };
  }
}

window.uiBench = {
  /** 1,000 3D numbers with varied totals and odds set, so that every cell has a result. */
  async seed() {
    await store.clearAccount(crypto.randomUUID(), store.generation, 3);
    await store.save('A', `${twoDigits.join('.')}f100`, 3);
    await store.save('B', `${twoDigits.slice(0, 50).join('.')}f250`, 3);
    await store.save('C', `${twoDigits.filter((_, n) => n % 3 === 0).join('.')}f1000`, 3);
    const rates = new ModeSettings(0, 1000, 80000, true);
    await store.saveSettings(
      new Map([
        [2, rates],
        [3, rates],
      ]),
      store.version,
    );
    return store.totals(3).size;
  },
  notify: () => timed(() => store.notify()),
  keystroke(text) {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="နံပါတ် ရှာရန်"]');
    if (!field) throw new Error('the search field is not shown');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    return timed(() => {
      setValue?.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  },
  /**
   * The least any view must do for a new search: rewrite the texts of the cells in view and lay out.
   * It writes past React, so it runs last.
   */
  textFloor(serial) {
    const texts = [...document.querySelectorAll('button[data-number] span')];
    return timed(() => {
      texts.forEach((text, index) => {
        text.textContent = String((index * 7919 + serial * 131) % 100000);
      });
    });
  },
  cells: () => document.querySelectorAll('button[data-number]').length,
};

await store.init();
const element = document.getElementById('root');
if (!element) throw new Error('no #root');
createRoot(element).render(
  <VANTU
    services={{
      store,
      host,
      settings: { supportEmail: 'bench@dovani.test' },
      lifecycle: new BrowserAppLifecycle(),
      liveService: {
        baseUrl: 'https://ledger.invalid/api',
        fetch: async () => {
          throw new TypeError('no network in the benchmark');
        },
      },
    }}
  />,
);
