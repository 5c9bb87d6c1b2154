/*
 * Shows a fixed icon, title and hint, with no props or state; when it appears is up to the caller.
 */
import { NotebookPen } from 'lucide-react';
import styles from './EmptyState.module.css';

export function EmptyState() {
  return (
    <div className={styles.empty}>
      <NotebookPen size={72} strokeWidth={1.4} aria-hidden className={styles.emptyIcon} />
      <h2 className={styles.emptyTitle}>စာရင်းအသစ် စတင်ပါ</h2>
      <p className={styles.emptyText}>အောက်က + ခလုတ်မှ စာရင်းထည့်နိုင်သည်။</p>
    </div>
  );
}
