// One customer's figures (or the sums over all of them) as a card: the name and number of batches, the stake,
// the commission, with a result the payout, and the net from the taker's side.
import type { SettlementFigures } from '../../finance/settlement';
import { Figure } from '../widgets/Figure';
import { formatAmount } from '../widgets/format';
import styles from './customers.module.css';
import { takerDue } from './slip';

export interface CustomerFiguresProps {
  name: string;
  /** The page's title already names the customer: the card leaves it out. */
  nameInTitle?: boolean;
  figures: SettlementFigures;
  /** Whether the figures were settled on a result: the payout shows only then. */
  withResult: boolean;
  /** Makes the card a button. */
  onOpen?: () => void;
  className?: string;
  testId?: string;
}

export function CustomerFigures({
  name,
  nameInTitle = false,
  figures,
  withResult,
  onOpen,
  className,
  testId,
}: CustomerFiguresProps) {
  const due = takerDue(figures.due);
  const body = (
    <>
      <span className={styles.cardHead}>
        {!nameInTitle && <span className={styles.name}>{name}</span>}
        <span className={styles.count}>{`${figures.batches} စာရင်း`}</span>
      </span>
      <span className={styles.figures}>
        <Amount label="ထိုးငွေ" amount={figures.stake} />
        <Amount label="ကော်မရှင်" amount={figures.commission} />
        {withResult && <Amount label="ပြန်ပေးငွေ" amount={figures.winnings} />}
      </span>
      <span className={styles.due} data-pays={due.word === 'ပေးရန်' ? '' : undefined} data-testid="due">
        {`${due.word} `}
        <span className={styles.dueAmount}>
          <Figure text={formatAmount(due.amount)} />
        </span>
      </span>
    </>
  );
  const classes = `${styles.card} ${className ?? ''}`;
  return onOpen ? (
    <button type="button" className={classes} onClick={onOpen} data-testid={testId}>
      {body}
    </button>
  ) : (
    <section className={classes} aria-label={name} data-testid={testId}>
      {body}
    </section>
  );
}

function Amount({ label, amount }: { label: string; amount: number }) {
  return (
    <span className={styles.figure}>
      <span className={styles.figureLabel}>{label}</span>
      <span className={styles.figureValue}>
        <Figure text={formatAmount(amount)} />
      </span>
    </span>
  );
}
