// For the ledger views' browser tests: the Free ledger's Home over a real store, at the phone's full height.
import { openTestApp, type TestApp, until } from '../test-support';

// The test page mounts the app in a plain container: give it the screen's height, as #root has in the app.
const fullHeight = document.createElement('style');
fullHeight.textContent = 'body > div { height: 100%; }';
document.head.append(fullHeight);

/** Opens Home on the Free ledger after saving `batches` ([expression, mode], oldest first) as "Ko Aung". */
export async function openLedgerHome(batches: readonly (readonly [string, 2 | 3])[]): Promise<TestApp> {
  const app = await openTestApp();
  for (const [expression, mode] of batches) await app.store.save('Ko Aung', expression, mode);
  await app.screen.getByText('Free သုံးမယ်').click();
  await until(() => document.querySelector('[data-testid="summary"]') !== null, 'the numbers view');
  return app;
}
