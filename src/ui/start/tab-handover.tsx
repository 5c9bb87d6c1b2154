// One tab at a time holds the ledger. A tab that finds it held elsewhere says so, with a button that moves the
// ledger here; the holder, asked, lets its database go once what it is doing has finished, and then says the
// same in turn. Each tab remembers across a reload whether it held the ledger or was without it, so that a
// reload of the holder waits for its previous page to let the ledger go and keeps it, and a reload of the
// other tab does not take it.

import type { Root } from 'react-dom/client';
import type { TabHandover } from '../../store/database.browser';
import type { TabChannel } from '../../store/tab-handover.browser';
import { reloadApp } from '../widgets/app-reload';
import { OtherTabPage } from './OtherTabPage';

const WITH_LEDGER = 'vantu-with-ledger';
const WITHOUT_LEDGER = 'vantu-without-ledger';
const TAKE_AT_START = 'vantu-take-ledger';

const never = () => new Promise<never>(() => undefined);

function session(): Storage | null {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

/** Whether this page came by a reload (a tab duplicated from the holder copies its marks, but is no reload). */
function pageWasReloaded(): boolean {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return navigation?.type === 'reload';
}

/** The handover of a page whose store has not opened its database yet. */
export function pageHandover(root: Root, channel: TabChannel): TabHandover {
  const storage = session();
  const take = storage !== null && storage.getItem(TAKE_AT_START) !== null;
  storage?.removeItem(TAKE_AT_START);
  const held = storage !== null && storage.getItem(WITH_LEDGER) !== null && pageWasReloaded();
  const without = storage !== null && storage.getItem(WITHOUT_LEDGER) !== null;
  let shown = 0;
  return {
    firstAttempt: take ? 'take' : held ? 'reclaim' : without ? 'report' : 'wait',
    heldElsewhere: () =>
      new Promise<void>((resume) => {
        storage?.removeItem(WITH_LEDGER);
        storage?.setItem(WITHOUT_LEDGER, '1');
        shown += 1;
        root.render(
          <OtherTabPage
            key={shown}
            onContinue={() => {
              resume();
              // The button stays pressed while the ledger comes: the app, or this page again, replaces it.
              return never();
            }}
          />,
        );
      }),
    askHolder: () => channel.askHolder(),
    opened: () => {
      storage?.removeItem(WITHOUT_LEDGER);
      storage?.setItem(WITH_LEDGER, '1');
    },
  };
}

/** The holder's side: asked by another tab, the store closes and the page says where the ledger went. */
export function letGoWhenAsked(
  root: Root,
  channel: TabChannel,
  store: { readonly holdsDatabase: boolean; close(): Promise<void> },
): void {
  channel.onAsked(async () => {
    if (!store.holdsDatabase) return;
    await store.close();
    session()?.removeItem(WITH_LEDGER);
    session()?.setItem(WITHOUT_LEDGER, '1');
    root.render(
      <OtherTabPage
        onContinue={async () => {
          // This page's store is closed for good: the page after the reload asks for the ledger at once.
          session()?.setItem(TAKE_AT_START, '1');
          await reloadApp();
          return never();
        }}
      />,
    );
  });
}
