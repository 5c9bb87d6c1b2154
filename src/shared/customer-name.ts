// A customer's name as a batch takes it: cleaned of the invisible marks that phone keyboards leave in Myanmar text,
// then checked, so that what is saved is what the taker sees and what the ledger service stores.

export const CUSTOMER_NAME_REFUSED = 'အမည်တွင် ထည့်မရသော စာလုံး ပါနေသည်';

/** The most visible characters a name may have. */
export const NAME_GRAPHEMES = 40;
/** The longest customer text, in code points, that the ledger service stores with a batch. */
export const NAME_CODE_POINTS = 200;

// Zero-width space, non-joiner and joiner, and the byte-order mark: invisible, never needed in Myanmar text, and a
// name holding one would stand apart from the same name without it on every list of customers.
const INVISIBLE = /[\u200B-\u200D\uFEFF]/g;
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The typed name without its invisible marks and without white space at either end. */
export function cleanName(typed: string): string {
  return typed.replace(INVISIBLE, '').trim();
}

/** The cleaned name, or the refusal of one that is too long or holds a control or format character. */
export function checkName(typed: string): NameCheck {
  const name = cleanName(typed);
  if (CONTROL_OR_FORMAT.test(name) || tooLong(name)) return { ok: false, message: CUSTOMER_NAME_REFUSED };
  return { ok: true, name };
}

function tooLong(name: string): boolean {
  // One grapheme may stack any number of marks: the code points are bounded too.
  if ([...name].length > NAME_CODE_POINTS) return true;
  let count = 0;
  for (const _ of graphemes.segment(name)) if (++count > NAME_GRAPHEMES) return true;
  return false;
}
