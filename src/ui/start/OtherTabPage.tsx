import { STORE_MESSAGES } from '../../store/ledger-store';
import { MessageAction } from '../widgets/MessageAction';
import styles from '../widgets/screens.module.css';

/** Shown by a tab while another tab of the app on this phone holds the ledger. */
export const OTHER_TAB = {
  line: STORE_MESSAGES.openElsewhere,
  button: 'ဤ tab တွင် ဆက်သုံးမည်',
} as const;

/** The whole page of a tab without the ledger; its button moves the ledger here. */
export function OtherTabPage({ onContinue }: { onContinue: () => Promise<unknown> }) {
  return (
    <main className={styles.failure}>
      <MessageAction line={OTHER_TAB.line} action={OTHER_TAB.button} onAction={onContinue} />
    </main>
  );
}
