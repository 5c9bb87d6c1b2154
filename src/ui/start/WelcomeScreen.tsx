/*
 * Draws the start page where the user picks between signing in and the Free ledger. The screen
 * keeps no state and does no navigation of its own: each choice runs a callback of the parent,
 * which either puts Home in its place or pushes the login page.
 */
import { ChevronRight, LogIn, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import appIcon from '../../../assets/branding/app-icon.png';
import { PrivacyLinks } from '../widgets/PrivacyLinks';
import styles from './WelcomeScreen.module.css';

export function WelcomeScreen({ onFree, onPro }: { onFree: () => void; onPro: () => void }) {
  return (
    <main className={styles.centredPage}>
      <div className={styles.column}>
        <img src={appIcon} alt="Dovani" width={128} height={128} className={styles.appIcon} />
        <h1 className={styles.welcomeTitle}>Dovani</h1>
        <p className={styles.welcomeLine}>အသုံးပြုမည့်ပုံစံကို ရွေးချယ်ပါ</p>
        <Choice
          icon={<LogIn size={24} aria-hidden />}
          title="အကောင့်ဝင်မည်"
          caption="Pro Account ရှိသူများ"
          onClick={onPro}
          primary
        />
        <Choice
          icon={<WifiOff size={24} aria-hidden />}
          title="Free သုံးမယ်"
          caption="Offline လယ်ဂျာ"
          onClick={onFree}
        />
        <PrivacyLinks showDeletion={false} />
        <p className={styles.footer}>သင့်စာရင်းကို လွယ်ကူစွာ စီမံပါ</p>
      </div>
    </main>
  );
}

/**
 * The whole card is a single button, so a tap on the icon, the texts or the arrow runs `onClick`.
 * Pass an icon that is `aria-hidden`, as both callers do, so that title and caption alone name the
 * button.
 */
function Choice({
  icon,
  title,
  caption,
  onClick,
  primary = false,
}: {
  icon: ReactNode;
  title: string;
  caption: string;
  onClick: () => void;
  /**
   * Changes the style class alone; left out, as for the Free choice, it gives the plain card.
   */
  primary?: boolean;
}) {
  return (
    <button type="button" className={primary ? styles.choicePrimary : styles.choice} onClick={onClick}>
      <span className={styles.choiceTile}>{icon}</span>
      <span className={styles.choiceText}>
        <span className={styles.choiceTitle}>{title}</span>
        <span className={styles.choiceCaption}>{caption}</span>
      </span>
      <ChevronRight size={22} aria-hidden className={styles.choiceArrow} />
    </button>
  );
}
