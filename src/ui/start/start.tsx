import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import type { AppServices } from '../widgets/app-context';
import { errorText } from '../widgets/store';
import { DovaniApp } from './App';
import { FailurePage } from './FailurePage';

/**
 * Opens the store, then shows the app; when the store cannot be opened, the bare failure page instead. Either
 * is drawn once `fontsReady` has settled too (the bundled font, loading meanwhile), so that its first layout
 * is in the font it is shown in.
 */
export async function runApp(
  root: Root,
  services: AppServices & { store: { init(): Promise<void> } },
  fontsReady: Promise<void> = Promise.resolve(),
) {
  const [opened] = await Promise.allSettled([services.store.init(), fontsReady]);
  if (opened.status === 'rejected') {
    root.render(<FailurePage error={errorText(opened.reason)} />);
    return;
  }
  // Rendered as a transition: React builds the first screen in short slices, so that a slow phone's main
  // thread is never held for the whole of it and a tap meanwhile is answered.
  startTransition(() => root.render(<DovaniApp services={services} />));
}
