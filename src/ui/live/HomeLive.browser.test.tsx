/*
 * Runs the whole app in a browser over a scripted live feed and checks two things: when a settled
 * final opens its popup, and when the feed makes requests. Each test opens Home with a small 2D
 * ledger, then hands the feed its answers one at a time, so that the order of answers, store
 * changes and clicks is fixed. An answer without finals has to come first where a popup is
 * expected, because a final in the very first answer shows none. Storage keys and request counts
 * are read back to prove what the page alone cannot show.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ModeSettings } from '../../shared/records';
import {
  nextFrame,
  openTestApp,
  SIGNED_IN,
  scriptedAccount,
  serviceBatch,
  type TestApp,
  until,
} from '../test-support';
import { liveAnswer, type ScriptedFetch, scriptedFetch } from './live-test-support';

/**
 * Held outside the tests so that afterEach can close the app even when a test fails halfway.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const MORNING = {
  session: 'morning',
  digit: '12',
  set: '1,431.91',
  value: '30,002.12',
  time: '2024-05-01 12:01:00',
  provisional: false,
};
/**
 * Takes the SET and value figures over from MORNING; session, digit and time differ.
 */
const EVENING = { ...MORNING, session: 'evening', digit: '34', time: '2024-05-01 16:30:00' };
/**
 * Five seconds after the time of the morning final.
 */
const AFTER_MORNING = { asOf: '2024-05-01T12:01:05+06:30', status: 'paused' };

/** Home on the Free ledger with 12d1000 and 34d500 in 2D at 10% commission and odds 80, over a scripted feed. */
async function openHome(): Promise<{ app: TestApp; live: ScriptedFetch }> {
  // The feed has to exist before the app opens, since the app gets its fetch as an option.
  const live = scriptedFetch();
  app = await openTestApp({ live: live.fetch });
  const { store, screen } = app;
  await store.save('Ko Aung', '12d1000', 2);
  await store.save('Ko Aung', '34d500', 2);
  // Commission and odds are stored in hundredths: 1000 is 10% and 8000 is 80. The version is read
  // here, after both saves have finished.
  await store.saveSettings(
    new Map([
      [2, new ModeSettings(0, 1000, 8000, true)],
      [3, ModeSettings.DEFAULT],
    ]),
    store.version,
  );
  await screen.getByText('Free သုံးမယ်').click();
  await until(() => document.querySelector('nav') !== null, 'Home');
  return { app, live };
}

/** The same ledger on a Pro account, pulled from its service; the service can hold a synchronisation. */
async function openProHome(): Promise<{
  app: TestApp;
  live: ScriptedFetch;
  account: ReturnType<typeof scriptedAccount>;
}> {
  const live = scriptedFetch();
  const rates = { cap: 0, commissionBp: 1000, odds100: 8000, sound: true };
  // Holds the same stakes and rates as the ledger of openHome, so a final of 12 is a loss here
  // too.
  const account = scriptedAccount({
    batches: [serviceBatch('b1', 2, [['12', 1000]]), serviceBatch('b2', 2, [['34', 500]])],
    finance: {
      settings: { '2': rates, '3': ModeSettings.DEFAULT.toJson() },
      version: 1,
      carries: [],
      reports: [],
    },
  });
  const opened = await openTestApp({ stored: SIGNED_IN, service: account.answer, live: live.fetch });
  app = opened;
  const { store } = opened;
  // Waits for the first synchronisation to end as well as for Home, so that a test which holds a
  // synchronisation holds its own and not this one.
  await until(
    () => store.firstSyncDone && !store.syncing && document.querySelector('nav') !== null,
    'Home with the pulled ledger',
  );
  return { app: opened, live, account };
}

/**
 * These look the elements up again on every call, which lets until poll them while the page
 * changes.
 */
const popup = () => document.querySelector<HTMLElement>('[role="dialog"] [data-testid="final-popup"]');
const popupTitle = () => document.querySelector('[role="dialog"] h2')?.textContent;
const badge = () => document.querySelector<HTMLButtonElement>('button[title="Live 2D"]');
/**
 * Finds the button by its text. The cast hides a missing button from the type checker, so calling
 * this without an open popup throws.
 */
const closePopup = () =>
  (
    [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
      (button) => button.textContent === 'ပိတ်မည်',
    ) as HTMLButtonElement
  ).click();

describe("Home's final check", () => {
  test('a final that arrives while the app watches shows its loss once; the key it writes keeps it from coming back', async () => {
    const { app, live } = await openHome();
    // This answer has no morning final, so the one that follows counts as newly arrived.
    await live.answer(liveAnswer());
    await until(() => badge()?.getAttribute('aria-label') === 'Live 2D 47', 'the badge to show the answer');
    expect(popup()).toBeNull();

    // The live page is opened for its refresh button, which brings the next answer without waiting
    // for the feed's own clock.
    badge()?.click();
    await until(() => document.querySelector('[data-testid="live-screen"]') !== null, 'the live page');
    await app.screen.getByRole('button', { name: 'ပြန်ရယူမည်' }).click();
    await live.answer(liveAnswer({ ...AFTER_MORNING, results: [MORNING] }));
    await until(() => popup() !== null, 'the final popup');
    expect(popupTitle()).toBe('ဝမ်းနည်းပါတယ်');
    // Stakes 1,500 less 10% commission 150 leave 1,350; the 1,000 on 12 pays 1,000 × 80 = 80,000;
    // 1,350 - 80,000 = -78,650, shown without its sign.
    expect(document.querySelector('[data-testid="final-profit"]')?.textContent).toBe('78,650 ကျပ်');
    expect(popup()?.textContent).toContain('လက်ကျန်စုစုပေါင်း  1,500');
    expect(await app.storage.read('final-popup:local:2024-05-01:morning')).toBe('12');
    closePopup();
    await until(() => popup() === null, 'the popup to close');
    // Closing the popup must leave the page beneath it open.
    expect(document.querySelector('[data-testid="live-screen"]')).not.toBeNull();

    await app.screen.getByRole('button', { name: 'ပြန်ရယူမည်' }).click();
    // The same final once more, followed by a change of the ledger: neither may bring the popup
    // back.
    await live.answer(liveAnswer({ ...AFTER_MORNING, results: [MORNING] }));
    await app.store.save('Ko Aung', '55d100', 2);
    await nextFrame();
    expect(popup()).toBeNull();
  });

  test('a final already in the first answer after the start shows no popup', async () => {
    const { app, live } = await openHome();
    await live.answer(liveAnswer({ ...AFTER_MORNING, results: [MORNING] }));
    await app.store.save('Ko Aung', '55d100', 2);
    // An absence cannot be waited for with until, so a frame is let pass before looking.
    await nextFrame();
    expect(popup()).toBeNull();
    // No key is written either, so a missing popup here does not come from a stored one.
    expect(await app.storage.read('final-popup:local:2024-05-01:morning')).toBeNull();
  });

  test('a final that comes while the store syncs waits until the store is idle', async () => {
    const { app, live, account } = await openProHome();
    await live.answer(liveAnswer());
    const release = account.holdSync();
    // Not awaited here: the service holds the synchronisation until release is called, so waiting
    // at this point would never end.
    const syncing = app.store.sync();
    badge()?.click();
    await until(() => document.querySelector('[data-testid="live-screen"]') !== null, 'the live page');
    await app.screen.getByRole('button', { name: 'ပြန်ရယူမည်' }).click();
    await live.answer(liveAnswer({ ...AFTER_MORNING, results: [MORNING] }));
    await nextFrame();
    expect(popup()).toBeNull();
    release();
    await syncing;
    await until(() => popup() !== null, 'the final popup');
    expect(popupTitle()).toBe('ဝမ်းနည်းပါတယ်');
  });

  // Both finals are losses on this ledger; the evening one is 1,350 - 500 × 80 = -38,650. A null
  // title means that no second popup may appear.
  test.each([
    ['shows the second after the first', false, 'ဝမ်းနည်းပါတယ်'],
    ['drops the second when the generation changed meanwhile', true, null],
  ])('two new finals in one answer: %s', async (_, changeGeneration, secondTitle) => {
    const { app, live } = await openHome();
    await live.answer(liveAnswer());
    badge()?.click();
    await until(() => document.querySelector('[data-testid="live-screen"]') !== null, 'the live page');
    await app.screen.getByRole('button', { name: 'ပြန်ရယူမည်' }).click();
    await live.answer(
      liveAnswer({ asOf: '2024-05-01T16:31:00+06:30', status: 'closed', results: [MORNING, EVENING] }),
    );
    await until(() => popup() !== null, 'the first popup');
    expect(popup()?.textContent).toContain('2024-05-01 · 12:01 PM');
    // Runs while the first popup is still open, so the second final is waiting when the generation
    // changes.
    if (changeGeneration) await app.store.clearAccount(crypto.randomUUID(), app.store.generation, 3);
    closePopup();
    await nextFrame();
    if (secondTitle === null) {
      expect(popup()).toBeNull();
    } else {
      await until(() => popup()?.textContent?.includes('4:30 PM') === true, 'the second popup');
      expect(popupTitle()).toBe(secondTitle);
    }
    // Either way both finals are taken.
    expect(await app.storage.read('final-popup:local:2024-05-01:evening')).toBe('34');
  });
});

describe("Home's live feed", () => {
  test('the badge is on the first tab only', async () => {
    const { app, live } = await openHome();
    await live.answer(liveAnswer());
    expect(badge()).not.toBeNull();
    // Ends on Home, so the badge is seen to come back as well as to go.
    for (const [label, shown] of [
      ['စာရင်းများ', false],
      ['အကောင့်', false],
      ['Home', true],
    ] as const) {
      await app.screen.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
      // On a busy machine the tab's page may be drawn a moment after the click resolves: wait for it.
      await until(() => (badge() !== null) === shown, `the badge ${shown ? 'shown' : 'gone'} on ${label}`);
      expect(badge() !== null).toBe(shown);
    }
  });

  test('asks nothing in the background, asks at once on return, and stops for good when Home goes', async () => {
    // The feed counts its seconds on a clock the test moves on: the seconds it must stay quiet pass at once.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The finally block gives the real timers back even after a failed check; afterEach does not
    // do it.
    try {
      // Opened after the interval functions are faked, so the feed's interval is a faked one.
      // Other timers stay real.
      const { app, live } = await openHome();
      await live.answer(liveAnswer({ refreshSeconds: 1 }));
      vi.advanceTimersByTime(1000);
      await until(() => live.requests() === 2, 'the next request a second later');
      await live.answer(liveAnswer({ refreshSeconds: 1 }));
      app.page.setVisible(false);
      // Longer than two refresh periods of one second, so a feed still counting would have asked
      // again.
      vi.advanceTimersByTime(2200);
      await nextFrame();
      expect(live.requests()).toBe(2);

      app.page.setVisible(true);
      // Checked without waiting: the request must be made in the same call that makes the page
      // visible.
      expect(live.requests()).toBe(3);
      await until(
        () => badge()?.getAttribute('aria-label') === 'ချိတ်မရ 2D 47',
        'no connection until an answer',
      );
      await live.answer(liveAnswer({ refreshSeconds: 1 }));
      expect(badge()?.getAttribute('aria-label')).toBe('Live 2D 47');

      // Back on the Free ledger's Home returns to the welcome screen: Home and its feed are gone.
      history.back();
      await until(() => document.querySelector('nav') === null, 'the welcome screen');
      // Taken once Home is gone, so the check compares with the count at that moment and not with
      // a fixed number.
      const made = live.requests();
      vi.advanceTimersByTime(2200);
      await nextFrame();
      expect(live.requests()).toBe(made);
    } finally {
      vi.useRealTimers();
    }
  });
});
