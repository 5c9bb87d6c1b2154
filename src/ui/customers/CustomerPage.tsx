// One customer: their figures on the result the customers page showed, COPY and SHARE of the slip they are
// sent, and their batches as the history shows them (with each batch's detail and its void).
import { ArrowLeft } from 'lucide-react';
import { type ReactNode, useMemo, useRef } from 'react';
import { customerKey, customerSettlement, type SettlementFigures } from '../../finance/settlement';
import { type Mode, ModeSettings } from '../../shared/records';
import { CopyShareButtons, useCopyShare } from '../widgets/copy-share';
import { IconButton } from '../widgets/IconButton';
import type { PageHandle } from '../widgets/PageStack';
import screens from '../widgets/screens.module.css';
import { type UiStore, useStoreVersion } from '../widgets/store';
import { CustomerFigures } from './CustomerFigures';
import styles from './customers.module.css';
import { batchesOf, customerSlip } from './slip';

export interface CustomerPageProps {
  store: UiStore;
  mode: Mode;
  customer: string;
  result: string | undefined;
  page: PageHandle;
  /** Their batches, as the history lists them. */
  batches: ReactNode;
}

const NOTHING: SettlementFigures = { batches: 0, stake: 0, onResult: 0, commission: 0, winnings: 0, due: 0 };

export function CustomerPage({ store, mode, customer, result, page, batches }: CustomerPageProps) {
  const version = useStoreVersion(store);
  const buttons = useRef<HTMLDivElement>(null);
  const copyShare = useCopyShare(() => buttons.current);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's change count stands for its batches
  const { name, figures, slip } = useMemo(() => {
    const settings = store.settings.get(mode) ?? ModeSettings.DEFAULT;
    const key = customerKey(customer);
    const row = customerSettlement(store.batches, mode, settings, result).rows.find(
      (r) => customerKey(r.customer) === key,
    );
    // Every batch of theirs voided: nothing is due, and the slip says so.
    const name = row?.customer ?? customer;
    const figures = row ?? NOTHING;
    return {
      name,
      figures,
      slip: customerSlip(name, batchesOf(store.batches, mode, customer), figures, result),
    };
  }, [store, mode, customer, result, version]);

  return (
    <div className={styles.customerPage} data-testid="customer">
      <header className={screens.pageBar}>
        <IconButton label="Back" onClick={() => page.close()}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <span className={styles.titleBlock}>
          <h1 className={styles.title}>{name}</h1>
          <span className={styles.subtitle}>
            {result === undefined ? `${mode}D` : `${mode}D · ထွက်ဂဏန်း ${result}`}
          </span>
        </span>
      </header>
      <CustomerFigures
        name={name}
        nameInTitle
        figures={figures}
        withResult={result !== undefined}
        className={styles.customerFigures}
        testId="customer-figures"
      />
      <div ref={buttons} className={styles.buttons}>
        <CopyShareButtons copyShare={copyShare} text={() => slip} />
      </div>
      {batches}
    </div>
  );
}
