// The expression field shows whole lines only: it grows from two to three lines with its text, then scrolls
// by whole lines, and keeps the cursor's line in view whatever moved the cursor (a key of the keypad, a tap,
// the arrows of a keyboard). Where the cursor's line lies is measured on a hidden copy of the field's text.

const ZERO_WIDTH = '\u200b';

export const FIELD_LINES = { fewest: 2, most: 3 } as const;

function lineHeightOf(field: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(field).lineHeight);
}

/**
 * The lines (from 0) of the characters on either side of the cursor, which differ where the cursor sits at a
 * wrap, and the number of lines of the whole text. `mirror` lays text out as the field does.
 */
function measure(field: HTMLTextAreaElement, mirror: HTMLElement, line: number) {
  const text = field.value;
  const cursor =
    (field.selectionDirection === 'backward' ? field.selectionStart : field.selectionEnd) ?? text.length;
  mirror.style.width = `${field.clientWidth}px`;
  const marker = (content: string) => {
    const span = document.createElement('span');
    span.textContent = content;
    return span;
  };
  const before = cursor > 0 ? marker(text.slice(cursor - 1, cursor)) : null;
  const after = marker(text.slice(cursor, cursor + 1) || ZERO_WIDTH);
  mirror.replaceChildren(
    text.slice(0, Math.max(0, cursor - 1)),
    ...(before ? [before] : []),
    after,
    `${text.slice(cursor + 1)}${ZERO_WIDTH}`,
  );
  // By the middle of the character: its box may stand out of its line where the font is taller than the line.
  const lineOf = (span: HTMLElement) => Math.floor((span.offsetTop + span.offsetHeight / 2) / line);
  const afterLine = lineOf(after);
  const beforeLine = before ? lineOf(before) : afterLine;
  return {
    first: Math.min(beforeLine, afterLine),
    last: Math.max(beforeLine, afterLine),
    lines: Math.max(1, Math.round(mirror.scrollHeight / line)),
  };
}

/** Sizes the field to its text and scrolls it by whole lines so that the cursor's line shows. */
export function fitField(field: HTMLTextAreaElement, mirror: HTMLElement): void {
  const line = lineHeightOf(field);
  if (!(line > 0)) return;
  const { first, last, lines } = measure(field, mirror, line);
  const shown = Math.min(FIELD_LINES.most, Math.max(FIELD_LINES.fewest, lines));
  field.style.height = `${shown * line}px`;
  let top = Math.round(field.scrollTop / line);
  if (first < top) top = first;
  if (last > top + shown - 1) top = last - shown + 1;
  top = Math.max(0, Math.min(top, lines - shown));
  field.scrollTop = top * line;
}

/** After a scroll of the user's own, the field rests on a whole line. */
export function snapToLine(field: HTMLTextAreaElement): void {
  const line = lineHeightOf(field);
  if (!(line > 0)) return;
  const snapped = Math.round(field.scrollTop / line) * line;
  if (snapped !== field.scrollTop) field.scrollTop = snapped;
}
