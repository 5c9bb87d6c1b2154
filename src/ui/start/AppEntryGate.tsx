import { useEffect, useRef, useState } from 'react';
import { Home } from '../home/Home';
import { resumedView } from '../widgets/app-reload';
import { onDemand } from '../widgets/on-demand';
import { usePages } from '../widgets/PageStack';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { useBackLayer } from '../widgets/use-layer';
import { WelcomeScreen } from './WelcomeScreen';

const ProLoginScreen = onDemand(() => import('../login/ProLoginScreen').then((m) => m.ProLoginScreen));

/** Shows the welcome screen or Home, following the store's account. */
export function AppEntryGate({ store }: { store: UiStore }) {
  useStoreVersion(store);
  const pushPage = usePages();
  // A reload of the app's own from the Free Home comes back to it.
  const [freeChosen, setFreeChosen] = useState(() => resumedView() !== null);
  const wasOnline = useRef(store.onlineAccount);
  const gateStore = useRef(store);

  if (gateStore.current !== store) {
    // Another store instance: start over from what it holds.
    gateStore.current = store;
    wasOnline.current = store.onlineAccount;
    if (freeChosen) setFreeChosen(false);
  }

  useEffect(() => {
    wasOnline.current = store.onlineAccount;
    const follow = () => {
      if (wasOnline.current && !store.onlineAccount) setFreeChosen(false);
      wasOnline.current = store.onlineAccount;
    };
    store.addListener(follow);
    return () => store.removeListener(follow);
  }, [store]);

  const online = store.onlineAccount;
  const showHome = online || freeChosen;
  // On the Free ledger the back button returns to the welcome screen; with an account it leaves the app.
  useBackLayer(showHome && !online, () => {
    if (!store.onlineAccount) setFreeChosen(false);
  });

  if (showHome) return <Home store={store} />;
  return (
    <WelcomeScreen
      onFree={() => setFreeChosen(true)}
      onPro={() => {
        void pushPage((page) => <ProLoginScreen store={store} page={page} />);
      }}
    />
  );
}
