/*
 * Holds the main screen together: app bar, four tabs, bottom navigation, entry sheet, login dialog
 * and brake notice. The mode and the tab live here and are passed down, while ledger data stays in
 * the store, whose change count makes this component render again. Tabs and sheets report back
 * through callbacks, and deeper screens are pushed as pages with the mode of that moment. Effects
 * tie the screen to the outside: alerts from the store become notices, a return to the foreground
 * starts a synchronisation, and tab and mode are reported for a later reload.
 */
import {
  CircleUserRound,
  HandCoins,
  House,
  LoaderCircle,
  Plus,
  ReceiptText,
  RefreshCw,
  Search,
  SearchX,
  Sigma,
  Trash,
  UsersRound,
} from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import logo from '../../../assets/branding/logo-horizontal.png';
import type { Mode } from '../../shared/records';
import { LiveBadge } from '../live/LiveBadge';
import { useHomeLive } from '../live/use-home-live';
import { NumbersView } from '../numbers/NumbersView';
import { SearchController } from '../numbers/search-controller';
import { useApp } from '../widgets/app-context';
import { resumedView, resumeTaken, showingView } from '../widgets/app-reload';
import { useConfirm } from '../widgets/Dialog';
import { IconButton } from '../widgets/IconButton';
import { onDemand } from '../widgets/on-demand';
import { usePages } from '../widgets/PageStack';
import screens from '../widgets/screens.module.css';
import { showFailure } from '../widgets/show-failure';
import { showSnack } from '../widgets/snack';
import { appBarStatus } from '../widgets/status';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import { BrakeNotice } from './BrakeNotice';
import styles from './Home.module.css';

// Screens that the first screen does not show are fetched when they are first opened.
const CarryScreen = onDemand(() => import('../carries/CarryScreen').then((m) => m.CarryScreen));
const AccountPage = onDemand(() => import('../account/AccountPage').then((m) => m.AccountPage));
const HistoryView = onDemand(() => import('../history/HistoryView').then((m) => m.HistoryView));
const GrossTotalsPage = onDemand(() => import('../numbers/GrossTotalsPage').then((m) => m.GrossTotalsPage));
const CustomersPage = onDemand(() => import('../customers/CustomersPage').then((m) => m.CustomersPage));
const CustomerPage = onDemand(() => import('../customers/CustomerPage').then((m) => m.CustomerPage));
const SettingsPage = onDemand(() => import('../settings/SettingsPage').then((m) => m.SettingsPage));
/**
 * This sheet and the login dialog are part of each render of Home, open or not, so the second
 * argument looks at open instead of taking the first render as the first opening.
 */
const EntrySheet = onDemand(
  () => import('../entry/EntrySheet').then((m) => m.EntrySheet),
  (props) => props.open,
);
const LoginDialog = onDemand(
  () => import('../login/LoginDialog').then((m) => m.LoginDialog),
  (props) => props.open,
);

const BRAKE_NOTICE_MS = 5000;

/**
 * The position in this list is the tab number used throughout Home: 0 numbers, 1 carries, 2
 * records, 3 account. Reordering the entries without changing those numbers would open the wrong
 * screens.
 */
const TABS: readonly { label: string; icon: ReactNode }[] = [
  { label: 'Home', icon: <House size={22} aria-hidden /> },
  { label: 'တင်ကွက်', icon: <HandCoins size={22} aria-hidden /> },
  { label: 'စာရင်းများ', icon: <ReceiptText size={22} aria-hidden /> },
  { label: 'အကောင့်', icon: <CircleUserRound size={22} aria-hidden /> },
];

export function Home({ store }: { store: UiStore }) {
  // Only the subscription is wanted: the values shown are read straight from the store during the
  // render.
  useStoreVersion(store);
  const { lifecycle, liveService } = useApp();
  const confirm = useConfirm();
  const pushPage = usePages();
  const mounted = useMounted();
  // The initialisers run once, on mount. With no view to resume, Home starts on tab 0 in 2D.
  const [mode, setMode] = useState<Mode>(() => resumedView()?.mode ?? 2);
  const [tab, setTab] = useState(() => resumedView()?.tab ?? 0);
  const [searchOpen, setSearchOpen] = useState(false);
  // Created through a state initialiser, so one controller lasts as long as Home and the typed
  // search text outlives a change of tab.
  const [searchController] = useState(() => new SearchController());
  const [sortByNumber, setSortByNumber] = useState(false);
  const [loginOpen, setLoginOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A copy of the setting taken when the sheet opens, so a change made meanwhile applies from the
  // next opening.
  const [sheetVibration, setSheetVibration] = useState(false);
  // The serial is the alert count and becomes the banner's key, which tells two alerts with the
  // same text apart.
  const [notice, setNotice] = useState<{ text: string; serial: number } | null>(null);
  // The customer the records tab is narrowed to, since one was opened from there.
  const [historyCustomer, setHistoryCustomer] = useState<string | null>(null);
  // Starts at the count found on mount, so alerts raised before Home existed count as seen.
  const seenAlertCount = useRef(store.brakeAlertCount);
  const noticeTimer = useRef<number | null>(null);
  const searchField = useRef<HTMLInputElement>(null);

  // The one way to remove a notice, shared by the timer, the close button, a newer alert and the
  // cleanup. It cancels the timer as well, so a closed notice leaves none behind. Its identity is
  // stable, which keeps the effect below from subscribing anew on each render.
  const clearBrakeNotice = useCallback(() => {
    if (noticeTimer.current !== null) window.clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setNotice(null);
  }, []);

  // Store changes: a raised brake alert count brings a new notice for five seconds.
  useEffect(() => {
    const refresh = () => {
      // Runs on each store change, most of which have nothing to do with alerts. A count of 4
      // against 3 seen means a new one; equal counts end here.
      if (!mounted.current || store.brakeAlertCount === seenAlertCount.current) return;
      seenAlertCount.current = store.brakeAlertCount;
      // The old timer must go before the new one starts. A second alert three seconds after the
      // first would otherwise be removed by the first timer after only two seconds.
      clearBrakeNotice();
      setNotice({ text: store.brakeNoticeText, serial: store.brakeAlertCount });
      noticeTimer.current = window.setTimeout(clearBrakeNotice, BRAKE_NOTICE_MS);
    };
    store.addListener(refresh);
    // Also drops the notice and its timer, so neither an unmounted Home nor another store is
    // reached by them.
    return () => {
      store.removeListener(refresh);
      clearBrakeNotice();
    };
  }, [store, clearBrakeNotice, mounted]);

  // Back in the foreground: synchronise at once.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        // Nobody asked for this synchronisation, so its failure is dropped silently; the button in
        // the app bar uses sync, which shows it.
        if (state === 'resumed') store.sync().catch(() => {});
      }),
    [store, lifecycle],
  );

  // A reload of the app's own comes back to this tab and mode.
  useEffect(() => {
    // Effects run after the first render, when both state initialisers have already read the
    // resumed view, so it can be marked as taken now.
    resumeTaken();
    showingView({ tab, mode });
  }, [tab, mode]);
  // Kept apart from the effect above, whose cleanup would run at each change of tab or mode; this
  // one reports null only when Home goes away.
  useEffect(() => () => showingView(null), []);

  const live = useHomeLive(store, lifecycle, liveService);

  // Each tab keeps its own scroll position.
  const scroller = useRef<HTMLElement>(null);
  // Indexed by tab number and held in a ref, since a new scroll position needs no render.
  const scrollTops = useRef<number[]>([0, 0, 0, 0]);
  // Changes of tab have to go through here and not through setTab. All tabs share one scrolling
  // element, so the old position must be read while the old content is still in it.
  const selectTab = (next: number) => {
    if (scroller.current) scrollTops.current[tab] = scroller.current.scrollTop;
    setTab(next);
  };
  // A layout effect runs before the browser paints, so the new tab does not first appear at the
  // old tab's position.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = scrollTops.current[tab] ?? 0;
  }, [tab]);

  // Hiding the field also empties the text, so that the numbers are not left filtered by a search
  // nobody can see.
  const closeSearch = () => {
    setSearchOpen(false);
    searchController.text = '';
    searchField.current?.blur();
  };

  // From another tab the button leads to tab 0 with the search open, even if it was open there
  // before. On tab 0 it opens and closes in turn.
  const search = () => {
    if (tab !== 0) {
      selectTab(0);
      setSearchOpen(true);
    } else if (searchOpen) {
      closeSearch();
    } else {
      setSearchOpen(true);
    }
  };

  // Search text and customer filter belong to the mode being left; kept, they could hide the new
  // mode's numbers and records.
  const chooseMode = (next: Mode) => {
    setMode(next);
    searchController.text = '';
    setSearchOpen(false);
    setHistoryCustomer(null);
  };

  const sync = () => {
    store.sync().catch(showFailure);
  };

  // Notes what is to be cleared, asks, then clears. Only a completed clear goes back to tab 0 and
  // shows the snack bar; a failure leaves the tab as it is and shows its message.
  const clearAccount = async () => {
    // Read before the question, so the store receives the generation the user was looking at when
    // asked. If another clear happens while the dialog is open, the two numbers differ and the
    // store can tell.
    const generation = store.generation;
    const requestId = crypto.randomUUID();
    // Fixed for the whole call, so the mode named in the dialog, the one cleared and the one in
    // the snack bar are the same.
    const m = mode;
    const other = m === 2 ? 3 : 2;
    // With an online account the text names the server and the phones; otherwise it speaks only of
    // the offline data on this phone.
    const scope = store.onlineAccount ? `${store.username} အကောင့်၏ Server နှင့် ဖုန်းများမှ` : 'ဤဖုန်းထဲရှိ Offline';
    const yes = await confirm({
      title: `${m}D စာရင်း ဖျက်မလား။`,
      text: `${scope} ${m}D စာရင်းနှင့် တင်ကွက်မှတ်တမ်းကိုသာ ဖျက်မည်။\n${other}D စာရင်းနှင့် ကော်မရှင်/အဆ/ဘရိတ် Setting များ ဆက်ရှိမည်။\nဖျက်ပြီးလျှင် App မှ ပြန်ယူမရပါ။`,
      cancel: 'မလုပ်ပါ',
      ok: `အတည်ပြု · ${m}D ဖျက်မည်`,
      danger: true,
    });
    if (!yes) return;
    try {
      await store.clearAccount(requestId, generation, m);
      // The clear itself is not undone when Home is gone by now; only the change of tab and the
      // message are skipped.
      if (mounted.current) {
        selectTab(0);
        showSnack(`${m}D စာရင်း ရှင်းပြီးပါပြီ`, { place: 'bottom80' });
      }
    } catch (failure) {
      showFailure(failure);
    }
  };

  const showOriginalTotals = () => {
    void pushPage((page) => <GrossTotalsPage store={store} mode={mode} page={page} />);
  };

  // Narrows the records tab as well as opening the page, so that after coming back the tab lists
  // only this customer until the chip or a change of mode clears the filter.
  const openCustomer = (customer: string, result: string | undefined) => {
    setHistoryCustomer(customer);
    // Passed without onClearCustomer, so the list inside the customer's page has no chip.
    const batches = <HistoryView store={store} mode={mode} customer={customer} />;
    void pushPage((page) => (
      <CustomerPage
        store={store}
        mode={mode}
        customer={customer}
        result={result}
        page={page}
        batches={batches}
      />
    ));
  };

  const showCustomers = () => {
    // Only 2D has live results. In 3D this is false, and the || below turns it into undefined for
    // the page. The arrows call the feed's methods on the feed itself, which keeps their this.
    const results = mode === 2 && {
      addListener: (listener: () => void) => live.feed.addListener(listener),
      removeListener: (listener: () => void) => live.feed.removeListener(listener),
      latestFinal: live.latestFinal,
    };
    void pushPage((page) => (
      <CustomersPage
        store={store}
        mode={mode}
        page={page}
        live={results || undefined}
        onOpen={openCustomer}
      />
    ));
  };

  // Used by the button on the numbers tab and the one on the records tab; the vibration setting
  // must be copied here before the sheet shows.
  const openSheet = () => {
    setSheetVibration(store.keyboardVibration);
    setSheetOpen(true);
  };

  // Someone with an online account goes to the account tab; anyone else gets the login dialog.
  const tapTitle = () => {
    if (store.onlineAccount) selectTab(3);
    else setLoginOpen(true);
  };

  // The last branch covers tabs 1 and 3, but the app bar is left out on tab 1, so the logo is seen
  // only on the account tab.
  const title: ReactNode =
    tab === 0 ? (
      `${mode}D Mode`
    ) : tab === 2 ? (
      'စာရင်းများ'
    ) : (
      <img src={logo} alt="Dovani" className={styles.appBarLogo} />
    );

  // The main element stays mounted while its content changes with the tab. CarryScreen is keyed by
  // mode and so starts afresh when the mode changes, and a new notice.serial mounts a new banner
  // instead of altering the text of the old one.
  return (
    <div className={styles.home}>
      {tab !== 1 && (
        <header className={styles.appBar}>
          <button type="button" className={styles.titleBlock} onClick={tapTitle}>
            <span className={styles.appBarTitle}>{title}</span>
            <span className={styles.statusLine} data-testid="status-line">
              {appBarStatus(store)}
            </span>
          </button>
          <div className={styles.actions}>
            {tab === 0 && <LiveBadge feed={live.feed} />}
            {tab === 2 && (
              <IconButton label="ဖောက်သည်စာရင်း" onClick={showCustomers}>
                <UsersRound size={21} />
              </IconButton>
            )}
            <IconButton
              label={`${mode}D စာရင်း ရှင်းမည်`}
              disabled={store.writing || store.syncing}
              onClick={() => void clearAccount()}
            >
              <Trash size={21} />
            </IconButton>
            <IconButton label="နံပါတ် ရှာမည်" onClick={search}>
              {searchOpen && tab === 0 ? <SearchX size={21} /> : <Search size={21} />}
            </IconButton>
            <IconButton label={store.statusText} disabled={store.syncing} onClick={sync}>
              {store.syncing ? <LoaderCircle size={21} className={screens.spin} /> : <RefreshCw size={21} />}
            </IconButton>
            <IconButton label="မူရင်းစုစုပေါင်း · တင်ကွက်မနုတ်" onClick={showOriginalTotals}>
              <Sigma size={21} />
            </IconButton>
          </div>
        </header>
      )}

      <main ref={scroller} className={styles.tabBody} data-testid={`tab-${tab}`}>
        {tab === 0 && (
          <NumbersView
            store={store}
            mode={mode}
            searchOpen={searchOpen}
            searchController={searchController}
            searchField={searchField}
            sortByNumber={sortByNumber}
            onSort={() => setSortByNumber((on) => !on)}
            onCarry={() => selectTab(1)}
            onAdd={openSheet}
          />
        )}
        {tab === 1 && <CarryScreen key={mode} store={store} mode={mode} onDone={() => selectTab(0)} />}
        {tab === 2 && (
          <HistoryView
            store={store}
            mode={mode}
            customer={historyCustomer}
            onClearCustomer={() => setHistoryCustomer(null)}
          />
        )}
        {tab === 3 && (
          <AccountPage
            store={store}
            mode={mode}
            onMode={chooseMode}
            onLogin={() => setLoginOpen(true)}
            onRules={(rulesMode) =>
              pushPage((page) => <SettingsPage store={store} mode={rulesMode} page={page} />)
            }
          />
        )}
      </main>

      {tab === 2 && (
        <button type="button" className={styles.fab} aria-label="+" onClick={openSheet}>
          <Plus size={30} aria-hidden />
        </button>
      )}

      <nav className={styles.bottomNav}>
        {TABS.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className={styles.navItem}
            aria-current={tab === index ? 'page' : undefined}
            onClick={() => selectTab(index)}
          >
            <span className={styles.navIcon}>{item.icon}</span>
            <span className={styles.navLabel}>{item.label}</span>
          </button>
        ))}
      </nav>

      <EntrySheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        mode={mode}
        keyboardVibration={sheetVibration}
        onSave={(customer, expression) => store.save(customer, expression, mode)}
      />
      <LoginDialog store={store} open={loginOpen} onClose={() => setLoginOpen(false)} />
      {live.finalPopup}
      {notice && <BrakeNotice key={notice.serial} text={notice.text} onClose={clearBrakeNotice} />}
    </div>
  );
}
