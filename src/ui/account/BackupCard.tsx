// The account page's card for the Free ledger's copy: save a backup file, put one back, and a word when the
// browser has not promised to keep the ledger.
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { type BackupSummary, backupFileName, checkBackup } from '../../store/backup';
import { useConfirm } from '../widgets/Dialog';
import shared from '../widgets/shared.module.css';
import { showFailure } from '../widgets/show-failure';
import { showSnack } from '../widgets/snack';
import { storagePersisted } from '../widgets/storage-persistence';
import type { UiStore } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import styles from './account.module.css';
import { offerFile } from './backup-file';

export const BACKUP_TEXTS = {
  heading: 'အရန်ဖိုင်',
  hint: 'ဖုန်းပျောက်၊ Browser ရှင်းလျှင် စာရင်းပြန်ရရန် အရန်ဖိုင် သိမ်းထားပါ',
  save: 'အရန်ဖိုင် သိမ်းမည်',
  restore: 'အရန်ဖိုင်မှ ပြန်ထည့်မည်',
  saved: 'အရန်ဖိုင် သိမ်းပြီးပါပြီ',
  notKept: 'ဤ Browser က စာရင်းကို ဖျက်ပစ်နိုင်သည်။ အရန်ဖိုင် မကြာခဏ သိမ်းပါ',
  confirmTitle: 'အရန်ဖိုင်မှ ပြန်ထည့်မလား။',
  keep: 'ဖုန်းထဲ ရှိပြီးသား စာရင်းနှင့် တင်ကွက်များ မပြောင်းပါ။',
  cancel: 'မလုပ်ပါ',
  ok: 'ပြန်ထည့်မည်',
} as const;

/** The lines of the confirmation: when the file was made and what it holds per mode. */
export function summaryText(summary: BackupSummary): string {
  // `createdAt` is parsed by `Date` and printed in the phone's own time zone, so the same backup
  // shows another hour on a phone set to a different zone.
  const lines = [`သိမ်းချိန် ${format(new Date(summary.createdAt), 'dd MMM · HH:mm')}`];
  for (const mode of [2, 3] as const) {
    // A mode absent from either map counts as 0, so both modes get a line even when the backup
    // holds only one of them.
    lines.push(`${mode}D · စာရင်း ${summary.batches.get(mode) ?? 0} · တင်ကွက် ${summary.carries.get(mode) ?? 0}`);
  }
  lines.push(BACKUP_TEXTS.keep);
  return lines.join('\n');
}

export function restoredText(added: { addedBatches: number; addedCarries: number }): string {
  return `ပြန်ထည့်ပြီးပါပြီ · စာရင်း ${added.addedBatches} · တင်ကွက် ${added.addedCarries}`;
}

/**
 * Saving and restoring share `busy`, which disables both buttons, so neither can start while the
 * other runs. Each handler sends whatever is thrown along the way to `showFailure` and touches
 * state only while the card is mounted.
 */
export function BackupCard({ store }: { store: UiStore }) {
  const [busy, setBusy] = useState(false);
  // Starts as true so the warning does not flash before the browser has answered. Only an exact
  // false shows it; null stays silent.
  const [kept, setKept] = useState<boolean | null>(true);
  const chooser = useRef<HTMLInputElement>(null);
  const confirm = useConfirm();
  const mounted = useMounted();

  useEffect(() => {
    // The answer may arrive after the card is gone; the cleanup clears this flag so the late value
    // is dropped.
    let live = true;
    void storagePersisted().then((value) => {
      if (live) setKept(value);
    });
    return () => {
      live = false;
    };
  }, []);

  const saveBackup = async () => {
    setBusy(true);
    try {
      const text = await store.backupText();
      const offered = await offerFile(backupFileName(new Date()), text);
      // A closed share sheet gives 'cancelled' and must not claim a saved file; 'shared' and
      // 'downloaded' both count as saved.
      if (offered !== 'cancelled' && mounted.current)
        showSnack(BACKUP_TEXTS.saved, { place: 'aboveHomeTabs' });
    } catch (failure) {
      showFailure(failure);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The file is read and checked before the user is asked, so a throw from `checkBackup` ends in
  // the catch with no dialog and no change to the store.
  const restoreFrom = async (file: File) => {
    setBusy(true);
    try {
      const backup = checkBackup(await file.text());
      // Reading the file takes time. If the user has left the card meanwhile, no confirmation
      // opens over another page.
      if (!mounted.current) return;
      const yes = await confirm({
        title: BACKUP_TEXTS.confirmTitle,
        text: summaryText(backup.summary),
        cancel: BACKUP_TEXTS.cancel,
        ok: BACKUP_TEXTS.ok,
      });
      // This return, like the one above, still passes through `finally`, which frees the buttons.
      if (!yes) return;
      const added = await store.restoreBackup(backup);
      // A restore already under way finishes even if the card is left; only its notice is skipped.
      if (mounted.current) showSnack(restoredText(added), { place: 'aboveHomeTabs' });
    } catch (failure) {
      showFailure(failure);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <section className={shared.card} data-testid="backup-card">
      <h3 className={styles.cardHeading}>{BACKUP_TEXTS.heading}</h3>
      <p className={styles.cardSubtitle}>{BACKUP_TEXTS.hint}</p>
      {kept === false && (
        <p className={styles.backupWarning} data-testid="storage-not-kept">
          {BACKUP_TEXTS.notKept}
        </p>
      )}
      <div className={styles.backupButtons}>
        <button type="button" className={shared.filledButton} disabled={busy} onClick={saveBackup}>
          {BACKUP_TEXTS.save}
        </button>
        <button
          type="button"
          className={shared.textButton}
          disabled={busy}
          onClick={() => chooser.current?.click()}
        >
          {BACKUP_TEXTS.restore}
        </button>
      </div>
      <input
        ref={chooser}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="backup-chooser"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Clearing the value lets the same file be chosen twice in a row, since an unchanged
          // value fires no change event. The file is taken out first because clearing also empties
          // `files`.
          event.currentTarget.value = '';
          if (file) void restoreFrom(file);
        }}
      />
    </section>
  );
}
