/*
 * Shows buttons that ask the native host to open an outside page, and turns a failed opening into
 * a short notice naming the support address from the app's settings.
 */
import { LifeBuoy, ShieldCheck, UserX } from 'lucide-react';
import type { NativeHost } from '../../host/host';
import { useApp } from './app-context';
import styles from './PrivacyLinks.module.css';
import { showSnack } from './snack';
import { useMounted } from './use-mounted';

/**
 * Extract keeps only names that NativeHost has, so renaming one of these methods there makes its
 * button below fail to compile.
 */
type LinkMethod = Extract<keyof NativeHost, 'openPrivacy' | 'openSupport' | 'openDeletion'>;

export function PrivacyLinks({ showDeletion }: { showDeletion: boolean }) {
  const { host, settings } = useApp();
  const mounted = useMounted();
  const open = async (method: LinkMethod) => {
    try {
      // Awaited so that a rejected opening lands in the catch below, as a synchronous throw does.
      await host[method]();
    } catch {
      // The host may fail after these links have left the screen; no notice is shown then.
      if (mounted.current) {
        showSnack(`ဖွင့်မရပါ။ ${settings.supportEmail} ကို ဆက်သွယ်ပါ။`, { seconds: 4 });
      }
    }
  };
  return (
    <div className={styles.links}>
      <div className={styles.linkRow}>
        <button type="button" className={styles.linkButton} onClick={() => open('openPrivacy')}>
          <ShieldCheck size={16} aria-hidden /> Privacy Policy
        </button>
        <button type="button" className={styles.linkButton} onClick={() => open('openSupport')}>
          <LifeBuoy size={16} aria-hidden /> အကူအညီ
        </button>
      </div>
      {showDeletion && (
        <button type="button" className={styles.linkButton} onClick={() => open('openDeletion')}>
          <UserX size={16} aria-hidden /> အကောင့်ဖျက်ရန်
        </button>
      )}
    </div>
  );
}
