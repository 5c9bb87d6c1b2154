/*
 * Renders the badge inside a page stack over a scripted feed and checks what badge and live page
 * show for each kind of answer. Most tests open the badge, open the page from it where needed, and
 * then answer the request the feed has waiting. Further answers need a new request first, by
 * refresh, by a pull or by returning to the foreground. Feed and screen are shared through module
 * variables, which the cleanup after each test resets. The theme is imported because colours and
 * blinking are read from computed styles.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { nextFrame, until } from '../test-support';
import { PageStack } from '../widgets/PageStack';
import { LiveBadge } from './LiveBadge';
import { liveAnswer, type ScriptedFeed, scriptedFeed } from './live-test-support';
import '../theme.css';

let scripted: ScriptedFeed | null = null;
let screen: Awaited<ReturnType<typeof render>> | null = null;
// The screen is unmounted before its feed is disposed, so no mounted component is left on a dead
// feed. Reduced motion is emulated by the browser and not by the page, so it would carry over into
// the next test if it were not switched off.
afterEach(async () => {
  await screen?.unmount();
  scripted?.feed.dispose();
  screen = null;
  scripted = null;
  vi.restoreAllMocks();
  await commands.emulateReducedMotion(false);
});

/**
 * Turns a forgotten openBadge into a clear error and spares the callers a null check.
 */
function view(): Awaited<ReturnType<typeof render>> {
  if (!screen) throw new Error('nothing rendered');
  return screen;
}

/**
 * The page stack is needed because a tap on the badge pushes the live page onto it. On return no
 * answer has been given yet, so a test can look at the state before the first one.
 */
async function openBadge(): Promise<ScriptedFeed> {
  scripted = scriptedFeed();
  const feed = scripted.feed;
  screen = await render(
    <PageStack>
      <LiveBadge feed={feed} />
    </PageStack>,
  );
  return scripted;
}

const badge = () => document.querySelector<HTMLButtonElement>('button[title="Live 2D"]');
const caption = () => document.querySelector('[data-testid="live-badge-caption"]')?.textContent;
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const liveScreen = () => byTestId('live-screen');
const statusText = () => byTestId('live-status')?.textContent;
const screenText = () => liveScreen()?.textContent ?? '';
const refreshButton = () => view().getByRole('button', { name: 'ပြန်ရယူမည်' });

/** Whether the element blinks, and its opacity at `ms` into the blink cycle. */
function blinkAt(id: string, ms: number): { blinking: boolean; opacity: string } {
  const element = byTestId(id) as HTMLElement;
  const animations = element.getAnimations();
  // Pausing and then setting the time puts the blink at an exact point, so the test neither waits
  // nor depends on the speed of the machine.
  for (const animation of animations) {
    animation.pause();
    animation.currentTime = ms;
  }
  // Read while the animations are still held at ms; after play they would move on.
  const opacity = getComputedStyle(element).opacity;
  for (const animation of animations) animation.play();
  // With no animations the opacity is the element's plain one, whatever ms was given.
  return { blinking: animations.length > 0, opacity };
}

async function openLiveScreen(): Promise<void> {
  badge()?.click();
  // The page's module is imported on demand, so the page may appear some time after the click.
  await until(() => liveScreen() !== null, 'the live page');
}

describe('the live badge', () => {
  // Three different cases share one caption: stale, waiting and a missing status. The digit does
  // not depend on the status; it is "--" in the waiting row because that row takes the live
  // reading away.
  test.each([
    ['live', { status: 'live' }, 'Live', '47'],
    ['closed', { status: 'closed' }, 'ပြီးဆုံး', '47'],
    ['paused', { status: 'paused' }, 'နားချိန်', '47'],
    ['stale', { status: 'stale' }, 'စောင့်နေ', '47'],
    ['waiting', { status: 'waiting', live: undefined }, 'စောင့်နေ', '--'],
    ['no status', { status: undefined }, 'စောင့်နေ', '47'],
    ['sent as unavailable', { status: 'unavailable' }, 'ချိတ်မရ', '47'],
  ])('%s: caption and accessible name', async (_, changes, expected, digit) => {
    const { answer } = await openBadge();
    await answer(liveAnswer(changes));
    expect(caption()).toBe(expected);
    await expect
      .element(view().getByRole('button', { name: `${expected} 2D ${digit}`, exact: true }))
      .toBeVisible();
  });

  test('before the first answer: "--" over the waiting word; a failed request reads no connection', async () => {
    const { answer } = await openBadge();
    await expect.element(view().getByRole('button', { name: 'စောင့်နေ 2D --', exact: true })).toBeVisible();
    await answer({ message: 'down' }, 500);
    expect(caption()).toBe('ချိတ်မရ');
    // No answer has ever brought a number, so the failure changes the word and leaves "--".
    expect(badge()?.getAttribute('aria-label')).toBe('ချိတ်မရ 2D --');
  });

  test('the digit blinks 1,200 ms shown and 400 ms hidden only while live', async () => {
    const { feed, answer } = await openBadge();
    await answer(liveAnswer());
    expect(blinkAt('live-digit-blink', 100)).toEqual({ blinking: true, opacity: '1' });
    expect(blinkAt('live-digit-blink', 1190)).toEqual({ blinking: true, opacity: '1' });
    // The checks at 1,190 and 1,210 stand 10 ms on either side of the change at 1,200.
    expect(blinkAt('live-digit-blink', 1210)).toEqual({ blinking: true, opacity: '0' });
    expect(blinkAt('live-digit-blink', 1590)).toEqual({ blinking: true, opacity: '0' });
    // 1,610 is 10 ms into the second cycle of 1,600, which proves that the blink repeats.
    expect(blinkAt('live-digit-blink', 1610)).toEqual({ blinking: true, opacity: '1' });

    await feed.refresh();
    await answer(liveAnswer({ status: 'closed' }));
    // 1,300 lies in the hidden part of the cycle, so an opacity of 1 here can't come from a
    // running blink.
    expect(blinkAt('live-digit-blink', 1300)).toEqual({ blinking: false, opacity: '1' });
  });

  test('with reduced motion a live number does not blink, and starts blinking when it is allowed again', async () => {
    // Set before the first render, so the badge starts out with reduced motion.
    await commands.emulateReducedMotion(true);
    const { answer } = await openBadge();
    await answer(liveAnswer());
    expect(blinkAt('live-digit-blink', 1300)).toEqual({ blinking: false, opacity: '1' });
    await commands.emulateReducedMotion(false);
    // The page learns of the changed preference on its own time, so the blinking is waited for.
    await until(() => blinkAt('live-digit-blink', 1300).blinking, 'the blinking');
  });

  test('an answer more than 75 seconds old reads no connection at the next notification', async () => {
    const { feed, answer } = await openBadge();
    await answer(liveAnswer());
    // Taken just after the answer, so the mocked times below are very nearly the age of that
    // answer: 75.5 s, where the badge still reads Live, and then 76.1 s.
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 75_500);
    void feed.refresh();
    await until(() => feed.busy, 'a request');
    expect(caption()).toBe('Live');
    clock.mockReturnValue(now + 76_100);
    await answer({}, 500);
    expect(caption()).toBe('ချိတ်မရ');
  });
});

describe('the live page', () => {
  // The first request is left unanswered while the page opens, which keeps the feed busy for the
  // first group of checks.
  test('while the first request runs: progress bar and the fetching line; then the live card of the answer', async () => {
    const { answer } = await openBadge();
    await openLiveScreen();
    expect(liveScreen()?.querySelector('h1')?.textContent).toBe('Live 2D · စမ်းသပ်');
    expect(liveScreen()?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(statusText()).toBe('ရယူနေသည်…');
    await expect.element(refreshButton()).toBeDisabled();

    await answer(liveAnswer());
    expect(liveScreen()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(statusText()).toBe('LIVE');
    expect(screenText()).not.toContain('နောက်ဆုံးရရှိထားသောဂဏန်း');
    expect(byTestId('live-detail-digit-blink')?.textContent).toBe('47');
    // At 1,300 the digit is in its hidden stretch, so opacity 0 shows that the page blinks by the
    // same cycle as the badge.
    expect(blinkAt('live-detail-digit-blink', 1300)).toEqual({ blinking: true, opacity: '0' });
    expect(screenText()).toContain('SET  1,432.54');
    expect(screenText()).toContain('Value  34,567.89');
    expect(screenText()).toContain('Data အချိန်: 2024-05-01 11:57:58');
    expect(screenText()).toContain('2024-05-01 · အပြီးသတ်ရလဒ်');
    expect(screenText()).toContain('Source: Thai Stock 2D · အင်တာနက်လိုအပ်သည်');
    await expect.element(refreshButton()).toBeEnabled();
  });

  // These rows keep the live reading, 'waiting' included, so the digit stays 47 throughout. A
  // missing status reads as fetching here, while the badge shows its waiting word for it.
  test.each([
    ['closed', 'ပြီးဆုံးပြီ'],
    ['paused', 'ခေတ္တနားချိန်'],
    ['stale', 'Data အသစ် စောင့်နေသည်'],
    ['waiting', 'Live အချိန် စောင့်နေသည်'],
    ['unavailable', 'လက်ရှိ ချိတ်ဆက်မရပါ'],
    [undefined, 'ရယူနေသည်…'],
  ])('status %s: its line, the last-number line, a digit that does not blink', async (status, line) => {
    const { answer } = await openBadge();
    await openLiveScreen();
    await answer(liveAnswer({ status }));
    expect(statusText()).toBe(line);
    expect(screenText()).toContain('နောက်ဆုံးရရှိထားသောဂဏန်း');
    expect(blinkAt('live-detail-digit-blink', 1300)).toEqual({ blinking: false, opacity: '1' });
    expect(byTestId('live-detail-digit-blink')?.textContent).toBe('47');
  });

  test('back in the foreground: no connection until a new answer, the old number kept under the last-number line', async () => {
    const { feed, answer } = await openBadge();
    await openLiveScreen();
    await answer(liveAnswer());
    // The lifecycle is driven on the feed itself, so the browser tab need not be hidden.
    feed.didChangeAppLifecycleState('hidden');
    feed.didChangeAppLifecycleState('resumed');
    await until(() => statusText() === 'လက်ရှိ ချိတ်ဆက်မရပါ', 'the no-connection line');
    expect(caption()).toBe('ချိတ်မရ');
    expect(screenText()).toContain('နောက်ဆုံးရရှိထားသောဂဏန်း');
    expect(byTestId('live-detail-digit-blink')?.textContent).toBe('47');
    expect(blinkAt('live-detail-digit-blink', 1300).blinking).toBe(false);
    // Answers the request made on the return, and that alone brings LIVE back.
    await answer(liveAnswer());
    expect(statusText()).toBe('LIVE');
  });

  test('result cards: provisional and live-minute notes, missing figures as "--", a session without a result waits', async () => {
    const { feed, answer } = await openBadge();
    await openLiveScreen();
    const morning = () => byTestId('result-morning')?.textContent;
    const evening = () => byTestId('result-evening')?.textContent;
    // textContent joins heading, text and digit without a gap, so the "--" at the end is the
    // digit.
    expect(morning()).toBe('12:01 PMရလဒ် စောင့်နေသည်--');

    await answer(liveAnswer());
    void feed.refresh();
    // The evening comes first and the morning twice, to show that each card finds its own session
    // and that the first match wins: 12 is shown, not 99.
    await answer(
      liveAnswer({
        results: [
          {
            session: 'evening',
            digit: '05',
            value: '40,115.05',
            provisional: false,
            time: '2024-05-01 16:30:00',
          },
          {
            session: 'morning',
            digit: '12',
            set: '1,431.91',
            value: '30,002.12',
            provisional: true,
            basis: 'live-minute',
            time: '2024-05-01 12:01:00',
          },
          { session: 'morning', digit: '99', set: '1.9', value: '9', provisional: false },
        ],
      }),
    );
    // The ending "30,002.1212" is the value 30,002.12 followed by the digit 12.
    expect(morning()).toBe(
      '12:01 PM၁၂:၀၁:၅၉ အထိ ပြောင်းလဲနိုင်သည်၁၂:၀၁ မိနစ်အတွင်း နောက်ဆုံးရရှိသည့် LiveSET  1,431.91\nValue  30,002.1212',
    );
    // The provisional note is the first paragraph of the card, ahead of the live-minute note.
    const note = [...(byTestId('result-morning')?.querySelectorAll('p') ?? [])][0] as HTMLElement;
    // Orange, dark enough for small text on white (4.5:1).
    expect(getComputedStyle(note).color).toBe('rgb(184, 64, 0)');
    // The evening result has no set, hence "SET  --"; the value 40,115.05 and the digit 05 run
    // together as "40,115.0505".
    expect(evening()).toBe('4:30 PMSET  --\nValue  40,115.0505');

    void feed.refresh();
    await answer(liveAnswer({ results: [{ session: 'morning', provisional: false }], live: undefined }));
    // The result exists without figures, so the card shows placeholders instead of waiting; "----"
    // is the missing value followed by the missing digit.
    expect(morning()).toBe('12:01 PMSET  --\nValue  ----');
    // The new answer replaces the old results: the evening is absent from it, so its card waits
    // again.
    expect(evening()).toBe('4:30 PMရလဒ် စောင့်နေသည်--');
    expect(byTestId('live-detail-digit-blink')?.textContent).toBe('--');
    expect(screenText()).toContain('SET  --');
    expect(screenText()).toContain('Data အချိန်: --');
  });

  test('the refresh button and a pull from the top each make one request, refused while one runs', async () => {
    const { feed, answer, requests } = await openBadge();
    await openLiveScreen();
    await answer(liveAnswer());
    // The baseline for the counts below: the button makes it 2 and the pull makes it 3.
    expect(requests()).toBe(1);

    await refreshButton()?.click();
    await until(() => feed.busy, 'the request');
    await expect.element(refreshButton()).toBeDisabled();
    await answer(liveAnswer({ live: { digit: '48' } }));
    expect(requests()).toBe(2);
    expect(byTestId('live-detail-digit-blink')?.textContent).toBe('48');

    const list = byTestId('live-list') as HTMLElement;
    const touch = (y: number) => new Touch({ identifier: 1, target: list, clientX: 200, clientY: y });
    // One whole gesture that starts at y 200 and moves down by the given distance before the
    // finger lifts.
    const drag = (to: number) => {
      list.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(200)], bubbles: true }));
      list.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(200 + to)], bubbles: true }));
      list.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    };
    // A pull of 60 is too short: it makes no request and leaves no indicator behind.
    drag(60);
    await nextFrame();
    expect(requests()).toBe(2);
    expect(byTestId('pull-indicator')).toBeNull();

    drag(200);
    await until(() => feed.busy, 'the pulled request');
    expect(byTestId('pull-indicator')).not.toBeNull();
    // A second full pull while the first request still runs must be refused, so the count below is
    // 3 and not 4.
    drag(200);
    await nextFrame();
    expect(requests()).toBe(3);
    await answer(liveAnswer({ live: { digit: '49' } }));
    await until(() => byTestId('pull-indicator') === null, 'the indicator to go');
    expect(byTestId('live-detail-digit-blink')?.textContent).toBe('49');
  });

  test('the back arrow and the browser back both close the page', async () => {
    const { answer } = await openBadge();
    await answer(liveAnswer());
    await openLiveScreen();
    await view().getByRole('button', { name: 'Back', exact: true }).click();
    await until(() => liveScreen() === null, 'the page to close');
    await openLiveScreen();
    history.back();
    await until(() => liveScreen() === null, 'the page to close on back');
    // The browser's back takes away the live page alone; the badge beneath is still there.
    expect(badge()).not.toBeNull();
  });
});
