/*
 * Drives the carry tab as a user would: the two columns that split each number's amount at the
 * brake, the brake dialog, the what-if sheet and the posting of a carry. The Free ledger tests
 * seed bets and settings through `openCarries` and check page and store together. The Pro tests
 * run against `proService`, a scripted service that can record, refuse or cut off a post, to show
 * how an unfinished carry is retried or forgotten. The helpers read the open app from one module
 * variable, which is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ModeSettings } from '../../shared/records';
import {
  json,
  nextFrame,
  openTestApp,
  SIGNED_IN,
  type TestApp,
  until,
  untilSheetShows,
} from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';

let app: TestApp | null = null;
// Closing here covers failed tests too, and null makes `shown` throw if a later test uses it
// before opening an app.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Expected while the brake is 0, when nothing can be in excess.
 */
const BRAKE_NOTE = 'Auto တင်ကွက်တွက်ရန် ဘရိတ်သတ်မှတ်ပါ။ Manual ကို ဘရိတ်မလိုဘဲ ထည့်နိုင်သည်။';
/**
 * Expected in the what-if sheet while the mode's odds are 0.
 */
const ODDS_NOTE = 'အကောင့် setting မှာ ပြန်ပေးအဆ အရင်သတ်မှတ်ပါ။';

/** Home on the Free ledger with 2D `expressions` saved and the 2D settings given, on the carries tab. */
async function openCarries(expressions: readonly string[], settings2: ModeSettings): Promise<TestApp> {
  app = await openLedgerHome(expressions.map((expression) => [expression, 2] as const));
  // The settings go in with the store's current version, read after the bets were saved. They are
  // in place before the tab opens, because the tests read the columns as soon as the screen
  // appears.
  await app.store.saveSettings(
    new Map([
      [2, settings2],
      [3, ModeSettings.DEFAULT],
    ]),
    app.store.version,
  );
  await app.screen.getByRole('navigation').getByRole('button', { name: 'တင်ကွက်', exact: true }).click();
  await until(() => document.querySelector('[data-testid="carry-screen"]') !== null, 'the carry screen');
  return app;
}

/** The rows of a column now in the page, as "number amount", each read from its two texts. */
function rowsOf(column: 'carry-kept' | 'carry-excess'): string[] {
  // Sees only rows that are in the page at this moment. The columns are virtual, so a long column
  // gives its visible part and not its whole content.
  return [...document.querySelectorAll(`[data-testid="${column}"] button[data-number]`)].map((row) =>
    [...row.querySelectorAll('span')].map((text) => text.textContent).join(' '),
  );
}

const totalOf = (column: 'carry-kept' | 'carry-excess') =>
  document.querySelector(`[data-testid="${column}-total"]`)?.textContent;
/** The screen of the app now open. */
function shown(): TestApp['screen'] {
  if (!app) throw new Error('no app is open');
  return app.screen;
}
/**
 * An exact match keeps a short label from also finding a button whose longer label contains it.
 */
const button = (name: string) => shown().getByRole('button', { name, exact: true });

describe('the carry screen of the Free ledger', () => {
  test('brake 1,000 with 12 → 1,500, 34 → 1,000, 56 → 300: the columns, the dialog and the post', async () => {
    const { screen, store } = await openCarries(
      ['12d1500', '34d1000', '56d300'],
      new ModeSettings(1000, 0, 0, true),
    );
    expect(screen.getByTestId('carry-brake').element().textContent).toBe('1000');
    const kept = rowsOf('carry-kept');
    // Each number keeps at most the brake: 1,500 is cut to 1,000, while 1,000 and 300 stay whole.
    // Numbers without a bet follow with 0, in number order. The total is 1,000 + 1,000 + 300.
    expect(kept.slice(0, 5)).toEqual(['12 1000', '34 1000', '56 300', '00 0', '01 0']);
    expect(totalOf('carry-kept')).toBe('စုစုပေါင်း2300');
    // Only what lies above the brake is excess, so 34, exactly at 1,000, is not listed.
    expect(rowsOf('carry-excess')).toEqual(['12 500']);
    expect(totalOf('carry-excess')).toBe('စုစုပေါင်း500');
    expect(document.body.textContent).not.toContain(BRAKE_NOTE);

    await button('တင်မည်').click();
    const dialog = screen.getByRole('dialog');
    await expect.element(dialog.getByText('တင်ကွက် မှတ်တမ်းတင်မလား။')).toBeVisible();
    expect(dialog.element().textContent).toContain('2D · 1 ကွက်\nတင်ငွေ 500\nလက်ကျန်စာရင်းမှ နုတ်ပြီး မှတ်တမ်းသိမ်းမည်။');
    await dialog.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await expect.element(screen.getByText('တင်ကွက် သိမ်းပြီးပါပြီ')).toBeVisible();

    expect(store.carries).toHaveLength(1);
    // The carry takes the 500 in excess, not the whole 1,500.
    expect([...(store.carries[0]?.entries ?? [])]).toEqual([['12', 500]]);
    await until(() => rowsOf('carry-excess').length === 0, 'the excess to be carried');
    // 12 now holds 1,500 − 500 = 1,000, equal to the brake. The kept column looks as before, but
    // nothing is left to post and the button is disabled.
    expect(rowsOf('carry-kept').slice(0, 3)).toEqual(['12 1000', '34 1000', '56 300']);
    await expect.element(button('တင်မည်')).toBeDisabled();
  });

  test('brake 0: nothing in excess, post disabled, the note shown, manual still open', async () => {
    await openCarries(['12d1500', '34d700'], ModeSettings.DEFAULT);
    expect(rowsOf('carry-excess')).toEqual([]);
    // A brake of 0 means no limit, not a limit of nothing: whole amounts stay in the kept column.
    expect(rowsOf('carry-kept').slice(0, 3)).toEqual(['12 1500', '34 700', '00 0']);
    expect(totalOf('carry-excess')).toBe('စုစုပေါင်း0');
    await expect.element(shown().getByText(BRAKE_NOTE)).toBeVisible();
    await expect.element(button('တင်မည်')).toBeDisabled();
    await expect.element(button('Manual ထည့်မည်')).toBeEnabled();
    await expect.element(button('မှတ်တမ်းများ')).toBeEnabled();
  });

  test('is busy while the manual carry page is open: the post reads saving and the brake does not open', async () => {
    const { screen } = await openCarries(['12d1500'], new ModeSettings(1000, 0, 0, true));
    await button('Manual ထည့်မည်').click();
    await until(() => document.querySelector('[data-testid="manual-carry"]') !== null, 'the manual page');
    const carryScreen = screen.getByTestId('carry-screen');
    // Under the manual page the carry screen is hidden from assistive technology: found among hidden elements.
    await expect
      .element(carryScreen.getByRole('button', { name: 'သိမ်းနေသည်…', includeHidden: true }))
      .toBeDisabled();
    // The element's own `click()` is used because the manual page lies over the button, and a
    // pointer click would not reach it. Waiting a frame gives a wrongly opened dialog the chance
    // to appear before its absence is checked.
    (carryScreen.getByTestId('carry-brake').element() as HTMLElement).click();
    await nextFrame();
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    history.back();
    await until(() => document.querySelector('[data-testid="manual-carry"]') === null, 'the page to close');
    await expect.element(button('တင်မည်')).toBeEnabled();
    await expect.element(button('Manual ထည့်မည်')).toBeEnabled();
  });

  test('the back arrow returns to the numbers tab', async () => {
    await openCarries(['12d100'], ModeSettings.DEFAULT);
    await button('Back').click();
    await until(() => document.querySelector('[data-testid="summary"]') !== null, 'the numbers view');
  });
});

describe('the 3D columns', () => {
  test('keep only the rows in view in the page, and each scrolls on its own', async () => {
    app = await openLedgerHome([['10.11.12.13.14.15.16.17.18.19f100', 3]]);
    const { screen, store } = app;
    // With a brake of 50, each held 100 splits evenly, so both columns list the same numbers with
    // the same amounts.
    await store.saveSettings(
      new Map([
        [2, ModeSettings.DEFAULT],
        [3, new ModeSettings(50, 0, 0, true)],
      ]),
      store.version,
    );
    await screen.getByRole('navigation').getByRole('button', { name: 'အကောင့်', exact: true }).click();
    await screen.getByRole('radio', { name: '3D Mode' }).click();
    await screen.getByRole('navigation').getByRole('button', { name: 'တင်ကွက်', exact: true }).click();
    await until(() => rowsOf('carry-kept').length > 0, 'the 3D carry screen');
    // Every held number has 100 (more than one bet would add up past it): 50 kept, 50 carried each.
    const held = [...store.totals(3).keys()].sort();
    expect(held.length).toBeGreaterThan(50);
    expect(new Set(store.totals(3).values())).toEqual(new Set([100]));
    // All held amounts are equal, so number order decides and the lowest held number comes first
    // in both columns.
    const first = `${held[0]} 50`;
    expect(rowsOf('carry-kept')[0]).toBe(first);
    expect(rowsOf('carry-kept').length).toBeLessThan(60);
    expect(rowsOf('carry-excess')[0]).toBe(first);
    // The totals cover every held number, although fewer than 60 rows are in the page.
    expect(totalOf('carry-kept')).toBe(`စုစုပေါင်း${held.length * 50}`);
    expect(totalOf('carry-excess')).toBe(`စုစုပေါင်း${held.length * 50}`);

    // The two sections come in document order, kept first. Each is its own scroll container.
    const [kept, excess] = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="carry-screen"] section[aria-label]'),
    ];
    if (!kept || !excess) throw new Error('no columns');
    kept.scrollTop = kept.scrollHeight;
    await until(
      () => rowsOf('carry-kept').includes('999 0'),
      'the last number at the end of the left column',
    );
    expect(rowsOf('carry-kept').length).toBeLessThan(60);
    // Scrolling the kept column to its end must leave the excess column at its top.
    expect(excess.scrollTop).toBe(0);
    expect(rowsOf('carry-excess')[0]).toBe(first);
  });
});

describe('the brake dialog', () => {
  test('stays open without a word for 1000000001, -1 and 12a; 0 switches the carries off', async () => {
    // Commission, odds and sound are set to values unlike the defaults, so a brake save that
    // overwrote them would be noticed below.
    const { screen, store } = await openCarries(['12d1500'], new ModeSettings(1000, 250, 8000, false));
    await screen.getByTestId('carry-brake').click();
    const field = screen.getByLabelText('တစ်လုံး ဘရိတ်ငွေ', { exact: true });
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveValue('1000');
    await expect.element(screen.getByText('မသတ်မှတ်သေးလျှင် 0 ထားပါ')).toBeVisible();
    const versionBefore = store.version;
    // One above the maximum, a negative, a number with a letter, and an empty field, which must
    // not be taken for 0.
    for (const refused of ['1000000001', '-1', '12a', '']) {
      await field.fill(refused);
      await button('သတ်မှတ်မည်').click();
      await nextFrame();
      await expect.element(screen.getByRole('dialog')).toBeVisible();
      // Compares the dialog's complete text, so an added error message would fail the test.
      expect(screen.getByRole('dialog').element().textContent).toBe(
        'ဘရိတ်တစ်လုံး ဘရိတ်ငွေမသတ်မှတ်သေးလျှင် 0 ထားပါမလုပ်ပါသတ်မှတ်မည်',
      );
    }
    // An unchanged version shows that none of the refused texts caused a save.
    expect(store.version).toBe(versionBefore);

    await field.fill('0');
    await button('သတ်မှတ်မည်').click();
    await until(() => store.settings.get(2)?.cap === 0, 'the brake to be saved');
    // The rest of the mode's settings stay as they were.
    expect(store.settings.get(2)).toEqual(new ModeSettings(0, 250, 8000, false));
    await until(() => document.querySelector('[role="dialog"]') === null, 'the dialog to close');
    expect(screen.getByTestId('carry-brake').element().textContent).toBe('0');
    expect(rowsOf('carry-excess')).toEqual([]);
    await expect.element(screen.getByText(BRAKE_NOTE)).toBeVisible();
  });

  test('1000000000 is the highest brake it takes; cancel keeps the brake', async () => {
    const { screen, store } = await openCarries(['12d1500'], ModeSettings.DEFAULT);
    await screen.getByTestId('carry-brake').click();
    // 700 would be a valid brake, so it is the cancel button alone that keeps it from being saved.
    await screen.getByLabelText('တစ်လုံး ဘရိတ်ငွေ', { exact: true }).fill('700');
    await button('မလုပ်ပါ').click();
    await until(() => document.querySelector('[role="dialog"]') === null, 'the dialog to close');
    expect(store.settings.get(2)?.cap).toBe(0);

    await screen.getByTestId('carry-brake').click();
    await screen.getByLabelText('တစ်လုံး ဘရိတ်ငွေ', { exact: true }).fill('1000000000');
    await button('သတ်မှတ်မည်').click();
    await until(() => store.settings.get(2)?.cap === 1_000_000_000, 'the brake to be saved');
  });
});

describe('the what-if sheet', () => {
  // Reads each row as its texts joined by ' | ': the number, its balance and, when odds are set,
  // the loss or profit.
  const exposure = () =>
    [...document.querySelectorAll('[data-testid="exposure-sheet"] [data-number]')].map((row) =>
      [...row.querySelectorAll('span')].map((text) => text.textContent).join(' | '),
    );

  const sheetTitle = () => document.querySelector('[data-testid="exposure-sheet"] h2')?.textContent;

  test('with odds: every held number, the costliest first, from a row of either column', async () => {
    const { screen } = await openCarries(
      ['12d1500', '34d1000', '56d300'],
      new ModeSettings(1000, 1000, 8000, true),
    );
    // T = 2,800, commission 280; 12 would pay 1,500 × 80.
    await screen.getByTestId('carry-excess').getByRole('button').first().click();
    await untilSheetShows(0.75);
    expect(sheetTitle()).toBe('12 · လက်ကျန် အရှုံးအမြတ်');
    expect(document.body.textContent).not.toContain(ODDS_NOTE);
    const fromExcess = exposure();
    // Each loss is the payout less what remains of the takings, 2,800 − 280 = 2,520: 120,000 −
    // 2,520 = 117,480 for 12, 80,000 − 2,520 = 77,480 for 34, and 24,000 − 2,520 = 21,480 for 56.
    // The balance is the full 1,500, not the 1,000 under the brake.
    expect(fromExcess).toEqual([
      '12 | လက်ကျန် 1,500 | ရှုံး 117,480',
      '34 | လက်ကျန် 1,000 | ရှုံး 77,480',
      '56 | လက်ကျန် 300 | ရှုံး 21,480',
    ]);
    await userEvent.keyboard('{Escape}');
    await until(
      () => document.querySelector('[data-testid="exposure-sheet"]') === null,
      'the sheet to close',
    );

    // A number without an amount opens the same list, named after it.
    const zero = document.querySelector<HTMLElement>('[data-testid="carry-kept"] button[data-number="00"]');
    zero?.click();
    await untilSheetShows(0.75);
    expect(sheetTitle()).toBe('00 · လက်ကျန် အရှုံးအမြတ်');
    expect(exposure()).toEqual(fromExcess);
    // The open sheet takes part in the browser's history, so going back closes the sheet and
    // leaves the carry screen open.
    history.back();
    await until(() => document.querySelector('[data-testid="exposure-sheet"]') === null, 'back to close it');
  });

  test('numbers that would bring a profit, the smallest profit first', async () => {
    // Odds of 100 pay the amount back once, and there is no commission. The results are 2,800 less
    // each payout: 1,300, 1,800 and 2,500.
    const { screen } = await openCarries(['12d1500', '34d1000', '56d300'], new ModeSettings(0, 0, 100, true));
    await screen.getByTestId('carry-kept').getByRole('button').first().click();
    await untilSheetShows(0.75);
    expect(exposure()).toEqual([
      '12 | လက်ကျန် 1,500 | မြတ် 1,300',
      '34 | လက်ကျန် 1,000 | မြတ် 1,800',
      '56 | လက်ကျန် 300 | မြတ် 2,500',
    ]);
  });

  test('without odds: the odds note and no results', async () => {
    const { screen } = await openCarries(['12d1500', '34d1000'], new ModeSettings(1000, 1000, 0, true));
    await screen.getByTestId('carry-kept').getByRole('button').first().click();
    await untilSheetShows(0.75);
    await expect.element(screen.getByText(ODDS_NOTE)).toBeVisible();
    // Without odds the rows keep their order and balance but have no third text.
    expect(exposure()).toEqual(['12 | လက်ကျန် 1,500', '34 | လက်ကျန် 1,000']);

    // A tap above the sheet closes it.
    const scrim = document.querySelector<HTMLElement>('[data-vaul-overlay]');
    if (!scrim) throw new Error('no scrim');
    // The position is near the top of the overlay, clear of the sheet; a click at the default
    // centre could land on the sheet instead.
    await userEvent.click(scrim, { position: { x: 200, y: 60 } });
    await until(
      () => document.querySelector('[data-testid="exposure-sheet"]') === null,
      'a tap above to close it',
    );
  });
});

/**
 * A Pro account's service in a script: the 2D brake 1,000, the batches 12d1500 and 34d400, and the carries it
 * has taken. `onCarry` decides each carry post: record it, refuse it, or lose the connection.
 */
function proService(onCarry: (body: CarryBody) => 'record' | 'lost' | 'lost-after-recording' | Response) {
  // What the service has accepted; a sync returns it. `posts` holds every attempt, including
  // refused and lost ones, so tests can tell a request sent from a carry recorded.
  const carries: object[] = [];
  const posts: CarryBody[] = [];
  const batch = (id: string, number: string, amount: number) => ({
    id,
    customer: 'Ko Aung',
    expression: `${number}d${amount}`,
    deviceId: 'other-phone',
    createdAt: '2026-12-20T03:00:00.000Z',
    mode: 2,
    entries: [{ number, amount }],
    voided: false,
  });
  // Newest first. The posted identifier is kept, which is how the app can recognise its own carry
  // when it syncs back.
  const record = (body: CarryBody) =>
    carries.unshift({ ...body, voided: false, createdAt: '2026-12-20T04:00:00.000Z' });
  const answer = (url: string, body: unknown): Response => {
    // Cuts off the service's base address, leaving the path with any query.
    const path = url.slice('https://ledger.test/api'.length);
    if (path === '/generation') return json(200, { generation: 1 });
    // Matched by its beginning because a sync request carries a query. Every sync gets the same
    // two batches along with the carries recorded so far.
    if (path.startsWith('/sync')) {
      return json(200, {
        generation: 1,
        batches: [batch('b1', '12', 1500), batch('b2', '34', 400)],
        cursor: '2',
        finance: {
          settings: {
            '2': { cap: 1000, commissionBp: 0, odds100: 0, sound: true },
            '3': { cap: 0, commissionBp: 0, odds100: 0, sound: true },
          },
          version: 1,
          carries,
          reports: [],
        },
      });
    }
    if (path === '/carries') {
      const carry = body as CarryBody;
      // Noted before the outcome is decided, so that lost and refused posts are counted as well.
      posts.push(carry);
      const outcome = onCarry(carry);
      // A ready response, such as the 409, goes back as it is and nothing is recorded.
      if (outcome instanceof Response) return outcome;
      // 'record' and 'lost-after-recording' both keep the carry. They part on the next line, where
      // only 'record' gets an answer.
      if (outcome !== 'lost') record(carry);
      // A `TypeError` is what `fetch` rejects with when the network fails, so the app meets a cut
      // connection and not an error status.
      if (outcome !== 'record') throw new TypeError('Failed to fetch');
      return json(200, {});
    }
    return json(404, { message: 'not here' });
  };
  return { answer, posts, carries };
}

interface CarryBody {
  id: string;
  mode: number;
  cap: number;
  entries: { number: string; amount: number }[];
  generation: number;
}

async function openProCarries(service: ReturnType<typeof proService>): Promise<TestApp> {
  app = await openTestApp({ stored: SIGNED_IN, service: service.answer });
  await app.store.sync();
  await app.screen.getByRole('navigation').getByRole('button', { name: 'တင်ကွက်', exact: true }).click();
  // With the brake at 1,000, only 12 with 1,500 is over; 34 with 400 is not. One excess row
  // therefore means that the batches and settings have arrived.
  await until(() => rowsOf('carry-excess').length === 1, 'the excess of 12');
  return app;
}

/**
 * Checks the text before agreeing, because that text is what tells a new carry from the retry of
 * an unfinished one.
 */
async function confirmPost(expectedText: string): Promise<void> {
  const dialog = shown().getByRole('dialog');
  await expect.element(dialog.getByText('တင်ကွက် မှတ်တမ်းတင်မလား။')).toBeVisible();
  expect(dialog.element().textContent).toContain(expectedText);
  await dialog.getByRole('button', { name: 'တင်မည်', exact: true }).click();
}

const FIRST_POST = '2D · 1 ကွက်\nတင်ငွေ 500';
const RETRY_POST = 'မပြီးဆုံးသေးသော တင်ကွက်ကို ပြန်စစ်မည်။';

describe('the carry screen of a Pro account', () => {
  test('a post cut off is retried with the same identifier and entries, then the carry is deducted', async () => {
    let lose = true;
    // `lose` is read at each post, so changing it later restores the connection for the retry.
    const service = proService(() => (lose ? 'lost' : 'record'));
    await openProCarries(service);
    await button('တင်မည်').click();
    await confirmPost(FIRST_POST);
    // The app cannot know whether a cut-off post arrived. It keeps the carry pending, turns the
    // post button into a retry and holds manual entry closed until the matter is settled.
    await expect.element(button('ပြန်စစ်မည်')).toBeEnabled();
    await expect.element(button('Manual ထည့်မည်')).toBeDisabled();
    expect(service.carries).toEqual([]);

    lose = false;
    await button('ပြန်စစ်မည်').click();
    await confirmPost(RETRY_POST);
    await expect.element(shown().getByText('တင်ကွက် သိမ်းပြီးပါပြီ')).toBeVisible();
    expect(service.posts).toHaveLength(2);
    const [first, second] = service.posts;
    // The same identifier lets a service recognise a repeat of the carry. The complete bodies are
    // compared below, so brake and generation must match too.
    expect(second?.id).toBe(first?.id);
    expect(second?.entries).toEqual([{ number: '12', amount: 500 }]);
    expect(first).toEqual(second);
    expect(first?.cap).toBe(1000);

    await until(() => rowsOf('carry-excess').length === 0, 'the excess to be carried');
    // The recorded 500 is taken off 12's 1,500, while 34 never reached the brake.
    expect(rowsOf('carry-kept').slice(0, 2)).toEqual(['12 1000', '34 400']);
    await expect.element(button('တင်မည်')).toBeDisabled();
    await expect.element(button('Manual ထည့်မည်')).toBeEnabled();
  });

  test('a carry that reached the service before the answer was lost is forgotten once it syncs back', async () => {
    const service = proService(() => 'lost-after-recording');
    const { store } = await openProCarries(service);
    await button('တင်မည်').click();
    await confirmPost(FIRST_POST);
    await expect.element(button('ပြန်စစ်မည်')).toBeVisible();
    // The service has the carry although the app still offers a retry.
    expect(service.carries).toHaveLength(1);

    // The sync brings back a carry with the pending identifier, which settles it without another
    // post. The excess is gone, so the post button returns in its disabled state.
    await store.sync();
    await expect.element(button('တင်မည်')).toBeDisabled();
    await expect.element(button('Manual ထည့်မည်')).toBeEnabled();
    expect(rowsOf('carry-excess')).toEqual([]);
    // Still the first post only: the pending carry was cleared by the sync and not sent again.
    expect(service.posts).toHaveLength(1);
  });

  test('a 409 forgets the pending carry, synchronises and shows the service message', async () => {
    let refuse = true;
    const service = proService(() =>
      refuse ? json(409, { message: 'စာရင်းပြောင်းထားသည်။ ပြန်စစ်ပါ' }) : 'record',
    );
    const { requests } = await openProCarries(service);
    await button('တင်မည်').click();
    await confirmPost(FIRST_POST);
    await expect.element(shown().getByText('စာရင်းပြောင်းထားသည်။ ပြန်စစ်ပါ')).toBeVisible();
    // Only a sync requested after the refused post counts; the one made while opening the app
    // would prove nothing.
    const refusedAt = requests.findIndex((request) => request.url.endsWith('/carries'));
    expect(requests.slice(refusedAt + 1).some((request) => request.url.includes('/sync?after='))).toBe(true);
    // The refused carry was not recorded, so 12 still has 500 in excess and can be posted. Manual
    // entry is open again because nothing is pending.
    await expect.element(button('တင်မည်')).toBeEnabled();
    await expect.element(button('Manual ထည့်မည်')).toBeEnabled();

    // The next post is a new carry: a new dialog text and a new identifier.
    refuse = false;
    await button('တင်မည်').click();
    await confirmPost(FIRST_POST);
    await expect.element(shown().getByText('တင်ကွက် သိမ်းပြီးပါပြီ')).toBeVisible();
    const [refused, posted] = service.posts;
    // A retry would have reused the identifier; a different one shows that the refused carry was
    // really dropped.
    expect(posted?.id).not.toBe(refused?.id);
  });
});
