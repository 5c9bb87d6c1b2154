/*
 * Runs `runApp` against a store whose secure storage fails on reading, and checks that the failure
 * page is drawn in place of the app. The React root is created once for the file and emptied after
 * each test.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { BrowserAppLifecycle } from '../../host/app-lifecycle.browser';
import { RecordingHost } from '../../host/recording';
import { openBrowserDatabase } from '../../store/database.browser';
import { LedgerStore } from '../../store/ledger-store';
import { MemorySecureStorage } from '../../store/secure-storage.memory';
import { runApp } from './start';

const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);
afterEach(() => root.render(null));

test('when the store cannot be opened, the page shows the failure line and the error on the next line', async () => {
  const storage = new MemorySecureStorage();
  // Replacing this one method makes `init` reject, which is the path under test.
  storage.read = async () => {
    throw new Error('storage is locked');
  };
  const store = new LedgerStore({
    openDatabase: openBrowserDatabase('ui-start-test.db'),
    secureStorage: storage,
    host: new RecordingHost(),
    baseUrl: 'https://ledger.test/api',
    clock: { now: () => new Date(), every: () => {} },
  });
  await runApp(root, {
    store,
    host: new RecordingHost(),
    settings: { supportEmail: 'x@y.test' },
    lifecycle: new BrowserAppLifecycle(),
    liveService: { baseUrl: 'https://ledger.test/api' },
  });
  // `runApp` resolves once it has asked React to render, which may be before the page is drawn,
  // hence the polling. `innerText` gives the `<br>` as a line break.
  await expect
    .poll(() => container.querySelector('p')?.innerText)
    .toBe('Dovani ဖွင့်မရပါ။\nError: storage is locked');
  expect(container.querySelector('nav')).toBeNull();
});
