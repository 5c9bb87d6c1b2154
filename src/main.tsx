// The composition root: builds the one ledger store with the browser's database, secure storage and host,
// opens it, then shows the app, or the bare failure page when it cannot be opened.
import { createRoot } from 'react-dom/client';
import { BrowserAppLifecycle } from './host/app-lifecycle.browser';
import { BrowserHost } from './host/host.browser';
import { openBrowserDatabase } from './store/database.browser';
import { LedgerStore } from './store/ledger-store';
import { BrowserSecureStorage } from './store/secure-storage.browser';
import { applyPreloadedStyles } from './ui/start/page-styles';
import { runApp } from './ui/start/start';
import { reportDownload } from './ui/start/start-progress';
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

const store = new LedgerStore({
  openDatabase: openBrowserDatabase('vantu.db', (progress) => reportDownload(progress)),
  secureStorage: new BrowserSecureStorage(),
  host,
  baseUrl: apiBase,
});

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
