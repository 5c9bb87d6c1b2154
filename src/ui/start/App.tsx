import { AppProvider, type AppServices } from '../widgets/app-context';
import { ConfirmHost } from '../widgets/Dialog';
import { PageStack } from '../widgets/PageStack';
import { SnackBars } from '../widgets/snack';
import { AppEntryGate } from './AppEntryGate';
import '../theme.css';

/** The application shell: theme, pages, dialogs and snack bars around the entry gate. */
export function DovaniApp({ services }: { services: AppServices }) {
  return (
    <AppProvider services={services}>
      <ConfirmHost>
        <PageStack>
          <AppEntryGate store={services.store} />
        </PageStack>
      </ConfirmHost>
      <SnackBars />
    </AppProvider>
  );
}
