/*
 * Lets the user compose a bet expression with on-screen keys, choose a customer for it and hand
 * both to `onSave`. A key press or paste reads the text and selection from the textarea and turns
 * them into a new `Edit`; its text goes into state and its cursor into a ref, which a layout
 * effect puts back on the field after the render. Saving runs `parseInput` first, so an expression
 * it throws on shows an error and never reaches `onSave`. Refs repeat the open and saving states,
 * because code resuming after an `await` needs their present values, not those of the render it
 * started in.
 */
import { Delete, Info, UserRound, X } from 'lucide-react';
import { type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { parseInput } from '../../engine';
import { type Mode, NO_CUSTOMER } from '../../shared/records';
import { useApp } from '../widgets/app-context';
import { BottomSheet } from '../widgets/BottomSheet';
import { AppDialog } from '../widgets/Dialog';
import { IconButton } from '../widgets/IconButton';
import shared from '../widgets/shared.module.css';
import { usePageSnacks } from '../widgets/snack';
import { errorText } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import { CustomerDialog } from './CustomerDialog';
import { chipLabel } from './customer-names';
import styles from './entry-sheet.module.css';
import { fitField, snapToLine } from './fit-field';
import { deleteBack, type Edit, insertAt, type KeyDef, LETTERS, NUMBER_PAD, placed } from './keypad';

export interface EntrySheetProps {
  open: boolean;
  onClose: () => void;
  mode: Mode;
  keyboardVibration: boolean;
  onSave: (customer: string, expression: string) => Promise<void>;
}

/**
 * How long the delete key is held, in milliseconds, before the whole text goes. Letting go after
 * 300 ms, say, is an ordinary press that deletes one character or the selection.
 */
const LONG_PRESS_MS = 550;

/** The bottom sheet where bets are typed on the app's own keypad. */
export function EntrySheet(props: EntrySheetProps) {
  return (
    <BottomSheet open={props.open} onClose={props.onClose} height={0.76} growToContent label="ဂဏန်းထည့်ရန်">
      <EntryBody {...props} />
    </BottomSheet>
  );
}

// Mounted with the sheet's content, so every opening starts empty, not saving and without an error.
function EntryBody({ open, onClose, mode, keyboardVibration, onSave }: EntrySheetProps) {
  const { host } = useApp();
  const mounted = useMounted();
  const stillOpen = useRef(open);
  // Written on every render, so that a save finishing later can tell whether the sheet was closed
  // in the meantime.
  stillOpen.current = open;
  const field = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  // The customer of the bets saved from now on: kept from one save to the next, for as long as the sheet is open.
  const [customer, setCustomer] = useState('');
  const [customerOpen, setCustomerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once: a tap that comes before the next render would still see `saving`
  // as false.
  const savingNow = useRef(false);
  // Where the cursor goes after the next render; null when no edit is waiting, and the selection
  // is then left alone.
  const cursor = useRef<number | null>(null);
  // `fired` tells the click that ends a long press that the text is already cleared.
  const longPress = useRef<{ timer: number | null; fired: boolean }>({ timer: null, fired: false });

  // Whether a result may still be put on screen: the body is mounted and the sheet was open at its
  // last render.
  const shown = () => mounted.current && stillOpen.current;
  // The saved note goes with the sheet.
  const showSnack = usePageSnacks(open);

  // Runs once per mount. The listeners reach the field and its mirror through the element and
  // refs, so they do not go stale when the text changes.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    // The field takes text from the keypad and pastes alone: typing and dropping are refused at the source.
    const refuse = (event: Event) => event.preventDefault();
    // A native listener, since React's own `onBeforeInput` does not mirror the browser's event.
    // Setting the value from state fires no `beforeinput`, so the keypad's edits pass.
    element.addEventListener('beforeinput', refuse);
    // Whatever moves the cursor (a tap, a keyboard's arrows), its line stays in view; a scroll by hand
    // comes to rest on a whole line; a new width lays the lines out again.
    const fit = () => {
      // `selectionchange` is heard on the document and also fires for selections elsewhere, so the
      // field is fitted only while it has the focus.
      if (document.activeElement === element && mirror.current) fitField(element, mirror.current);
    };
    const snap = () => snapToLine(element);
    document.addEventListener('selectionchange', fit);
    element.addEventListener('scrollend', snap);
    // `fitField` may change the height and so bring this callback round again; at the same width
    // it works out the same height, and the cycle ends.
    const resized = new ResizeObserver(() => {
      if (mirror.current) fitField(element, mirror.current);
    });
    resized.observe(element);
    return () => {
      element.removeEventListener('beforeinput', refuse);
      document.removeEventListener('selectionchange', fit);
      element.removeEventListener('scrollend', snap);
      resized.disconnect();
    };
  }, []);

  // Without a dependency list this runs after every render and before the paint. The new value is
  // then already in the field, and the cursor, which a changed value may send to the end, is put
  // right before it is seen.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    if (cursor.current !== null) {
      element.setSelectionRange(cursor.current, cursor.current);
      // Used once: a later render for another reason, such as an error appearing, must not pull
      // the cursor back.
      cursor.current = null;
    }
    if (mirror.current) fitField(element, mirror.current);
  });

  const feedback = () => {
    if (!keyboardVibration) return;
    // Not awaited, and a rejection is dropped, so failing feedback does not hold up the key's
    // edit.
    host.keyPress().catch(() => {});
  };

  /** The field's text and selection; an unset selection is a cursor at the end. */
  const current = (): Edit => {
    const element = field.current;
    // Value and selection are read from the same element so that the positions fit the text;
    // `text` serves only when there is no element.
    const value = element?.value ?? text;
    const start = element?.selectionStart;
    const end = element?.selectionEnd;
    if (start == null || end == null) return { text: value, start: value.length, end: value.length };
    return { text: value, start: Math.min(start, end), end: Math.max(start, end) };
  };

  // Each change of the text passes through here. Only `start` is kept, because the edits return a
  // collapsed selection: `12` with the cursor at 2 and `d` inserted gives `12d` with the cursor at
  // 3. An error shown for the former text goes too.
  const apply = (edit: Edit) => {
    setText(edit.text);
    cursor.current = edit.start;
    setError(null);
    field.current?.focus({ preventScroll: true });
  };

  const append = (inserted: string) => {
    feedback();
    apply(insertAt(current(), inserted));
  };

  const backspace = () => {
    feedback();
    const before = current();
    // Nothing stands before the cursor and nothing is selected. Returning here also leaves a shown
    // error in place, which `apply` would clear.
    if (before.start === 0 && before.end === 0) return;
    apply(deleteBack(before));
  };

  const clearAll = () => {
    feedback();
    apply({ text: '', start: 0, end: 0 });
  };

  // The ref guards `save` at once; the state disables the keys with the next render.
  const setSavingBoth = (value: boolean) => {
    savingNow.current = value;
    setSaving(value);
  };

  const save = async () => {
    if (savingNow.current) return;
    setSavingBoth(true);
    setError(null);
    // The last save's notice does not speak for this one, which may fail.
    showSnack.dismiss();
    const typed = field.current?.value ?? text;
    try {
      // Called only for what it throws: the result is not used, and `onSave` gets the text as
      // typed.
      parseInput(typed, mode);
      await onSave(customer, typed);
      // Asks only whether the body is mounted, not whether the sheet is open: the text just saved
      // is cleared in both cases.
      if (mounted.current) apply({ text: '', start: 0, end: 0 });
      // Above the sheet's top, which a short screen raises past 76%: the title bar and its chip stay uncovered.
      if (shown()) showSnack('စာရင်းထည့်ပြီးပါပြီ', { place: 'aboveSheet', above: body.current, seconds: 1 });
    } catch (failure) {
      if (shown()) setError(errorText(failure));
    } finally {
      if (shown()) setSavingBoth(false);
      else savingNow.current = false;
    }
  };

  const startLongPress = () => {
    // Reset here as well as in the click handler: a long press that ends off the key may bring no
    // click, and the next tap would then be swallowed.
    longPress.current.fired = false;
    // A second finger on the key starts the count anew; otherwise the first timer would be lost
    // and could no longer be cancelled.
    if (longPress.current.timer !== null) window.clearTimeout(longPress.current.timer);
    longPress.current.timer = window.setTimeout(() => {
      longPress.current.timer = null;
      longPress.current.fired = true;
      clearAll();
    }, LONG_PRESS_MS);
  };
  // Leaves `fired` as it is, because the click comes after the pointer is lifted and still has to
  // read it.
  const stopLongPress = () => {
    if (longPress.current.timer !== null) window.clearTimeout(longPress.current.timer);
    longPress.current.timer = null;
  };
  // If the body unmounts during a press, the pending timer must not go on to clear the text and
  // give feedback.
  useEffect(
    () => () => {
      if (longPress.current.timer !== null) window.clearTimeout(longPress.current.timer);
    },
    [],
  );

  // The mode picks the layout. Its grid has two rows for mode 2 and one for mode 3, and the
  // stylesheet gets that number as `--letter-rows`.
  const letters = LETTERS[mode];
  const keyProps = { disabled: saving, onPress: append };

  return (
    <div
      ref={body}
      className={styles.body}
      data-testid="entry-sheet"
      data-mode={mode}
      style={{ '--letter-rows': letters.grid.length } as CSSProperties}
    >
      <div className={styles.titleBar}>
        <h2 className={styles.title}>ဂဏန်းထည့်ရန်</h2>
        <button
          type="button"
          className={styles.customerChip}
          aria-label={chipLabel(customer)}
          data-named={customer === '' ? undefined : ''}
          onClick={() => setCustomerOpen(true)}
        >
          <UserRound size={16} aria-hidden />
          <span className={styles.customerName}>{customer === '' ? NO_CUSTOMER : customer}</span>
        </button>
        <IconButton label="စာရင်းထည့်နည်း" onClick={() => setHelpOpen(true)}>
          <Info size={22} aria-hidden />
        </IconButton>
        <IconButton label="ပိတ်မည်" disabled={saving} onClick={onClose}>
          <X size={22} aria-hidden />
        </IconButton>
      </div>

      <div className={styles.inputRow}>
        <div className={styles.fieldBox}>
          <textarea
            ref={field}
            className={`${styles.field} ${styles.fieldText}`}
            value={text}
            placeholder="ဂဏန်းထည့်ရန်"
            aria-label="ဂဏန်းထည့်ရန်"
            inputMode="none"
            rows={2}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={() => {}}
            onPaste={(event) => {
              // A pasted list goes in at the cursor like the keys' text; the system keyboard never types.
              event.preventDefault();
              const pasted = event.clipboardData.getData('text/plain');
              // A paste during a save is ignored: the text is cleared when the save succeeds, and
              // the pasted part would go with it.
              if (!saving && pasted !== '') apply(insertAt(current(), pasted));
            }}
            onCut={(event) => event.preventDefault()}
            onDrop={(event) => event.preventDefault()}
            onKeyDown={(event) => {
              // A printable key reports its character, of length 1, while keys such as `ArrowLeft`
              // or `Home` report longer names and still move the cursor.
              if (
                event.key.length === 1 ||
                event.key === 'Backspace' ||
                event.key === 'Delete' ||
                event.key === 'Enter'
              ) {
                event.preventDefault();
              }
            }}
          />
          <div ref={mirror} className={`${styles.mirror} ${styles.fieldText}`} aria-hidden />
        </div>
        <button
          type="button"
          className={styles.deleteKey}
          aria-label="ဖျက်မည် · ဖိထားလျှင် အကုန်ဖျက်မည်"
          title="ဖျက်မည် · ဖိထားလျှင် အကုန်ဖျက်မည်"
          disabled={saving}
          onPointerDown={(event) => {
            keepFocus(event);
            startLongPress();
          }}
          onPointerUp={stopLongPress}
          onPointerLeave={stopLongPress}
          onPointerCancel={stopLongPress}
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            // The release of a long press also brings a click. The text is empty by then, and
            // `backspace` would only give the key feedback a second time.
            if (longPress.current.fired) {
              longPress.current.fired = false;
              return;
            }
            backspace();
          }}
        >
          <Delete size={30} aria-hidden />
        </button>
      </div>

      {error !== null && (
        <p className={styles.error} role="alert" data-testid="entry-error">
          {error}
        </p>
      )}

      <div className={styles.letterGrid}>
        {placed('grid', letters.grid.flat()).map((def) => (
          <Key key={def.slot} def={def} {...keyProps} />
        ))}
      </div>

      <div className={styles.keypad}>
        <div className={styles.sideColumn}>
          {placed('left', letters.left).map((def) => (
            <Key key={def.slot} def={def} {...keyProps} />
          ))}
        </div>
        <div className={styles.numberPad}>
          {NUMBER_PAD.flat().map((def) => (
            <div key={def.label} className={styles.padCell}>
              <Key def={def} circle digit={def.digit} {...keyProps} />
            </div>
          ))}
        </div>
        <div className={styles.sideColumn}>
          {placed('right', letters.right).map((def) => (
            <Key key={def.slot} def={def} {...keyProps} />
          ))}
        </div>
      </div>

      <div className={styles.bottomRow}>
        <Key def={{ label: '.', text: '.' }} digit {...keyProps} />
        <button
          type="button"
          className={styles.saveKey}
          disabled={saving}
          onPointerDown={keepFocus}
          onClick={() => void save()}
        >
          {saving ? 'သိမ်းနေသည်…' : 'ထည့်မည်'}
        </button>
      </div>

      <HelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
      <CustomerDialog
        open={customerOpen}
        name={customer}
        mode={mode}
        onClose={() => setCustomerOpen(false)}
        onChoose={(name) => {
          // An empty name means that none is chosen: the chip then shows `NO_CUSTOMER`, while
          // `save` passes the empty text to `onSave`.
          setCustomer(name);
          setCustomerOpen(false);
        }}
      />
    </div>
  );
}

/** Keys never take the focus from the field, so its cursor stays where it was. */
function keepFocus(event: PointerEvent) {
  // Cancelling the pointer's press does not cancel the click, so the key's `onClick` still runs.
  if (event.pointerType === 'mouse' || event.pointerType === 'touch' || event.pointerType === 'pen') {
    event.preventDefault();
  }
}

/**
 * Hands `def.text`, not the label it shows, to `onPress`. One key may insert several characters:
 * the one with `tt` moves the cursor by two.
 */
function Key({
  def,
  circle = false,
  digit = false,
  disabled,
  onPress,
}: {
  def: KeyDef;
  circle?: boolean;
  digit?: boolean;
  disabled: boolean;
  onPress: (text: string) => void;
}) {
  const className = [styles.key, digit ? styles.digitKey : styles.letterKey, circle ? styles.circleKey : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={className}
      disabled={disabled}
      data-inserts={def.text}
      onPointerDown={keepFocus}
      onClick={() => onPress(def.text)}
    >
      {def.label}
    </button>
  );
}

/**
 * Each line is also its own React key, so no two may be alike.
 */
const HELP_LINES = [
  '1.2.3f100 → ထိပ် 1၊ 2၊ 3 တစ်လုံးစီ 100',
  '1.2.3t100 → ပတ်သီး 1၊ 2၊ 3',
  '12.34d100 → 12၊ 34 တစ်လုံးစီ 100',
  '1tt2000 → ပတ် 19 ကွက် + 11 တစ်ကွက် (11=4000)',
  'z100 → ညီကို/ကိုညီ ပေါင်း 20 ကွက်',
  'အတွဲခွဲရန် ကော်မာ (,) သုံးပါ။',
  'အုပ်စုထပ်လျှင် ငွေပေါင်းမည်။',
];

/**
 * The index in `HELP_LINES` of the first rule, after the five examples at 0 to 4; it must move
 * when an example is added or removed.
 */
const HELP_GAP_BEFORE = 5;

function HelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="စာရင်းထည့်နည်း"
      actions={
        <button type="button" className={shared.textButton} onClick={onClose}>
          ပိတ်မည်
        </button>
      }
    >
      <div className={styles.help}>
        {HELP_LINES.map((line, index) => (
          // A blank line stands between the examples and the two rules.
          <p key={line} className={index === HELP_GAP_BEFORE ? styles.helpGap : undefined}>
            {line}
          </p>
        ))}
      </div>
    </AppDialog>
  );
}
