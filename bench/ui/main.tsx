// The app over a real ledger store in the browser, for the UI benchmark: no network, no periodic
// synchronisation; `window.uiBench` seeds the ledger, times a store notification until the page's style and
// layout are done, and times keys the browser delivers to the search field until the frame that shows them.
import { createRoot } from 'react-dom/client';
import { BrowserAppLifecycle } from '../../src/host/app-lifecycle.browser';
import { RecordingHost } from '../../src/host/recording';
import { ModeSettings } from '../../src/shared/records';
import { openBrowserDatabase } from '../../src/store/database.browser';
import { LedgerStore } from '../../src/store/ledger-store';
import { MemorySecureStorage } from '../../src/store/secure-storage.memory';
import { DovaniApp } from '../../src/ui/start/App';
import { installCarriesBench } from './carries';
import { installCustomersBench } from './customers';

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
installCustomersBench(store);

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

/** Runs `then` once the main thread has done the work of the next frame (its callbacks, style, layout, paint). */
function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(0);
  });
}

type KeyKind = 'search' | 'floor' | 'edit' | 'fieldFloor';

interface KeyTimes {
  /** From the key's dispatch to the end of the frame that shows it in the field. */
  echo: number;
  /** From the key's dispatch to the end of the frame that shows its search in the grid. */
  frame: number;
  /** Frames until then. */
  frames: number;
}

let pendingKey: Promise<KeyTimes> = Promise.reject(new Error('no key armed'));
pendingKey.catch(() => {});

function searchField(): HTMLInputElement {
  const field = document.querySelector<HTMLInputElement>('input[aria-label="နံပါတ် ရှာရန်"]');
  if (!field) throw new Error('the search field is not shown');
  return field;
}

/** Whether the found line tells the count of the 3D numbers that contain `text` (or is blank for none). */
function gridShows(text: string): boolean {
  const line = document.querySelector('[data-testid="found-line"]')?.textContent ?? '';
  if (text === '') return !line.includes('တွေ့ရှိ');
  const count = [...store.totals(3).keys()].filter((number) => number.includes(text)).length;
  return line === `တွေ့ရှိ ${count} ကွက်`;
}

/** Writes new texts into every text of the cells in view, past React. */
function rewriteCellTexts(serial: number): void {
  document.querySelectorAll('button[data-number] > span').forEach((text, index) => {
    text.textContent = String((index * 7919 + serial * 131) % 100000);
  });
}

const twoDigits = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));

declare global {
  interface Window {
    uiBench: {
      seed(): Promise<number>;
      notify(): Promise<number>;
      armKey(kind: KeyKind, expected: string, serial: number): void;
      keyTimes(): Promise<KeyTimes>;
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
  /**
   * Times the next key the browser delivers, from the start of its dispatch (the first listener of its
   * keydown) to the end of the main-thread work of the frame that shows it: the field showing the key (the
   * echo), and the grid showing the search for `expected`, the field's text after the key. A "floor" key is
   * taken before the page sees it and instead rewrites the texts of the cells in view straight in the page,
   * the least any view must do for a new search, then waits for the same frame. An "edit" key reaches the
   * field but not the page's listeners: the browser's own editing and echo, with no search; the field's text
   * is put back afterwards, unseen by React. A "fieldFloor" key is both at once: the field takes the key and
   * the cells' texts are rewritten straight, in one frame: what any search must pay, the key's echo included.
   */
  armKey(kind, expected, serial) {
    pendingKey = new Promise<KeyTimes>((done, fail) => {
      const onKey = (event: KeyboardEvent) => {
        const start = performance.now();
        if (kind === 'floor') {
          event.preventDefault();
          event.stopImmediatePropagation();
          rewriteCellTexts(serial);
        }
        if (kind === 'edit' || kind === 'fieldFloor') {
          const field = searchField();
          const before = field.value;
          window.addEventListener('input', (input) => input.stopImmediatePropagation(), {
            capture: true,
            once: true,
          });
          if (kind === 'fieldFloor') rewriteCellTexts(serial);
          return afterNextFrame(() => {
            const elapsed = performance.now() - start;
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, before);
            done({ echo: elapsed, frame: elapsed, frames: 1 });
          });
        }
        let echo: number | undefined;
        let frames = 0;
        const afterFrame = () => {
          const elapsed = performance.now() - start;
          frames++;
          if (kind === 'floor') return done({ echo: elapsed, frame: elapsed, frames });
          if (echo === undefined && searchField().value === expected) echo = elapsed;
          if (echo !== undefined && gridShows(expected)) return done({ echo, frame: elapsed, frames });
          if (frames >= 30) return fail(new Error(`the search for "${expected}" was not shown`));
          afterNextFrame(afterFrame);
        };
        afterNextFrame(afterFrame);
      };
      window.addEventListener('keydown', onKey, { capture: true, once: true });
    });
  },
  keyTimes: () => pendingKey,
  cells: () => document.querySelectorAll('button[data-number]').length,
};

await store.init();
const element = document.getElementById('root');
if (!element) throw new Error('no #root');
createRoot(element).render(
  <DovaniApp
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
