import type { Root } from 'react-dom/client';
import type { AppServices } from '../widgets/app-context';
import { errorText } from '../widgets/store';
import { VANTU } from './App';
import { FailurePage } from './FailurePage';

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
