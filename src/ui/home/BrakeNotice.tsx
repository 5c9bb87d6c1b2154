/*
 * Renders one message with a close button through a portal into document.body, beside the
 * application's own elements. It holds no state and no timer: the caller mounts it to show the
 * message and removes it when onClose is called.
 */
import { X } from 'lucide-react';
import { createPortal } from 'react-dom';
import { TOP_OVERLAY_ATTRIBUTE } from '../widgets/top-overlay';
import styles from './BrakeNotice.module.css';

/** The deep-orange banner over the whole application. */
export function BrakeNotice({ text, onClose }: { text: string; onClose: () => void }) {
  return createPortal(
    <div
      key="brake-notice"
      data-testid="brake-notice"
      role="alert"
      className={styles.brakeNotice}
      {...{ [TOP_OVERLAY_ATTRIBUTE]: '' }}
    >
      <div className={styles.brakeText}>{text}</div>
      <button type="button" className={styles.brakeClose} aria-label="ပိတ်မည်" title="ပိတ်မည်" onClick={onClose}>
        <X size={20} aria-hidden />
      </button>
    </div>,
    document.body,
  );
}
