/*
 * Drives the entry sheet in a real browser, from the keypad and its layout to saving, refusals,
 * the back button and the customer's name. A test opens the app into the shared `app` variable,
 * through `openSheet` or by itself when the ledger must hold bets first, and the hook after each
 * test closes it. The small finders read the page anew at each call, so they follow the sheet as
 * it opens, closes and renders again. Taps and key presses go through the page, while results are
 * read from the field, the store and the recorded host calls. As rendering and saving take time, a
 * step that depends on them waits for its visible effect before the next one starts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { STORAGE_FULL_MESSAGE, type StorageRoom } from '../../store/storage-room';
import { nextFrame, openTestApp, type TestApp, until, untilSheetAtRest } from '../test-support';

/**
 * Set before any helper that casts it to `TestApp`, such as `chooseName` and `saveBet`; those do
 * not check for null.
 */
let app: TestApp | null = null;
// The finders search the whole document, so a sheet left open would be found by the next test.
// Setting null keeps a test that fails before opening its app from closing the previous one again.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A store refusal is shown with `Exception: ` before its text, which the test adds itself; the
 * empty-list message is compared bare.
 */
const BUSY = 'လုပ်ဆောင်မှု ပြီးသည်အထိ စောင့်ပါ';
const EMPTY = 'စာရင်းထည့်ပါ (အများဆုံး စာလုံး 12,000)';

/** Opens the app on the Free ledger and the entry sheet of `mode` from the records tab. */
async function openSheet(
  mode: 2 | 3,
  vibration = false,
  options: Parameters<typeof openTestApp>[0] = {},
): Promise<TestApp> {
  // Assigned before the steps that follow, so that the app is still closed afterwards when one of
  // them fails.
  app = await openTestApp(options);
  if (vibration) await app.store.setKeyboardVibration(true);
  const { screen } = app;
  await screen.getByText('Free သုံးမယ်').click();
  // The mode is switched on another tab, so this has to come before the records tab is opened. For
  // 2 nothing is pressed: the ledger starts in that mode, and the save test confirms it by the
  // batch's `mode`.
  if (mode === 3) {
    await screen.getByRole('navigation').getByRole('button', { name: 'အကောင့်', exact: true }).click();
    await screen.getByRole('radio', { name: '3D Mode' }).click();
  }
  await screen.getByRole('navigation').getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
  await screen.getByRole('button', { name: '+', exact: true }).click();
  // Waits only until the sheet is in the document. It may still be sliding up, so tests that
  // measure positions wait for rest themselves.
  await until(() => sheet() !== null, 'the entry sheet');
  return app;
}

const sheet = () => document.querySelector<HTMLElement>('[data-testid="entry-sheet"]');
/**
 * The cast hides the missing element: with the sheet closed this gives undefined, and the caller
 * fails at its first property access.
 */
const field = () => sheet()?.querySelector('textarea') as HTMLTextAreaElement;
/**
 * `data-inserts` marks the keys that put text in the field. Delete, save and the title bar's
 * buttons do not carry it and are left out.
 */
const keys = () => [...(sheet()?.querySelectorAll<HTMLButtonElement>('button[data-inserts]') ?? [])];
/**
 * Takes the first key with the label. Some labels occur more than once in 3D, such as ဒဲ့ three
 * times, but their copies insert the same text, so it makes no difference which is pressed.
 */
const keyNamed = (label: string) => keys().find((key) => key.textContent === label) as HTMLButtonElement;
const deleteKey = () =>
  sheet()?.querySelector('[aria-label="ဖျက်မည် · ဖိထားလျှင် အကုန်ဖျက်မည်"]') as HTMLButtonElement;
/**
 * Found by its label, so it is undefined while the button shows something else. The storage tests
 * use this to tell when a save has ended.
 */
const saveKey = () => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'ထည့်မည်');
/**
 * Null means that there is no error line; an empty string would be a line without text. The tests
 * rely on the difference.
 */
const errorLine = () => sheet()?.querySelector('[data-testid="entry-error"]')?.textContent ?? null;

/**
 * `click()` fires on the element itself, even if something covers it; that is why the layout tests
 * check separately what lies at each key's centre. The frame afterwards lets the sheet render
 * before the caller reads it. A missing key throws at once instead of showing up later as a wait
 * that runs out.
 */
async function tap(key: HTMLButtonElement | undefined): Promise<void> {
  if (!key) throw new Error('no such key');
  key.click();
  await nextFrame();
}

/**
 * One key after the other, as each inserts at the cursor the previous one left.
 */
async function typeKeys(labels: readonly string[]): Promise<void> {
  for (const label of labels) await tap(keyNamed(label));
}

/** A paste as the phone's menu gives it. */
function paste(text: string): void {
  // A dispatched paste event inserts nothing by itself, so text reaches the field only through the
  // sheet's own paste handling. Callers wait for the value, since it need not be there when this
  // returns.
  const clipboardData = new DataTransfer();
  clipboardData.setData('text/plain', text);
  field().dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }));
}

// Every key on the sheet, in screen order (letter grid, left column, number pad, right column, bottom row),
// as label and inserted text.
const LAYOUTS: Record<2 | 3, string> = {
  2: 'စုံစုံ c|မမ v|စုံမ y|မစုံ u|အခွေ k|စုံကပ် s|မကပ် m|အခွေပူး e|အပူးစုံ a|ထိပ် f|ပါဝါ p|ဘရိတ် b|ညီကို z|1 1|2 2|3 3|4 4|5 5|6 6|7 7|8 8|9 9|ဒဲ့ d|0 0|, ,|အာ r|ပိတ် g|နက္ခတ် n|ပတ် t|ပတ်ပူး tt|. .',
  3: 'အပူး a|ထွိုင် f|လယ် m|ပိတ် g|အပူး a|ထွိုင် f|လယ် m|ပိတ် g|ဒဲ့ d|1 1|2 2|3 3|4 4|5 5|6 6|7 7|8 8|9 9|ဒဲ့ d|0 0|, ,|အာ r|ပိတ် g|ဒဲ့ d|အာ r|လယ် m|. .',
};

describe.each([2, 3] as const)('the %dD keypad', (mode) => {
  test('has the keys of its table, and every key inserts its text at the cursor', async () => {
    await openSheet(mode);
    const shown = keys().map((key) => `${key.textContent} ${key.dataset.inserts}`);
    expect(shown).toEqual(LAYOUTS[mode].split('|'));
    let expected = '';
    // The field is not emptied between keys, so each step also shows that earlier text is kept.
    // The cursor is compared with the length of the text and not with the number of keys, because
    // ပတ်ပူး inserts two characters, `tt`.
    for (const key of keys()) {
      await tap(key);
      expected += key.dataset.inserts;
      expect(field().value).toBe(expected);
      expect(field().selectionStart).toBe(expected.length);
    }
  });
});

describe('every key is whole and on top, so that a tap at its centre presses it', () => {
  // The viewport belongs to the page and outlives the test, so the usual size is put back for the
  // tests that follow.
  afterEach(async () => {
    await page.viewport(412, 915);
  });

  /** Waits until the sheet has come to rest at the bottom of the screen, and gives its rectangle. */
  async function restingSheet(): Promise<DOMRect> {
    const drawer = () => document.querySelector('[data-vaul-drawer]')?.getBoundingClientRect();
    // NaN equals nothing, itself included, so the first look can never count as rest.
    let last = Number.NaN;
    await until(() => {
      const rect = drawer();
      // Both conditions are needed. The bottom edge alone would accept a sheet still growing
      // upwards, and an unchanged top alone would accept one that has not begun to slide.
      const resting =
        rect !== undefined && Math.abs(rect.bottom - window.innerHeight) < 1 && rect.top === last;
      last = rect?.top ?? Number.NaN;
      return resting;
    }, 'the sheet at rest');
    return drawer() as DOMRect;
  }

  // The sheet keeps its 76% where the content fits in it with the keys' own heights; on a shorter screen it
  // grows to what the content needs, up to the whole screen, rather than cut or cover a key.
  test.each([
    [360, 640, 2, 'without', 'grown'],
    [360, 640, 2, 'with', 'grown'],
    [360, 640, 3, 'without', 'grown'],
    [360, 640, 3, 'with', 'grown'],
    [360, 740, 2, 'without', 'grown'],
    [360, 740, 2, 'with', 'grown'],
    [360, 740, 3, 'without', '76%'],
    [360, 740, 3, 'with', '76%'],
    [412, 915, 2, 'without', '76%'],
    [412, 915, 2, 'with', '76%'],
    [412, 915, 3, 'without', '76%'],
    [412, 915, 3, 'with', '76%'],
  ] as const)(
    '%d × %d, %dD, %s the error line: the sheet is %s',
    async (width, height, mode, error, size) => {
      // Sized before the app opens, so that the sheet is laid out for this screen from the start.
      await page.viewport(width, height);
      await openSheet(mode);
      if (error === 'with') {
        // Types `12,34`, which has no amount and is refused, so that the error line appears and
        // takes its room above the keys.
        await typeKeys(['1', '2', ',', '3', '4']);
        await tap(saveKey());
        await until(() => errorLine() !== null, 'the error line');
      }
      const rect = await restingSheet();
      const buttons = [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
      // Five buttons insert nothing, delete and save among them. The exact count keeps the loop
      // below from passing because it looked at too few.
      expect(buttons.length).toBe(keys().length + 5);
      const faults: string[] = [];
      for (const button of buttons) {
        const box = button.getBoundingClientRect();
        const name = button.textContent || button.getAttribute('aria-label');
        // Gives the topmost element at the button's centre, or null when that point is off the
        // screen. A hit on something inside the button counts as the button.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit === null || !button.contains(hit))
          faults.push(`${name}: its centre is on ${hit?.tagName} ${hit?.textContent}`);
        if (box.top < rect.top || box.bottom > rect.bottom) faults.push(`${name}: outside the sheet`);
        if (button.dataset.inserts !== undefined && box.height < 40)
          faults.push(`${name}: ${box.height} px high`);
      }
      // Faults are gathered and compared once, so a failure names all the affected keys of this
      // screen size and not just the first.
      expect(faults).toEqual([]);
      // On a screen 740 high, 76% is 562.4, and the sheet may differ from it by less than 1 px. On
      // one 640 high it is 486.4, so a grown sheet must be higher than 487.4 and at most 640.
      if (size === '76%') expect(Math.abs(rect.height - 0.76 * height)).toBeLessThan(1);
      else expect([rect.height > 0.76 * height + 1, rect.height <= height]).toEqual([true, true]);
    },
  );
});

test('keys never let the system keyboard in: the field asks for none and refuses typed text', async () => {
  await openSheet(2);
  expect(field().inputMode).toBe('none');
  field().focus();
  // A dispatched `beforeinput` never types anything, so the empty field alone would prove little.
  // The cancelled default is what shows that real typing would be refused.
  const typed = new InputEvent('beforeinput', {
    inputType: 'insertText',
    data: '9',
    cancelable: true,
    bubbles: true,
  });
  field().dispatchEvent(typed);
  expect(typed.defaultPrevented).toBe(true);
  expect(field().value).toBe('');
});

test('a key replaces the selection; delete removes the selection only, then one character', async () => {
  await openSheet(2);
  await typeKeys(['1', '2', '3', '4', '5']);
  // In `12345` the range 1 to 3 covers `23`. The 9 takes its place, giving `1945` with the cursor
  // behind it at 2.
  field().setSelectionRange(1, 3);
  await tap(keyNamed('9'));
  expect(field().value).toBe('1945');
  expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);

  // Now the range covers `94`. The first delete removes just that and leaves `15` with the cursor
  // at 1; the second finds no selection and takes the `1` before the cursor.
  field().setSelectionRange(1, 3);
  await tap(deleteKey());
  expect(field().value).toBe('15');
  expect(field().selectionStart).toBe(1);
  await tap(deleteKey());
  expect(field().value).toBe('5');
  expect(field().selectionStart).toBe(0);
});

test('delete at the start changes nothing but still gives key feedback; long press clears all', async () => {
  const { host } = await openSheet(2, true);
  await typeKeys(['1', '2']);
  field().setSelectionRange(0, 0);
  // Counted after the typing, so that the difference of one below comes from the delete key alone.
  const before = host.callsOf('keyPress').length;
  await tap(deleteKey());
  expect(field().value).toBe('12');
  expect(host.callsOf('keyPress').length).toBe(before + 1);
  expect(host.callsOf('keyPress').every((call) => call.channel === 'vantu/haptics')).toBe(true);

  // No `pointerup` follows yet, so the key counts as held until the field is empty. The wait is
  // limited to 2000 ms, within which the long press must act.
  deleteKey().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
  await until(() => field().value === '', 'the long press to clear the field', 2000);
  deleteKey().dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
  // The click that ends a long press is not a backspace as well.
  await tap(deleteKey());
  expect(field().value).toBe('');
});

test('with keyboard vibration off no key calls the host', async () => {
  const { host } = await openSheet(3);
  await typeKeys(['1', 'အပူး', '0']);
  await tap(deleteKey());
  expect(host.callsOf('keyPress')).toEqual([]);
});

test('a save empties the field, shows the snack bar and stays open; saving nothing shows the empty-list message', async () => {
  const { store, screen } = await openSheet(2);
  // ဒဲ့ inserts `d`, so these labels spell `12.34d100`, the expression expected in the batch.
  await typeKeys(['1', '2', '.', '3', '4', 'ဒဲ့', '1', '0', '0']);
  await tap(saveKey());
  await until(() => store.batches.length === 1, 'the batch to be saved');
  expect(store.batches[0]?.expression).toBe('12.34d100');
  expect(store.batches[0]?.mode).toBe(2);
  await expect.element(screen.getByText('စာရင်းထည့်ပြီးပါပြီ')).toBeVisible();
  // The batch can be in the store before the field has rendered empty, hence a wait of its own.
  // Without it the second save below might still find the old text.
  await until(() => field().value === '', 'the field to empty');
  expect(sheet()).not.toBeNull();

  await tap(saveKey());
  await until(() => errorLine() !== null, 'the error line');
  expect(errorLine()).toBe(EMPTY);
  expect(store.batches.length).toBe(1);
  // The next key press removes the error line.
  await tap(keyNamed('5'));
  expect(errorLine()).toBeNull();
});

test('the saved snack goes with the sheet', async () => {
  const { store, screen } = await openSheet(2);
  await typeKeys(['1', '2', 'ဒဲ့', '5']);
  await tap(saveKey());
  await until(() => store.batches.length === 1, 'the batch to be saved');
  const snack = () => document.querySelector<HTMLElement>('[data-sonner-toast]');
  await until(() => snack()?.textContent === 'စာရင်းထည့်ပြီးပါပြီ', 'the saved snack');
  // A finger resting on a snack holds it past its second.
  snack()?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
  // Longer than the snack would stay by itself. As it is still there afterwards, its disappearance
  // below is due to the sheet closing and not to its own time running out.
  await new Promise((done) => setTimeout(done, 1500));
  expect(snack()?.textContent).toBe('စာရင်းထည့်ပြီးပါပြီ');
  (screen.getByRole('button', { name: 'ပိတ်မည်', exact: true }).element() as HTMLElement).click();
  await until(() => sheet() === null && snack() === null, 'the sheet and its snack to go');
});

test('an invalid expression shows the engine message; a store refusal shows its whole text; the text stays', async () => {
  const { store, holdWrite } = await openSheet(2);
  // `12d` lacks the amount. The engine's message is shown as it is, without the `Exception: ` that
  // precedes a store refusal.
  await typeKeys(['1', '2', 'ဒဲ့']);
  await tap(saveKey());
  await until(() => errorLine() !== null, 'the engine message');
  expect(errorLine()).not.toContain('Exception: ');
  expect(errorLine()).not.toBe('');

  // Completes the text to `12d5`, which is valid, and also removes the engine's message. Otherwise
  // the next wait for an error line would be satisfied by the old one.
  await tap(keyNamed('5'));
  // Keeps a write open in the store, so the save meets a busy store and is refused. It has to be
  // released before the test ends and the app is closed.
  const release = holdWrite();
  await tap(saveKey());
  await until(() => errorLine() !== null, 'the refusal');
  expect(errorLine()).toBe(`Exception: ${BUSY}`);
  expect(field().value).toBe('12d5');
  expect(store.batches).toEqual([]);
  await release();
});

describe('a save refused when the phone is full', () => {
  // The limit is set outside the app and closing the app does not lift it, so it is taken away
  // here even when a test fails halfway.
  afterEach(async () => {
    await commands.limitStorage(null);
  });

  /** The browser's estimate as the test sets it: `left` bytes below the quota. */
  const roomLeft = (left: number): StorageRoom => ({
    // With `left` at 0, usage equals the quota and the estimate agrees that the storage is full.
    // With 200 MiB left it contradicts the failed write, and the database's own error is shown
    // instead.
    estimate: async () => ({ usage: 80_000_000, quota: 80_000_000 + left }),
  });
  // A hundred numbers: each save of it takes a few pages of the database file.
  const LIST = `${Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0')).join('.')}d100`;

  // The quota is set for real, so the database's own writes fail; what the estimate says decides the text.
  test.each([
    ['the estimate confirms the quota', 0, `Exception: ${STORAGE_FULL_MESSAGE}`],
    ['the estimate shows room left', 200 * 1024 * 1024, 'SQLite3Error: SQLITE_IOERR'],
  ])('when %s', async (_, left, shown) => {
    const { store } = await openSheet(2, false, { storageRoom: roomLeft(left) });
    // Pastes only into an empty field: after a refusal the list is still there, and a second paste
    // would double it. The end of the save is seen by its button showing its usual label again.
    const saveOnce = async () => {
      if (field().value === '') paste(LIST);
      await until(() => field().value === LIST, 'the pasted list');
      await tap(saveKey());
      await until(() => saveKey() !== undefined, 'the save to end');
    };
    await saveOnce();
    expect(errorLine()).toBeNull();
    // Set only after one save has gone through, so there is a stored batch that the refusal must
    // not harm.
    await commands.limitStorage(0);
    // Starts at 1 for the save made before the limit.
    let saved = 1;
    // The limit need not stop the very next save, so the list is saved again until an error line
    // appears, at most 50 times. Each save that passes is counted, because the totals below must
    // match exactly.
    for (let attempt = 0; attempt < 50 && errorLine() === null; attempt++) {
      await saveOnce();
      if (errorLine() === null) saved++;
    }
    expect(errorLine()?.startsWith(shown)).toBe(true);
    // The refused list stays in the field, and nothing saved before is lost, also once read again.
    expect(field().value).toBe(LIST);
    // Lifted before the reload. The count is then checked twice, in the store and by a query on
    // the table itself, so a batch held only in memory would not pass.
    await commands.limitStorage(null);
    await store.reload();
    expect(store.batches.length).toBe(saved);
    expect(await store.db.all('SELECT id FROM batches')).toHaveLength(saved);
    // Pressed without a new paste: the list that was refused is the one saved now.
    await tap(saveKey());
    await until(() => store.batches.length === saved + 1, 'the list saved once there is room');
    expect(errorLine()).toBeNull();
  });
});

test('the back button closes the help dialog first, then the sheet, and leaves Home on the Free ledger', async () => {
  const { screen } = await openSheet(2);
  // The 7 serves as a mark: finding it after the help has closed shows that the sheet kept its
  // text.
  await tap(keyNamed('7'));
  await screen.getByRole('button', { name: 'စာရင်းထည့်နည်း' }).click();
  await expect.element(screen.getByText('အုပ်စုထပ်လျှင် ငွေပေါင်းမည်။')).toBeVisible();

  // `history.back()` does what the phone's back button does. One step may close only the topmost
  // layer, so the sheet is checked before the second step.
  history.back();
  await until(() => !document.body.textContent?.includes('အုပ်စုထပ်လျှင် ငွေပေါင်းမည်။'), 'the help to close');
  expect(sheet()).not.toBeNull();
  expect(field().value).toBe('7');

  history.back();
  await until(() => sheet() === null, 'the sheet to close');
  expect(document.querySelector('nav')).not.toBeNull();
});

describe('the field keeps the cursor in view', () => {
  // A list of 200 characters: more lines than the field shows.
  const LIST = '12.34d100,'.repeat(20);

  /** The line (from 0) the cursor is on, as the browser lays out the text up to it in a copy of the field. */
  function cursorLine(element: HTMLTextAreaElement, line: number): number {
    // The copy holds the text only up to the cursor, so the number of lines it needs tells which
    // line the cursor is on.
    const copy = element.cloneNode() as HTMLTextAreaElement;
    copy.value = element.value.slice(0, element.selectionEnd);
    // At zero height `scrollHeight` is the height of the text itself. The width is the field's
    // inner width and the copy shows no scroll bar, so lines wrap at the same places as in the
    // field.
    Object.assign(copy.style, { height: '0px', width: `${element.clientWidth}px`, overflowY: 'hidden' });
    element.after(copy);
    const lines = Math.round(copy.scrollHeight / line);
    copy.remove();
    return Math.max(0, lines - 1);
  }

  /** What is wrong with the field now: the cursor's line out of view, a line cut, too few lines shown. */
  function faults(step: string): string[] {
    const element = field();
    const line = Number.parseFloat(getComputedStyle(element).lineHeight);
    const found: string[] = [];
    const at = cursorLine(element, line);
    // The visible stretch of the text, measured from the top of its content like the line
    // positions below.
    const [top, bottom] = [element.scrollTop, element.scrollTop + element.clientHeight];
    if (at * line < top - 0.5 || (at + 1) * line > bottom + 0.5) {
      found.push(`${step}: cursor line ${at} outside ${top}–${bottom}`);
    }
    // True when the value is a whole number of lines, give or take 2% of a line. Both the scroll
    // position and the height must be so, or a line is cut at the top or the bottom edge.
    const whole = (value: number) => Math.abs(value / line - Math.round(value / line)) < 0.02;
    if (!whole(element.scrollTop) || !whole(element.clientHeight)) {
      found.push(`${step}: a line cut (scrolled ${element.scrollTop}, shows ${element.clientHeight})`);
    }
    // A text of two lines must show both, and a longer one at least three.
    const needed = Math.round(element.scrollHeight / line);
    if (element.clientHeight < Math.min(needed, 3) * line - 0.5) {
      found.push(`${step}: shows ${element.clientHeight} for ${needed} lines`);
    }
    return found;
  }

  test('while a long list is typed on the keypad, then the cursor moved by a keyboard and the keys', async () => {
    await openSheet(2);
    // Of the characters in the list only `d` differs from the label of its key; digits, point and
    // comma are their own labels.
    const label: Record<string, string> = { d: 'ဒဲ့' };
    const found: string[] = [];
    for (const [index, char] of [...LIST].entries()) {
      await tap(keyNamed(label[char] ?? char));
      // Checked after every key, because a line may wrap at any of them and the field must grow or
      // scroll right then.
      found.push(...faults(`key ${index + 1}`));
    }
    expect(field().value).toBe(LIST);
    // Makes sure that the list really overflows the field; if everything fitted, the checks on
    // scrolling would show nothing.
    expect(field().scrollHeight).toBeGreaterThan(field().clientHeight);

    // Real key presses, sent to whatever has the focus. They go to the start, down past the
    // visible lines, partly back, then to the end and up again, so the field has to scroll in both
    // directions.
    const moves = [
      '{Control>}{Home}{/Control}',
      ...Array(8).fill('{ArrowDown}'),
      ...Array(4).fill('{ArrowUp}'),
      '{End}',
      '{Control>}{End}{/Control}',
      ...Array(9).fill('{ArrowUp}'),
    ];
    for (const move of moves) {
      await userEvent.keyboard(move);
      await nextFrame();
      found.push(...faults(move));
    }
    // The keys insert where the keyboard left the cursor, near the start.
    for (const key of ['5', '5', 'ဒဲ့']) {
      await tap(keyNamed(key));
      found.push(...faults(`key ${key} near the start`));
    }
    // The first twenty characters no longer match the list, so the keys did insert near the start
    // and not at the end.
    expect(field().value.startsWith('12.34d100,12.34d100,')).toBe(false);
    expect(found).toEqual([]);
  });

  test('a pasted list goes in at the cursor, with the cursor after it in view', async () => {
    await openSheet(2);
    await typeKeys(['1', '2']);
    paste(LIST);
    await until(() => field().value === `12${LIST}`, 'the pasted list');
    // The cursor may be placed after the new value is in, so it is polled separately before the
    // view is measured.
    await expect.poll(() => field().selectionEnd).toBe(field().value.length);
    const found = faults('after the paste');

    // Puts the cursor between the 1 and the 2. The second paste must split them, and the cursor
    // must end at 1 + 200 = 201, far from the end of the text.
    await userEvent.keyboard('{Control>}{Home}{/Control}');
    await userEvent.keyboard('{ArrowRight}');
    paste(LIST);
    await until(() => field().value === `1${LIST}2${LIST}`, 'the second paste');
    await expect.poll(() => field().selectionEnd).toBe(1 + LIST.length);
    found.push(...faults('after a paste near the start'));
    expect(found).toEqual([]);
  });
});

describe("the customer's name", () => {
  const CHIP = 'ဖောက်သည်: ';
  const NO_NAME = 'အမည်မရှိ';
  const FIELD = 'ဖောက်သည်';
  const PLACEHOLDER = 'အမည် (မထည့်လည်းရ)';
  const CLEAR = 'ရှင်းမည်';
  const DONE = 'ပြီးပြီ';
  const REFUSED = 'အမည်တွင် ထည့်မရသော စာလုံး ပါနေသည်';

  // Matched by the beginning of its label, as the rest is the chosen name and changes.
  const chip = () => sheet()?.querySelector<HTMLButtonElement>(`button[aria-label^="${CHIP}"]`) ?? null;
  // The sheet's drawer can have the dialog role as well, so it is excluded and only the name
  // dialog is found.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]:not([data-vaul-drawer])');
  const nameField = () => dialog()?.querySelector('input') as HTMLInputElement;
  const dialogButton = (name: string) =>
    [...(dialog()?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent === name,
    ) as HTMLButtonElement;
  const suggestions = () => [...(dialog()?.querySelectorAll('li button') ?? [])].map((b) => b.textContent);

  async function openNameDialog(): Promise<void> {
    await tap(chip() ?? undefined);
    // Waiting for the focus as well matters to the tests that go on with Enter or Escape, which
    // reach the focused element.
    await until(
      () => dialog() !== null && document.activeElement === nameField(),
      'the name dialog, its field focused',
    );
  }

  // For names that are accepted only: a refused one leaves the dialog open, and the last wait
  // would run out. `fill` replaces the whole text, so a name chosen earlier is not kept in front.
  async function chooseName(typed: string): Promise<void> {
    await openNameDialog();
    await (app as TestApp).screen.getByRole('textbox', { name: FIELD, exact: true }).fill(typed);
    await tap(dialogButton(DONE));
    await until(() => dialog() === null, 'the name dialog to close');
  }

  async function saveBet(labels: readonly string[]): Promise<void> {
    const { store } = app as TestApp;
    const count = store.batches.length;
    await typeKeys(labels);
    await tap(saveKey());
    // Also waits for the empty field, or the keys of a following bet would be added to this one's
    // text.
    await until(() => store.batches.length === count + 1 && field().value === '', 'the bet to be saved');
  }

  test('a name typed on the phone keyboard goes with every bet saved after it, until it is cleared', async () => {
    const { store } = await openSheet(2);
    expect(chip()?.getAttribute('aria-label')).toBe(CHIP + NO_NAME);
    await openNameDialog();
    // The phone's own keyboard, not the app's keypad: a plain text field, empty at first.
    expect([nameField().type, nameField().inputMode, nameField().value, nameField().placeholder]).toEqual([
      'text',
      '',
      '',
      PLACEHOLDER,
    ]);
    // Done with nothing typed is accepted and means no name, so the chip stays as it was.
    await tap(dialogButton(DONE));
    await until(() => dialog() === null, 'the dialog to close');
    expect(chip()?.getAttribute('aria-label')).toBe(CHIP + NO_NAME);

    // A zero-width space from a Myanmar keyboard does not go into the name.
    await chooseName(' မောင်\u200bမောင် ');
    expect(chip()?.getAttribute('aria-label')).toBe(`${CHIP}မောင်မောင်`);
    await saveBet(['1', '2', 'ဒဲ့', '1', '0', '0']);
    await saveBet(['3', '4', 'ဒဲ့', '2', '0', '0']);
    expect(chip()?.getAttribute('aria-label')).toBe(`${CHIP}မောင်မောင်`);
    // The store lists the newest batch first, so the second bet comes before the first; likewise
    // `batches[0]` below is the bet just saved.
    expect(store.batches.map((b) => [b.expression, b.customer])).toEqual([
      ['34d200', 'မောင်မောင်'],
      ['12d100', 'မောင်မောင်'],
    ]);

    // The dialog opens on the chosen name; clearing it saves the next bet without a name, as before.
    await openNameDialog();
    expect(nameField().value).toBe('မောင်မောင်');
    await tap(dialogButton(CLEAR));
    await until(() => dialog() === null, 'the dialog to close');
    expect(chip()?.getAttribute('aria-label')).toBe(CHIP + NO_NAME);
    await saveBet(['5', '6', 'ဒဲ့', '5']);
    // A batch saved without a name carries the placeholder text as its customer, not an empty
    // string.
    expect(store.batches[0]?.customer).toBe(NO_NAME);

    // Esc (or back) leaves the name as it was, whatever was typed meanwhile.
    await chooseName('Ko Aung');
    await openNameDialog();
    await (app as TestApp).screen.getByRole('textbox', { name: FIELD, exact: true }).fill('Ma Hla');
    await userEvent.keyboard('{Escape}');
    await until(() => dialog() === null, 'the dialog to close');
    expect(chip()?.getAttribute('aria-label')).toBe(`${CHIP}Ko Aung`);
    await saveBet(['7', '8', 'ဒဲ့', '5']);
    expect(store.batches[0]?.customer).toBe('Ko Aung');

    // The name lasts as long as the sheet: the next opening starts without one, as the next customer may differ.
    const { screen } = app as TestApp;
    (screen.getByRole('button', { name: 'ပိတ်မည်', exact: true }).element() as HTMLElement).click();
    await until(() => sheet() === null, 'the sheet to close');
    await screen.getByRole('button', { name: '+', exact: true }).click();
    await until(() => chip() !== null, 'the sheet open again');
    expect(chip()?.getAttribute('aria-label')).toBe(CHIP + NO_NAME);
  });

  test("the dialog offers the ledger's names of this mode, newest first, and narrows them as one types", async () => {
    // Opened without `openSheet`, because the batches have to be in the ledger before the sheet
    // appears.
    app = await openTestApp();
    const { store, screen } = app;
    // Oldest first here; the store lists them newest first.
    for (const [customer, expression, mode] of [
      ['Ko Aung', '12d100', 2],
      ['ဇော်ဇော်', '34d100', 2],
      ['Ma Hla', '123d100', 3],
      ['ခင်ခင်', '56d100', 2],
      ['', '78d100', 2],
      ['Ko Aung', '90d100', 2],
      ['Ko Zaw', '11d100', 2],
    ] as const) {
      await store.save(customer, expression, mode);
      // Distinct creation times, so that the order is the store's own.
      await new Promise((done) => setTimeout(done, 2));
    }
    // This is the only batch of that name, so once it is voided the name must no longer be
    // offered.
    const zaw = store.batches.find((b) => b.customer === 'Ko Zaw');
    if (!zaw) throw new Error('no batch');
    await store.voidBatch(zaw);
    await screen.getByText('Free သုံးမယ်').click();
    await screen.getByRole('navigation').getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
    await screen.getByRole('button', { name: '+', exact: true }).click();
    await until(() => sheet() !== null, 'the entry sheet');

    await openNameDialog();
    // Seven saves leave three names. Ma Hla belongs to 3D, the empty name is none, and Ko Zaw's
    // batch is voided. Ko Aung occurs twice but is listed once, in the place of its newer batch,
    // ahead of ခင်ခင်.
    expect(suggestions()).toEqual(['Ko Aung', 'ခင်ခင်', 'ဇော်ဇော်']);
    // Typed in small letters and still expected to find `Ko Aung`, so case must not matter.
    await screen.getByRole('textbox', { name: FIELD, exact: true }).fill('ko');
    await until(() => suggestions().length === 1, 'the names narrowed');
    expect(suggestions()).toEqual(['Ko Aung']);
    await screen.getByRole('textbox', { name: FIELD, exact: true }).fill('');
    await until(() => suggestions().length === 3, 'every name again');
    // A tap puts the name in the field; done takes it.
    await tap([...(dialog()?.querySelectorAll<HTMLButtonElement>('li button') ?? [])][2]);
    expect(nameField().value).toBe('ဇော်ဇော်');
    await tap(dialogButton(DONE));
    await until(() => dialog() === null, 'the dialog to close');
    await saveBet(['4', '4', 'ဒဲ့', '5']);
    expect(store.batches[0]?.customer).toBe('ဇော်ဇော်');

    // A name saved now leads the list; the other mode's names never show.
    await openNameDialog();
    // The dialog opens with the chosen name in its field, which narrows the list to it; emptying
    // the field brings back the others.
    await screen.getByRole('textbox', { name: FIELD, exact: true }).fill('');
    await until(() => suggestions().length === 3, 'the names');
    expect(suggestions()).toEqual(['ဇော်ဇော်', 'Ko Aung', 'ခင်ခင်']);
  });

  // The length limit counts visible characters. မို is three code points but one visible
  // character, so 41 of them are one too many, while the 40 used in the chip's test below are
  // accepted. The direction mark is refused, unlike the zero-width space, which is dropped from a
  // name.
  test.each([
    ['a control character', 'Ko\u0007Aung'],
    ['a format character', 'Ko\u202eAung'],
    ['more than 40 visible characters', 'မို'.repeat(41)],
  ])(
    'a name holding %s is refused in the dialog with the red line, and the chosen name stays',
    async (_, typed) => {
      const { store, screen } = await openSheet(3);
      await chooseName('Ma Hla');
      await openNameDialog();
      await screen.getByRole('textbox', { name: FIELD, exact: true }).fill(typed);
      await tap(dialogButton(DONE));
      await expect.element(screen.getByText(REFUSED, { exact: true })).toBeVisible();
      expect(nameField().getAttribute('aria-invalid')).toBe('true');
      expect(dialog()).not.toBeNull();
      // The keyboard's done key is refused the same way; a change of the text takes the red line away.
      await screen.getByRole('textbox', { name: FIELD, exact: true }).fill('Ma Hla Hla');
      expect(dialog()?.textContent).not.toContain(REFUSED);
      await screen.getByRole('textbox', { name: FIELD, exact: true }).fill(typed);
      // Enter submits the form instead of clicking the button, and both ways must run the same
      // check.
      await userEvent.keyboard('{Enter}');
      await expect.element(screen.getByText(REFUSED, { exact: true })).toBeVisible();
      // Leaving the dialog after a refusal must not touch the name chosen before, which the chip
      // and the next saved bet then confirm.
      await userEvent.keyboard('{Escape}');
      await until(() => dialog() === null, 'the dialog to close');
      expect(chip()?.getAttribute('aria-label')).toBe(`${CHIP}Ma Hla`);
      await saveBet(['1', '2', '3', 'ဒဲ့', '5']);
      expect(store.batches[0]?.customer).toBe('Ma Hla');
    },
  );

  describe('the chip takes no room from the field and the keypad', () => {
    afterEach(async () => {
      await page.viewport(412, 915);
    });

    /** Where the title bar, the field and the keypad lie now. */
    const layout = () =>
      [sheet()?.firstElementChild, field(), sheet()?.querySelector('[class*="keypad"]')].map((element) => {
        const box = element?.getBoundingClientRect();
        return [box?.left, box?.top, box?.width, box?.height];
      });

    test.each([
      [360, 640, 2],
      [360, 640, 3],
      [412, 915, 2],
    ] as const)('%d × %d, %dD: with no name and with the longest name', async (width, height, mode) => {
      await page.viewport(width, height);
      await openSheet(mode);
      // Risen whole onto the screen (before its slide starts it still lies below), then still.
      const keypadBottom = () => sheet()?.querySelector('[class*="keypad"]')?.getBoundingClientRect().bottom;
      // The missing keypad counts as infinitely low, so the wait cannot pass before it exists.
      await until(
        () => (keypadBottom() ?? Number.POSITIVE_INFINITY) <= window.innerHeight + 0.5,
        'the sheet up',
      );
      await untilSheetAtRest();
      let last = '';
      // Two looks in a row must give the same rectangles. The text form lets all twelve numbers be
      // compared at once.
      await until(() => {
        const now = JSON.stringify(layout());
        const still = now === last;
        last = now;
        return still;
      }, 'the sheet at rest');
      const unnamed = layout();
      const title = sheet()?.querySelector('h2') as HTMLElement;
      const titleText = () => {
        // The range measures the title's text itself; the heading's own box could be wider or
        // narrower than the words in it.
        const range = document.createRange();
        range.selectNodeContents(title);
        return range.getBoundingClientRect();
      };
      const before = titleText().width;
      // Forty visible characters, the longest name the dialog accepts.
      await chooseName('မို'.repeat(40));
      expect(layout()).toEqual(unnamed);
      // The whole title stays readable, the name is cut short, and the chip lies clear of what is beside it.
      expect(titleText().width).toBe(before);
      const name = chip()?.querySelector('span') as HTMLElement;
      // The content is wider than its box, so the name really is cut short; otherwise the test
      // would not show what a long name does.
      expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
      const box = chip()?.getBoundingClientRect() as DOMRect;
      const info = sheet()?.querySelector('[aria-label="စာရင်းထည့်နည်း"]')?.getBoundingClientRect() as DOMRect;
      // The chip must lie between the end of the title's text and the help button, touching at
      // most.
      expect([box.right <= info.left, box.left >= titleText().right]).toEqual([true, true]);
      // The title bar is as high as its icon buttons alone make it.
      const bar = sheet()?.firstElementChild?.getBoundingClientRect() as DOMRect;
      expect([bar.height, box.height <= info.height]).toEqual([info.height, true]);
    });
  });

  test('the dialog stays above the on-screen keyboard', async () => {
    await page.viewport(360, 640);
    // The keyboard shrinks the visual viewport only; the page learns of it through the viewport's events.
    const keyboard = 300;
    // Replaces the browser's object with one whose height the test can set. It is an
    // `EventTarget`, so listeners can be added to it as to the real one.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    const real = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Installed before the app opens, so that the app finds this object from the start. It is
    // configurable, or the `finally` block could not take it away again.
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    try {
      app = await openTestApp();
      const { store, screen } = app;
      for (const name of [
        'Ko Aung',
        'Ma Hla',
        'ဇော်ဇော်',
        'ခင်ခင်',
        'မောင်မောင်',
        'Ko Zaw Min',
        'သီတာ',
        'Daw Mya',
      ]) {
        // Eight names give the dialog a long list of suggestions, so that it has to fit its field
        // and buttons beside them in the small space.
        await store.save(name, '12d100', 2);
      }
      await screen.getByText('Free သုံးမယ်').click();
      await screen.getByRole('navigation').getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
      await screen.getByRole('button', { name: '+', exact: true }).click();
      await until(() => sheet() !== null, 'the entry sheet');
      await openNameDialog();
      // Leaves 640 − 300 = 340 px, while `window.innerHeight` stays 640. Changing the number tells
      // no one, so the resize event has to be sent by hand.
      viewport.height = window.innerHeight - keyboard;
      viewport.dispatchEvent(new Event('resize'));
      const box = () => dialog()?.getBoundingClientRect() as DOMRect;
      await until(() => box().bottom <= window.innerHeight - keyboard, 'the dialog above the keyboard');
      expect(box().top).toBeGreaterThanOrEqual(0);
      // Its field and both buttons are in the part of the screen that the keyboard leaves.
      for (const element of [nameField(), dialogButton(CLEAR), dialogButton(DONE)]) {
        const rect = element.getBoundingClientRect();
        expect([rect.top >= 0, rect.bottom <= window.innerHeight - keyboard]).toEqual([true, true]);
      }
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
      // With the full height back, the middle of the dialog must return to within 1 px of the
      // middle of the screen, at 320.
      await until(
        () => Math.abs((box().top + box().bottom) / 2 - window.innerHeight / 2) < 1,
        'the dialog centred again',
      );
    } finally {
      // Put back even when the test fails, as later tests share this window. If the window had no
      // such property of its own, the replacement is deleted instead.
      if (real) Object.defineProperty(window, 'visualViewport', real);
      else Reflect.deleteProperty(window, 'visualViewport');
      await page.viewport(412, 915);
    }
  });
});
