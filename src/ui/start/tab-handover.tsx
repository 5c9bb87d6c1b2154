// One tab at a time holds the ledger. A tab that finds it held elsewhere says so, with a button that moves the
// ledger here; the holder, asked, lets its database go once what it is doing has finished, and then says the
// same in turn. Each tab remembers across a reload whether it was the one without the ledger, so that a
// reload of the holder keeps it and a reload of the other tab does not take it.

import type { Root } from 'react-dom/client';
import type { TabHandover } from '../../store/database.browser';
import type { TabChannel } from '../../store/tab-handover.browser';
import { reloadApp } from '../widgets/app-reload';
import { OtherTabPage } from './OtherTabPage';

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

/** The handover of a page whose store has not opened its database yet. */
export function pageHandover(root: Root, channel: TabChannel): TabHandover {
  const storage = session();
  const take = storage !== null && storage.getItem(TAKE_AT_START) !== null;
  // The user chose this tab for the ledger before the reload: it is no longer the tab without it.
  if (take) storage.removeItem(WITHOUT_LEDGER);
  storage?.removeItem(TAKE_AT_START);
  const without = storage !== null && storage.getItem(WITHOUT_LEDGER) !== null;
  let shown = 0;
  return {
    firstAttempt: take ? 'take' : without ? 'report' : 'wait',
    heldElsewhere: () =>
      new Promise<void>((resume) => {
        storage?.setItem(WITHOUT_LEDGER, '1');
        shown += 1;
        root.render(
          <OtherTabPage
            key={shown}
            onContinue={() => {
              storage?.removeItem(WITHOUT_LEDGER);
              resume();
              // The button stays pressed while the ledger comes: the app, or this page again, replaces it.
              return never();
            }}
          />,
        );
      }),
    askHolder: () => channel.askHolder(),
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
