// The browser may clear a site's storage under pressure unless asked to keep it, and the Free ledger lives only
// there: the app asks at start, and the account page says when the browser has not promised it.

/** Asks the browser to keep the site's storage under pressure; false where it cannot be asked or says no. */
export async function requestPersistentStorage(nav: Navigator = navigator): Promise<boolean> {
  try {
    if ((await nav.storage?.persisted?.()) === true) return true;
    return (await nav.storage?.persist?.()) === true;
  } catch {
    return false;
  }
}

/** Whether the browser has promised to keep the site's storage; null where it cannot tell. */
export async function storagePersisted(nav: Navigator = navigator): Promise<boolean | null> {
  try {
    const persisted = nav.storage?.persisted;
    return typeof persisted === 'function' ? await persisted.call(nav.storage) : null;
  } catch {
    return null;
  }
}
