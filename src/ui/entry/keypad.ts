// The entry keypad's letter keys: the Burmese name shown on each key and the notation it inserts.
export interface KeyDef {
  readonly label: string;
  readonly text: string;
}

/** A key at its place on the keypad; `slot` names the place (some keys appear twice). */
export interface PlacedKey extends KeyDef {
  readonly slot: string;
}

export interface LetterLayout {
  readonly grid: readonly (readonly KeyDef[])[];
  readonly left: readonly KeyDef[];
  readonly right: readonly KeyDef[];
}

const key = (label: string, text: string): KeyDef => ({ label, text });

export const LETTERS: Readonly<Record<2 | 3, LetterLayout>> = {
  2: {
    grid: [
      [key('စုံစုံ', 'c'), key('မမ', 'v'), key('စုံမ', 'y'), key('မစုံ', 'u')],
      [key('အခွေ', 'k'), key('စုံကပ်', 's'), key('မကပ်', 'm'), key('အခွေပူး', 'e')],
    ],
    left: [key('အပူးစုံ', 'a'), key('ထိပ်', 'f'), key('ပါဝါ', 'p'), key('ဘရိတ်', 'b'), key('ညီကို', 'z')],
    right: [key('အာ', 'r'), key('ပိတ်', 'g'), key('နက္ခတ်', 'n'), key('ပတ်', 't'), key('ပတ်ပူး', 'tt')],
  },
  3: {
    grid: [[key('အပူး', 'a'), key('ထွိုင်', 'f'), key('လယ်', 'm'), key('ပိတ်', 'g')]],
    left: [key('အပူး', 'a'), key('ထွိုင်', 'f'), key('လယ်', 'm'), key('ပိတ်', 'g'), key('ဒဲ့', 'd')],
    right: [key('အာ', 'r'), key('ပိတ်', 'g'), key('ဒဲ့', 'd'), key('အာ', 'r'), key('လယ်', 'm')],
  },
};

/** The keys of a layout with their places, for rendering. */
export function placed(place: string, keys: readonly KeyDef[]): PlacedKey[] {
  return keys.map((def, position) => ({ ...def, slot: `${place}${position}` }));
}

/** The number pad, row by row; `digit` keys are the dark ones. */
export const NUMBER_PAD: readonly (readonly (KeyDef & { readonly digit: boolean })[])[] = [
  ['1', '2', '3'].map((d) => ({ ...key(d, d), digit: true })),
  ['4', '5', '6'].map((d) => ({ ...key(d, d), digit: true })),
  ['7', '8', '9'].map((d) => ({ ...key(d, d), digit: true })),
  [
    { ...key('ဒဲ့', 'd'), digit: false },
    { ...key('0', '0'), digit: true },
    { ...key(',', ','), digit: false },
  ],
];

/** A text with its selection, and the edits of the keypad on it. */
export interface Edit {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Replaces the selection (or inserts at the cursor) and puts the cursor after the inserted text. */
export function insertAt(edit: Edit, inserted: string): Edit {
  const text = edit.text.slice(0, edit.start) + inserted + edit.text.slice(edit.end);
  const cursor = edit.start + inserted.length;
  return { text, start: cursor, end: cursor };
}

/** Deletes the selection, or the character before the cursor; nothing at position 0. */
export function deleteBack(edit: Edit): Edit {
  if (edit.start !== edit.end) {
    return {
      text: edit.text.slice(0, edit.start) + edit.text.slice(edit.end),
      start: edit.start,
      end: edit.start,
    };
  }
  if (edit.start === 0) return edit;
  const cursor = edit.start - 1;
  return { text: edit.text.slice(0, cursor) + edit.text.slice(edit.start), start: cursor, end: cursor };
}
