// The composition root: builds the one ledger store with the browser's database, secure storage and host,
// opens it, then shows the app, or the bare failure page when it cannot be opened.
import { createRoot } from 'react-dom/client';
import { BrowserAppLifecycle } from './host/app-lifecycle.browser';
import { BrowserHost } from './host/host.browser';
import { openBrowserDatabase } from './store/database.browser';
import { DATABASE_FILE } from './store/ledger-data';
import { LedgerStore } from './store/ledger-store';
import { BrowserSecureStorage } from './store/secure-storage.browser';
import { TabChannel } from './store/tab-handover.browser';
import { applyPreloadedStyles } from './ui/start/page-styles';
import { runApp } from './ui/start/start';
import { reportDownload } from './ui/start/start-progress';
import { letGoWhenAsked, pageHandover } from './ui/start/tab-handover';
import { keepUpToDate, pageIsIdle } from './ui/start/updates';
import { reloadApp, reloadOnceForMissingFiles, setBeforeReload } from './ui/widgets/app-reload';
import { loadMyanmarFont } from './ui/widgets/fonts';
import { requestPersistentStorage } from './ui/widgets/storage-persistence';
import './ui/theme.css';

// The app's styles, then the Myanmar font that they declare, load while the ledger opens, instead of after the
// first screen has asked for them.
const fontsReady = applyPreloadedStyles().then(() => loadMyanmarFont());

const env = import.meta.env;
const supportEmail: string = env.VITE_SUPPORT_EMAIL || 'support@dovani.app';
const apiBase: string = env.VITE_API_BASE || '/api';

const host = new BrowserHost({
  privacy: env.VITE_PRIVACY_URL || '/privacy.html',
  support: env.VITE_SUPPORT_URL || `mailto:${supportEmail}`,
  deletion:
    env.VITE_DELETION_URL ||
    `mailto:${supportEmail}?subject=${encodeURIComponent('Dovani account deletion')}`,
});

const element = document.getElementById('root');
if (!element) throw new Error('The page has no #root element');
const root = createRoot(element);

// The Free ledger lives only in this site's storage: ask the browser to keep it. The answer is not awaited.
void requestPersistentStorage();

// One tab at a time holds the ledger; another one says so and can ask for it.
const tabs = new TabChannel();
const store = new LedgerStore({
  openDatabase: openBrowserDatabase(
    DATABASE_FILE,
    (progress) => reportDownload(progress),
    pageHandover(root, tabs),
  ),
  secureStorage: new BrowserSecureStorage(),
  host,
  baseUrl: apiBase,
});

letGoWhenAsked(root, tabs, store);

// The app reloads itself for a screen of an old version that is gone and for a new version; a ledger open here
// closes cleanly first (a page still waiting for it from another tab has nothing to close).
setBeforeReload(async () => {
  if (store.holdsDatabase) await store.close();
});
reloadOnceForMissingFiles();
// The built app's service worker (the development server has none: its registration fails, unheard).
void keepUpToDate({
  script: `${import.meta.env.BASE_URL}sw.js`,
  idle: () => pageIsIdle() && !store.writing && !store.switchingAccount,
  reload: reloadApp,
}).catch(() => undefined);

await runApp(
  root,
  {
    store,
    host,
    settings: { supportEmail },
    lifecycle: new BrowserAppLifecycle(),
    liveService: { baseUrl: apiBase },
  },
  fontsReady,
);
