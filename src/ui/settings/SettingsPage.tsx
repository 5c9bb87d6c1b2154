// Commission, odds, brake and sound of both modes, saved together against the version read at opening.
import { ArrowLeft, ChevronDown, Volume2 } from 'lucide-react';
import { Collapsible, ToggleGroup } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { type Mode, ModeSettings } from '../../shared/records';
import { useApp } from '../widgets/app-context';
import { TextField } from '../widgets/Field';
import { IconButton } from '../widgets/IconButton';
import ledger from '../widgets/ledger.module.css';
import type { PageHandle } from '../widgets/PageStack';
import { SwitchRow } from '../widgets/SwitchRow';
import screens from '../widgets/screens.module.css';
import { usePageSnacks } from '../widgets/snack';
import { failureText, type UiStore } from '../widgets/store';
import { useKeyboardInset } from '../widgets/use-keyboard-inset';
import { useMounted } from '../widgets/use-mounted';
import styles from './settings.module.css';
import { formOf, type ModeForm, settingsOf } from './settings-form';

/**
 * Display text only; nothing on this page calculates with it. It explains the profit as the
 * remaining total less the commission less the winning number's amount times the odds: 10,000 with
 * 1,000 commission and 50 at odds of 80 leaves 10,000 − 1,000 − 4,000 = 5,000.
 */
const PROFIT_NOTE =
  'လက်ကျန်စုစုပေါင်း − ကော်မရှင် − (ထိသောနံပါတ်ငွေ × အဆ)။ တစ်ကျပ်အောက်ဒဿမကို ဖြုတ်တွက်မည်။ တင်ထားသောငွေ၏ ကော်မရှင်/အဆ မပါပါ။';

/**
 * Keeps the fields of both modes as texts in one map and edits the selected one; a save converts
 * both and hands them to the store in a single call. The page closes with true after a save and
 * with false from its back button. Changes made to the store meanwhile do not reach the fields.
 */
export function SettingsPage({ store, mode, page }: { store: UiStore; mode: Mode; page: PageHandle }) {
  const { host } = useApp();
  const mounted = useMounted();
  // The page's failures go with it.
  const showSnack = usePageSnacks();
  const saveBar = useRef<HTMLDivElement>(null);
  // The ref is read when a failure is shown and not while rendering, as it is still null during
  // the first render.
  const showPageFailure = (failure: unknown) =>
    showSnack(failureText(failure), { place: 'bottom130', above: saveBar.current });
  const keyboard = useKeyboardInset();
  // Keeps the value of the first render, the same moment the forms are read. Taking the version at
  // save time instead would match the store even after another change, which would then be
  // overwritten unnoticed.
  const [version] = useState(store.version);
  const [selectedMode, setSelectedMode] = useState(mode);
  // The initializer runs once and fills in both modes, with the defaults for one that has no
  // stored settings.
  const [forms, setForms] = useState<ReadonlyMap<Mode, ModeForm>>(
    () => new Map(([2, 3] as const).map((m) => [m, formOf(store.settings.get(m) ?? ModeSettings.DEFAULT)])),
  );
  const [saving, setSaving] = useState(false);
  // A ref beside the state, because the state is seen only after the next render. The disabled
  // controls follow the state; the repeated-click check and the back guard need the value of this
  // instant.
  const savingNow = useRef(false);
  const [brakeOpen, setBrakeOpen] = useState(false);
  const [noteOpen, setNoteOpen] = useState(false);

  useEffect(() => {
    // The guard reads the ref each time it is asked, so one registration per page handle is
    // enough; a captured state value would stay as it was when the effect ran.
    page.setBackGuard(() => savingNow.current);
    return () => page.setBackGuard(null);
  }, [page]);

  // The cast holds because both modes are in the map from the start and a change only replaces an
  // entry.
  const form = forms.get(selectedMode) as ModeForm;
  const change = (changes: Partial<ModeForm>) => {
    // A refusal was about the values as they were.
    showSnack.dismiss();
    // A new map is needed, as React skips a state that is the same object. The other mode's entry
    // is carried over, so typing 7 under 3D leaves a 12.5 under 2D alone.
    setForms((current) => new Map(current).set(selectedMode, { ...form, ...changes }));
  };

  // An invalid text and a refusal by the store take the same way out: a snack is shown, and the
  // page stays with its texts and the version it opened with.
  const save = async () => {
    if (savingNow.current) return;
    // Set before anything is awaited, so a second click that comes before the buttons are disabled
    // returns above.
    savingNow.current = true;
    setSaving(true);
    try {
      await store.saveSettings(settingsOf(forms), version);
      // Lowered here because the finally block runs only after the close; the back guard thus
      // already answers that no save is running while the page closes.
      savingNow.current = false;
      if (mounted.current) page.close(true);
    } catch (failure) {
      if (mounted.current) showPageFailure(failure);
    } finally {
      // After a failure this is what allows another try; after a success it only repeats the
      // reset.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const testSound = () => {
    // Calling the host inside a then sends an error thrown at once to the same catch as a rejected
    // promise.
    Promise.resolve()
      .then(() => host.headAlert())
      .catch((failure) => {
        // A host failure carries its own message; its text form would start with the class name.
        if (mounted.current) showPageFailure(failure instanceof Error ? failure.message : failure);
      });
  };

  return (
    <div className={ledger.fullPage} data-testid="settings-page">
      <header className={screens.pageBar}>
        <IconButton label="Back" disabled={saving} onClick={() => page.close(false)}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <h1 className={screens.pageBarTitle}>ကော်မရှင် / အဆ</h1>
      </header>
      <div className={styles.settingsScroll}>
        <ToggleGroup.Root
          type="single"
          className={screens.segments}
          value={String(selectedMode)}
          disabled={saving}
          onValueChange={(value) => {
            // Pressing the selected item again reports an empty value; ignoring it keeps one mode
            // selected.
            if (value === '2' || value === '3') setSelectedMode(value === '2' ? 2 : 3);
          }}
        >
          <ToggleGroup.Item value="2" className={screens.segment}>
            2D
          </ToggleGroup.Item>
          <ToggleGroup.Item value="3" className={screens.segment}>
            3D
          </ToggleGroup.Item>
        </ToggleGroup.Root>

        <section className={styles.settingsCard}>
          <h2 className={styles.settingsHeading}>{`${selectedMode}D သတ်မှတ်ချက်`}</h2>
          <p className={styles.settingsNote}>
            {store.onlineAccount ? 'အကောင့်တူ ဖုန်းအားလုံးအတွက်' : 'ဤဖုန်း၏ Offline စာရင်းအတွက်'}
          </p>
          <TextField
            label="ကော်မရှင် (%)"
            inputMode="decimal"
            value={form.commission}
            disabled={saving}
            onChange={(event) => change({ commission: event.target.value })}
            trailing={<span className={styles.suffix}>%</span>}
          />
          <TextField
            label="ပြန်ပေးအဆ"
            inputMode="decimal"
            placeholder="ဥပမာ 80"
            value={form.odds}
            disabled={saving}
            onChange={(event) => change({ odds: event.target.value })}
            trailing={<span className={styles.suffix}>ဆ</span>}
          />
        </section>

        <Collapsible.Root open={brakeOpen} onOpenChange={setBrakeOpen} className={styles.settingsCard}>
          <Collapsible.Trigger className={screens.collapsibleTrigger}>
            <span>ဘရိတ် / အသံ</span>
            <ChevronDown
              size={20}
              aria-hidden
              className={brakeOpen ? screens.chevronOpen : screens.chevron}
            />
          </Collapsible.Trigger>
          <Collapsible.Content className={styles.collapsibleBody}>
            <TextField
              label="တစ်လုံး ဘရိတ်ငွေ"
              inputMode="numeric"
              value={form.brake}
              disabled={saving}
              onChange={(event) => change({ brake: event.target.value })}
              trailing={<span className={styles.suffix}>ကျပ်</span>}
            />
            <p className={styles.settingsNote}>မသတ်မှတ်သေးလျှင် 0 ထားပါ</p>
            <SwitchRow
              label="ဘရိတ်ထိလျှင် အသံပေးမည်"
              checked={form.sound}
              disabled={saving}
              onCheckedChange={(sound) => change({ sound })}
            />
            <button type="button" className={ledger.outlineButton} onClick={testSound}>
              <Volume2 size={18} aria-hidden />
              အသံစမ်းမည်
            </button>
          </Collapsible.Content>
        </Collapsible.Root>

        <Collapsible.Root open={noteOpen} onOpenChange={setNoteOpen} className={styles.settingsCard}>
          <Collapsible.Trigger className={screens.collapsibleTrigger}>
            <span>အရှုံးအမြတ်တွက်ပုံ</span>
            <ChevronDown size={20} aria-hidden className={noteOpen ? screens.chevronOpen : screens.chevron} />
          </Collapsible.Trigger>
          <Collapsible.Content>
            <p className={styles.helpText}>{PROFIT_NOTE}</p>
          </Collapsible.Content>
        </Collapsible.Root>
      </div>
      <div
        ref={saveBar}
        className={styles.saveBar}
        style={{ paddingBottom: keyboard > 0 ? keyboard + 12 : undefined }}
      >
        <button type="button" className={ledger.wideButton} disabled={saving} onClick={() => void save()}>
          {saving ? 'သိမ်းနေသည်…' : 'သတ်မှတ်ချက်များ သိမ်းမည်'}
        </button>
      </div>
    </div>
  );
}
