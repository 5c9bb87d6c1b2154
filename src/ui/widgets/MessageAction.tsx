import { useState } from 'react';
import styles from './widgets.module.css';

/** A line saying why something cannot be shown here, and the button that does something about it. */
export function MessageAction({
  line,
  action,
  onAction,
}: {
  line: string;
  action: string;
  onAction: () => Promise<unknown>;
}) {
  const [busy, setBusy] = useState(false);
  const act = async () => {
    setBusy(true);
    try {
      await onAction();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.messageAction}>
      <p>{line}</p>
      <button type="button" className={styles.filledButton} disabled={busy} onClick={() => void act()}>
        {action}
      </button>
    </div>
  );
}
