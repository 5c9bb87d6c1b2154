import { useState } from 'react';
import styles from './MessageAction.module.css';
import shared from './shared.module.css';

/** A line saying why something cannot be shown here, and the button that does something about it. */
export function MessageAction({
  line,
  action,
  onAction,
  className,
}: {
  line: string;
  action: string;
  onAction: () => Promise<unknown>;
  /** More of the block's look, for where it stands (its padding, say). */
  className?: string;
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
    <div className={className ? `${styles.messageAction} ${className}` : styles.messageAction}>
      <p>{line}</p>
      <button type="button" className={shared.filledButton} disabled={busy} onClick={() => void act()}>
        {action}
      </button>
    </div>
  );
}
