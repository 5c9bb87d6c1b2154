// The dialog of one settled final: the day's 2D profit or loss on its number, and the figures behind it.
import type { FinalNotice } from '../../live/final-alerts';
import { AppDialog } from '../widgets/Dialog';
import { formatAmount } from '../widgets/format';
import shared from '../widgets/shared.module.css';
import { useReducedMotion } from '../widgets/use-reduced-motion';
import { Confetti } from './Confetti';
import styles from './live.module.css';

/**
 * These strings are also written as they stand into data-outcome on the title and the profit line,
 * so renaming one changes the attribute in the page.
 */
type Outcome = 'win' | 'loss' | 'neither';

/**
 * Unset odds come out as 'neither' whatever the profit says. With odds set, a win needs at least
 * 1, while a loss is anything below 0: 0.5 gives 'neither', -0.5 gives 'loss'.
 */
function outcomeOf(notice: FinalNotice): Outcome {
  if (notice.oddsSet && notice.profit >= 1) return 'win';
  if (notice.oddsSet && notice.profit < 0) return 'loss';
  return 'neither';
}

/**
 * Tests oddsSet before the outcome, because outcomeOf folds unset odds into 'neither' and the
 * title would otherwise say there was no profit or loss.
 */
function titleOf(notice: FinalNotice, outcome: Outcome): string {
  if (!notice.oddsSet) return 'အဆ သတ်မှတ်ရန်လိုသည်';
  return outcome === 'win' ? 'ဝမ်းသာပါတယ်!' : outcome === 'loss' ? 'ဝမ်းနည်းပါတယ်' : 'အရှုံးအမြတ် မရှိပါ';
}

/**
 * Keeps the same order of tests as titleOf, so that title and message agree.
 */
function messageOf(notice: FinalNotice, outcome: Outcome): string {
  if (!notice.oddsSet) return 'အရှုံးအမြတ်တွက်ရန် ကော်မရှင်/အဆ Setting တွင် အဆကို သတ်မှတ်ပါ။';
  return outcome === 'win' ? 'အမြတ်ရရှိပါတယ်။' : outcome === 'loss' ? 'အရှုံးဖြစ်သွားပါတယ်။' : 'အမြတ်/အရှုံး သုည ဖြစ်ပါတယ်။';
}

/**
 * Every session but 'morning' gets an evening label, and timedSnapshot matters for the evening
 * alone. The label is a fixed time; the time of the data itself stands in the notes of the popup.
 */
function sessionTime(notice: FinalNotice): string {
  if (notice.session === 'morning') return '12:01 PM';
  return notice.timedSnapshot ? '4:29:30 PM' : '4:30 PM';
}

export function FinalPopup({
  notice,
  open,
  onClose,
}: {
  notice: FinalNotice;
  open: boolean;
  onClose: () => void;
}) {
  const reduced = useReducedMotion();
  // Worked out once and handed to title, message, attributes and confetti, so they cannot
  // contradict each other.
  const outcome = outcomeOf(notice);
  // The profit is printed without its sign: -78,650 reads 78,650, and the title and message tell
  // which way it went. Without odds the profit and payout lines are left out, while total and
  // commission stay.
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title={
        <span className={styles.popupTitle} data-outcome={outcome}>
          {titleOf(notice, outcome)}
        </span>
      }
      actions={
        <button type="button" className={shared.textButton} onClick={onClose}>
          ပိတ်မည်
        </button>
      }
    >
      <div className={styles.popup} data-testid="final-popup">
        <p className={styles.popupWhen}>{`${notice.day} · ${sessionTime(notice)}`}</p>
        {notice.timedSnapshot && (
          <>
            <p className={styles.popupNote}>၄:၂၉:၃၀ Live ဂဏန်းဖြင့်တွက်ထားသည်</p>
            <p className={styles.popupNote}>{`Data အချိန်: ${notice.time}`}</p>
          </>
        )}
        {notice.liveMinute && (
          <p
            className={styles.popupNote}
          >{`၁၂:၀၁ မိနစ်အတွင်း Value အသစ်ဖြင့် ပြင်ထားသည်\nData အချိန်: ${notice.time}`}</p>
        )}
        <p className={styles.popupDigit}>{notice.digit}</p>
        {notice.oddsSet && (
          <p className={styles.popupProfit} data-outcome={outcome} data-testid="final-profit">
            {`${formatAmount(Math.abs(notice.profit))} ကျပ်`}
          </p>
        )}
        <p className={styles.popupMessage}>{messageOf(notice, outcome)}</p>
        <p className={styles.popupSmall}>Home လက်ကျန်စာရင်းအရ</p>
        <p className={styles.popupFigure}>{`လက်ကျန်စုစုပေါင်း  ${formatAmount(notice.total)}`}</p>
        <p className={styles.popupFigure}>{`ကော်မရှင်  ${formatAmount(notice.commission)}`}</p>
        {notice.oddsSet && <p className={styles.popupFigure}>{`ပြန်ပေးငွေ  ${formatAmount(notice.payout)}`}</p>}
      </div>
      {outcome === 'win' && !reduced && <Confetti />}
    </AppDialog>
  );
}
