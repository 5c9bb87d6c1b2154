/*
 * Checks `pageIsIdle` against a table of page bodies, each parsed into a new document so that no
 * case sees another's fields.
 */
import { expect, test } from 'vitest';
import { pageIsIdle } from './updates';

// A page is idle when a reload would lose nothing the user is doing.
test.each([
  ['Home with its empty search field', '<nav></nav><input type="search" value="">', true],
  ['a search of spaces only', '<input type="search" value="   ">', true],
  [
    'a switch and a checked box, which hold no typed text',
    '<input type="checkbox" checked><button role="switch"></button>',
    true,
  ],
  [
    'a filled field that cannot be typed in',
    '<input value="12,500" readonly><input value="3" disabled>',
    true,
  ],
  ['a number typed in a search', '<input type="search" value="12">', false],
  ['text in a field of unnamed type', '<input value="Ko Aung">', false],
  ['a half-typed bet', '<textarea>12.34d</textarea>', false],
  ['an open sheet, even empty', '<div role="dialog"><textarea></textarea></div>', false],
  ['a confirmation', '<div role="alertdialog"></div>', false],
  ['a pushed page', '<div data-pushed-page><h1>Settings</h1></div>', false],
])('%s: idle is %s', (_case, body, idle) => {
  // Made from this page's `document`, so its inputs are instances of this window's
  // `HTMLInputElement`. An iframe's would not be: the checked box would pass the type filter, and
  // its default value "on" would count as typed text.
  const doc = document.implementation.createHTMLDocument('page');
  doc.body.innerHTML = body;
  expect(pageIsIdle(doc)).toBe(idle);
});
