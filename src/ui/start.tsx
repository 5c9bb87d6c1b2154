import type { Root } from 'react-dom/client';
import { VANTU } from './App';
import type { AppServices } from './app-context';
import { FailurePage } from './FailurePage';
import { errorText } from './store';

/** Opens the store, then shows the app; when the store cannot be opened, the bare failure page instead. */
export async function runApp(root: Root, services: AppServices & { store: { init(): Promise<void> } }) {
  try {
    await services.store.init();
  } catch (failure) {
    root.render(<FailurePage error={errorText(failure)} />);
    return;
  }
  root.render(<VANTU services={services} />);
}
