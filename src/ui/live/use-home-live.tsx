// Home's live feed and final detection: made once with Home, disposed with it. After every notification of
// the feed and of the store, Home checks for new finals and shows each in the final popup, one at a time.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLifecycle } from '../../host/app-lifecycle';
import { FinalAlerts, type FinalNotice, type LatestFinal } from '../../live/final-alerts';
import { LiveFeed, type LiveFeedOptions } from '../../live/live-feed';
import { ModeSettings } from '../../shared/records';
import { onDemand } from '../widgets/on-demand';
import type { UiStore } from '../widgets/store';

/**
 * Loaded by a dynamic import, so the popup's code is kept out of Home's own module.
 */
const FinalPopup = onDemand(() => import('./FinalPopup').then((m) => m.FinalPopup));

interface Shown {
  readonly notice: FinalNotice;
  readonly closed: () => void;
}

export function useHomeLive(
  store: UiStore,
  lifecycle: AppLifecycle,
  service: LiveFeedOptions,
): { feed: LiveFeed; finalPopup: ReactNode; latestFinal: () => LatestFinal | undefined } {
  const [feed] = useState(() => new LiveFeed(service));
  const [finalAlerts] = useState(
    () =>
      new FinalAlerts({
        read: (key) => store.secureStorage.read(key),
        write: (key, value) => store.secureStorage.write(key, value),
      }),
  );
  const [shown, setShown] = useState<Shown | null>(null);
  const closeShown = useRef<(() => void) | null>(null);

  useEffect(() => {
    let onScreen = true;
    let checkingFinals = false;

    const showPopup = (notice: FinalNotice) =>
      new Promise<void>((resolve) => {
        const closed = () => {
          closeShown.current = null;
          setShown(null);
          resolve();
        };
        closeShown.current = closed;
        setShown({ notice, closed });
      });

    const checkFinals = async () => {
      if (
        !onScreen ||
        checkingFinals ||
        feed.busy ||
        feed.data === undefined ||
        feed.status === 'unavailable'
      ) {
        return;
      }
      checkingFinals = true;
      const accountId = store.accountId;
      const generation = store.generation;
      try {
        const deferred = store.syncing || store.writing ? true : store.switchingAccount;
        const notices = await finalAlerts.observe(
          accountId,
          deferred,
          new Map(store.totals(2)),
          feed.data,
          generation,
          store.settings.get(2) ?? ModeSettings.DEFAULT,
        );
        for (const notice of notices) {
          if (!onScreen || store.accountId !== accountId || store.generation !== generation) break;
          await showPopup(notice);
        }
      } catch {
        // A failed storage step is tried again at the next notification; nothing is shown for it.
      } finally {
        checkingFinals = false;
      }
    };
    const check = () => void checkFinals();

    store.addListener(check);
    feed.addListener(check);
    if (lifecycle.state !== 'resumed') feed.didChangeAppLifecycleState(lifecycle.state);
    const stopFollowing = lifecycle.subscribe((state) => feed.didChangeAppLifecycleState(state));
    feed.start();
    return () => {
      onScreen = false;
      feed.removeListener(check);
      feed.dispose();
      stopFollowing();
      store.removeListener(check);
      closeShown.current?.();
    };
  }, [feed, finalAlerts, store, lifecycle]);

  const finalPopup = shown && (
    <FinalPopup
      key={`${shown.notice.day}:${shown.notice.session}`}
      notice={shown.notice}
      open
      onClose={shown.closed}
    />
  );
  // The day's latest final as the popups take them, for the screens that settle on it.
  const latestFinal = () => finalAlerts.latestFinal(feed.data);
  return { feed, finalPopup, latestFinal };
}
