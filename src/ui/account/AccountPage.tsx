/*
 * Renders the account tab from the `UiStore` and sends each action on to the store, the phone's
 * host or a callback of the parent. The parent owns the chosen mode and opens the login and rules
 * pages, so the only state held here is whether the help is open. `store.onlineAccount` decides
 * the variant: with it the card has a sync and logout menu, without it a login button and, further
 * down, the backup card. Store and rules actions started by a press run unawaited, so their
 * failures are caught here and shown rather than lost.
 */
import { ChevronDown, ChevronRight, LogIn, SquarePen } from 'lucide-react';
import { Collapsible, ToggleGroup } from 'radix-ui';
import { useState } from 'react';
import logo from '../../../assets/branding/logo-horizontal.png';
import { isMode, type Mode } from '../../shared/records';
import { ActionMenu } from '../widgets/ActionMenu';
import { hostErrorCode, useApp } from '../widgets/app-context';
import { useConfirm } from '../widgets/Dialog';
import { formatHundredths } from '../widgets/format';
import { IconButton } from '../widgets/IconButton';
import { PrivacyLinks } from '../widgets/PrivacyLinks';
import { SwitchRow } from '../widgets/SwitchRow';
import screens from '../widgets/screens.module.css';
import shared from '../widgets/shared.module.css';
import { showFailure } from '../widgets/show-failure';
import { showSnack } from '../widgets/snack';
import { accountCardStatus } from '../widgets/status';
import type { UiStore } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import styles from './account.module.css';
import { BackupCard } from './BackupCard';

/**
 * The text of a line is also its React key, so no two lines may be equal.
 */
const HELP_LINES = [
  '1.2.3f100 → ထိပ် 1၊ 2၊ 3',
  '12.34d100 → 12၊ 34 တစ်လုံးစီ 100',
  '1tt2000 → ပတ်ပူး၊ 11 ကို ထပ်ပေါင်းမည်',
  'ညီကို → နှစ်ဘက်လုံး 20 ကွက်',
  'အတွဲတစ်ခုနှင့်တစ်ခု ကော်မာ (,) ခြားပါ။',
];

export interface AccountPageProps {
  store: UiStore;
  /**
   * Controlled by the parent: a press on a segment changes nothing until the parent passes the new
   * value back.
   */
  mode: Mode;
  /**
   * Called only with a value that `isMode` accepts.
   */
  onMode: (mode: Mode) => void;
  /**
   * Reached only from the button that stands in for the account menu while no online account is
   * present.
   */
  onLogin: () => void;
  /** Opens the commission and odds page of a mode; fails when it cannot be opened. */
  onRules: (mode: Mode) => Promise<unknown>;
}

/** Home's account tab: account card, mode, rates, phone settings, help, links and version. */
export function AccountPage({ store, mode, onMode, onLogin, onRules }: AccountPageProps) {
  // Held here rather than inside the collapsible because the chevron's class depends on it too.
  const [helpOpen, setHelpOpen] = useState(false);
  const setVibration = useVibrationSwitch(store);

  return (
    <div className={styles.accountPage}>
      <section className={shared.card}>
        <div className={styles.accountRow}>
          <div className={styles.accountText}>
            <h2 className={styles.cardTitle} data-testid="account-title">
              {store.onlineAccount ? store.username : 'အကောင့်မဝင်ရသေး'}
            </h2>
            <p className={styles.cardSubtitle} data-testid="account-status">
              {accountCardStatus(store)}
            </p>
          </div>
          {store.onlineAccount ? (
            <AccountMenu store={store} />
          ) : (
            <IconButton label="အကောင့်ဝင်မည်" onClick={onLogin}>
              <LogIn size={22} />
            </IconButton>
          )}
        </div>
      </section>

      <section className={shared.card}>
        <h3 className={styles.cardHeading}>စာရင်းသွင်းမည့် Mode</h3>
        <ToggleGroup.Root
          type="single"
          className={screens.segments}
          value={String(mode)}
          onValueChange={(value) => {
            // The toggle group works with strings, and Radix reports an empty one when the segment
            // already chosen is pressed again. `Number` turns that into 0, which is neither 2 nor
            // 3; the `isMode` check stands between such a value and the parent.
            const picked = Number(value);
            if (isMode(picked)) onMode(picked);
          }}
        >
          <ToggleGroup.Item value="2" className={screens.segment}>
            2D Mode
          </ToggleGroup.Item>
          <ToggleGroup.Item value="3" className={screens.segment}>
            3D Mode
          </ToggleGroup.Item>
        </ToggleGroup.Root>
      </section>

      <div>
        <h3 className={styles.sectionHeading}>ကော်မရှင် / အဆ</h3>
        <p className={styles.hint}>ပြောင်းလိုသော 2D / 3D ကို နှိပ်ပါ</p>
        <div className={styles.rateCards}>
          <RateCard store={store} mode={2} onRules={onRules} />
          <RateCard store={store} mode={3} onRules={onRules} />
        </div>
      </div>

      <div>
        <h3 className={styles.sectionHeading}>ဖုန်းသတ်မှတ်ချက်</h3>
        <SwitchRow
          card
          label="Keyboard Vibration"
          checked={store.keyboardVibration}
          onCheckedChange={(on) => void setVibration(on)}
        >
          <span className={styles.cardSubtitle}>ဂဏန်းခလုတ် တုန်ခါမှု</span>
        </SwitchRow>
      </div>

      {!store.onlineAccount && <BackupCard store={store} />}

      <Collapsible.Root open={helpOpen} onOpenChange={setHelpOpen} className={shared.card}>
        <Collapsible.Trigger className={screens.collapsibleTrigger}>
          <span>စာရင်းထည့်နည်း</span>
          <ChevronDown size={20} aria-hidden className={helpOpen ? screens.chevronOpen : screens.chevron} />
        </Collapsible.Trigger>
        <Collapsible.Content className={styles.helpLines}>
          {HELP_LINES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </Collapsible.Content>
      </Collapsible.Root>

      <PrivacyLinks showDeletion />

      <div className={styles.versionBlock}>
        <img src={logo} alt="Dovani" className={styles.versionLogo} />
        <p className={styles.versionLine}>Dovani · v0.1.1</p>
      </div>
    </div>
  );
}

function AccountMenu({ store }: { store: UiStore }) {
  // Runs once the menu has closed, so that the store's change re-renders the page without it.
  const run = (action: () => Promise<void>) => () => {
    // Nothing awaits this promise, so a failed sync or logout would otherwise end as an unhandled
    // rejection.
    action().catch(showFailure);
  };
  return (
    <ActionMenu
      label="အကောင့် လုပ်ဆောင်ချက်များ"
      items={[
        { value: 'sync', label: 'ယခု Sync လုပ်မည်', onSelect: run(() => store.sync()) },
        { value: 'logout', label: 'အကောင့်ထွက်မည်', onSelect: run(() => store.logout()) },
      ]}
    />
  );
}

function RateCard({
  store,
  mode,
  onRules,
}: {
  store: UiStore;
  mode: Mode;
  onRules: AccountPageProps['onRules'];
}) {
  // A mode may have no settings entry; its commission and odds then both count as 0.
  const rates = store.settings.get(mode);
  // Odds are in hundredths, so 8000 means 80 times the stake. Zero means not set and shows the
  // "unset" text instead of a figure. Commission has no such case: 1000 shows as 10 percent and 0
  // as 0 percent.
  const odds = rates?.odds100 ?? 0;
  const openRules = () => {
    // `onRules` rejects when the page cannot be opened, and this card is where that gets reported.
    onRules(mode).catch(showFailure);
  };
  return (
    <button type="button" className={styles.rateCard} data-testid={`rate-card-${mode}`} onClick={openRules}>
      <span className={styles.rateTag}>
        {mode}D <SquarePen size={15} aria-hidden />
      </span>
      <span className={styles.rateLabel}>ကော်မရှင်</span>
      <span className={styles.rateValue}>{formatHundredths(rates?.commissionBp ?? 0)}%</span>
      <span className={styles.rateLabel}>ပြန်ပေးအဆ</span>
      {odds === 0 ? (
        <span className={styles.rateUnset}>မသတ်မှတ်ရသေး</span>
      ) : (
        <span className={styles.rateValue}>{formatHundredths(odds)} ဆ</span>
      )}
      <span className={styles.rateEdit}>
        ပြင်ဆင်မည် <ChevronRight size={16} aria-hidden />
      </span>
    </button>
  );
}

/** The keyboard-vibration switch: stores the value and, when switched on, tests the phone's vibration. */
function useVibrationSwitch(store: UiStore) {
  const { host } = useApp();
  const confirm = useConfirm();
  const mounted = useMounted();
  // The caller drops the returned promise, so every failure has to be dealt with inside. The `try`
  // covers both the storing and the test vibration, and the `catch` tells them apart by the host's
  // error code.
  return async (on: boolean) => {
    try {
      // Stored before the test, so a failing vibration finds the setting already on. Only the
      // declined dialog below turns it back off.
      await store.setKeyboardVibration(on);
      if (on) await host.keyPress();
    } catch (failure) {
      // Null means the failure carries no host code, for example when storing the value failed. It
      // is shown even if the page has gone meanwhile.
      const code = hostErrorCode(failure);
      if (code === null) {
        showFailure(failure);
        return;
      }
      // With the page gone, neither the snack nor the dialog appears, and the setting stays on as
      // stored.
      if (!mounted.current) return;
      if (code !== 'SYSTEM_HAPTICS_OFF') {
        // An `Error` with an empty message, or a thrown value of another type, falls back to the
        // fixed text.
        const message = failure instanceof Error ? failure.message : '';
        showSnack(message || 'Vibration ဖွင့်မရပါ။', { place: 'aboveHomeTabs' });
        return;
      }
      const yes = await confirm({
        title: 'Vibration ဖွင့်ရန်လိုအပ်ပါသည်',
        text: 'ဖုန်း၏ Touch vibration ပိတ်ထားပါသည်။ တုန်ခါမှုသုံးရန် ဖုန်း Setting တွင် ဖွင့်ပေးရန်လိုအပ်ပါသည်။',
        cancel: 'Cancel',
        ok: 'OK',
      });
      if (!yes) {
        // Without the phone's own touch vibration the switch would have no effect, so declining
        // takes the stored value back. An error thrown inside this `catch` block is not caught by
        // the `try` above, hence the separate handler.
        await store.setKeyboardVibration(false).catch(showFailure);
        return;
      }
      // Checked again because the page may have closed while the dialog was waiting for its
      // answer.
      if (mounted.current) await host.openSettings().catch(showFailure);
    }
  };
}
