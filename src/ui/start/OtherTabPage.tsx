import appIcon from '../../../assets/branding/app-icon.png';
import { STORE_MESSAGES } from '../../store/ledger-store';
import { MessageAction } from '../widgets/MessageAction';
import styles from './OtherTabPage.module.css';

/** Shown by a tab while another tab of the app on this phone holds the ledger. */
export const OTHER_TAB = {
  line: STORE_MESSAGES.openElsewhere,
  button: 'ဤ tab တွင် ဆက်သုံးမည်',
} as const;

/** The whole page of a tab without the ledger; its button moves the ledger here. */
export function OtherTabPage({ onContinue }: { onContinue: () => Promise<unknown> }) {
  return (
    <main className={styles.page}>
      <img src={appIcon} alt="Dovani" width={96} height={96} className={styles.icon} />
      <MessageAction line={OTHER_TAB.line} action={OTHER_TAB.button} onAction={onContinue} />
    </main>
  );
}
