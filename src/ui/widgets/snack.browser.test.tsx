// Snack bars go with the page or sheet that showed them, and a new one takes the place of the one shown.
import '../theme.css';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { until } from '../test-support';
import { dismissSnacks, SnackBars, showSnack, usePageSnacks } from './snack';

// Toasts live in sonner's own state, not in the rendered tree, so one shown for 30 seconds would
// otherwise still be there in the next test.
afterEach(() => dismissSnacks());

/**
 * A dismissed toast stays in the list until sonner removes its element, so the tests poll with
 * `until` instead of reading once.
 */
const shownTexts = () =>
  [...document.querySelectorAll('[data-sonner-toast]')].map((toast) => toast.textContent);

function Page({ open, text }: { open: boolean; text: string }) {
  const show = usePageSnacks(open);
  return (
    <button type="button" onClick={() => show(text, { seconds: 30 })}>
      show
    </button>
  );
}

function Screen() {
  // Turning `open` false keeps `Page` mounted and tests the hook's effect; turning `mounted` false
  // tests its cleanup on unmount.
  const [open, setOpen] = useState(true);
  const [mounted, setMounted] = useState(true);
  return (
    <>
      <SnackBars />
      {mounted && <Page open={open} text="saved" />}
      <button type="button" onClick={() => setOpen(false)}>
        close
      </button>
      <button type="button" onClick={() => setMounted(false)}>
        leave
      </button>
      <button type="button" onClick={() => showSnack('failed', { seconds: 30 })}>
        fail
      </button>
    </>
  );
}

test.each([
  ['closed', 'close'],
  ['taken off the screen', 'leave'],
])('a page snack is gone once the page is %s; a snack of the screen stays', async (_, action) => {
  const screen = await render(<Screen />);
  await screen.getByRole('button', { name: 'show' }).click();
  await until(() => shownTexts().includes('saved'), 'the page snack');
  await screen.getByRole('button', { name: action }).click();
  await until(() => shownTexts().length === 0, 'the page snack to go');

  await screen.getByRole('button', { name: 'fail' }).click();
  await until(() => shownTexts().includes('failed'), 'the screen snack');
  // Leaves time for a late dismissal by the page to take the wrong snack; the 30-second duration
  // rules out that it simply expired.
  await new Promise((done) => setTimeout(done, 400));
  expect(shownTexts()).toEqual(['failed']);
});

test('a success replaces the failure shown before it, in whatever place either shows', async () => {
  const screen = await render(<Screen />);
  await screen.getByRole('button', { name: 'fail' }).click();
  await until(() => shownTexts().includes('failed'), 'the failure');
  showSnack('copied', { place: 'aboveHomeTabs', seconds: 30 });
  // The joined text matches only when one toast is left: while the old one is still leaving, the
  // list joins to two texts with a comma between.
  await until(() => shownTexts().join() === 'copied', 'the success alone');
  await screen.getByRole('button', { name: 'show' }).click();
  await until(() => shownTexts().join() === 'saved', 'the newest alone');
});
