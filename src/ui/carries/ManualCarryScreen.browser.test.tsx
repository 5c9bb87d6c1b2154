/*
 * Drives the manual carry page in a browser, first on a ledger without an account, then for a
 * stored account whose service is a function inside the test. A test opens the app through
 * openManual or openPro, works the fields and buttons through the helpers, and checks the page's
 * text, the store's carries or the requests sent. Both openers set the shared `app`, which is
 * closed after each test, so anything that reads it must come after an opener. The `closed`
 * promise tells how the page ended: true after a recorded post, undefined after the browser's
 * back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page as browser } from 'vitest/browser';
import { json, nextFrame, serviceBatch, until } from '../test-support';
import { openPagesApp, type PagesApp } from './carry-pages-test-support';
import { ManualCarryScreen } from './ManualCarryScreen';
import { digitsMessage } from './manual-carry';

let app: PagesApp | null = null;
// Runs after a failed test too. The optional call covers a test that failed before its app was
// open, and the reset keeps a closed app from being closed again.
afterEach(async () => {
  await app?.close();
  app = null;
});

const shown = () => document.querySelector('[data-testid="manual-carry"]') !== null;
const numbersField = () => browser.getByTestId('manual-number');
const amountField = () => browser.getByTestId('manual-amount');
const addButton = () => browser.getByRole('button', { name: 'စာရင်းထဲ ထည့်မည်' });
/**
 * Null means that there is no error line in the page at all, which differs from an empty one.
 */
const errorLine = () => document.querySelector('[data-testid="manual-error"]')?.textContent ?? null;
/**
 * Each row as one run of text: the number, the held label, the amount held and the amount listed,
 * with nothing between the last two. `12လက်ကျန် 50050` is 12 holding 500 with 50 listed. Only rows
 * present in the document are returned, so a long list comes back in part.
 */
const listed = () =>
  [...document.querySelectorAll('[data-testid="manual-carry"] li[data-number]')].map(
    (row) => row.textContent,
  );
const total = () => document.querySelector('[data-testid="manual-total"]')?.textContent;

/** The Free ledger with these bets of 2D, and the manual carry page open for `mode`; resolves when it closes. */
async function openManual(bets: readonly string[], mode: 2 | 3 = 2): Promise<{ closed: Promise<unknown> }> {
  app = await openPagesApp();
  for (const bet of bets) await app.store.save('Ko Aung', bet, mode);
  const { store } = app;
  const closed = app.push((page) => <ManualCarryScreen store={store} mode={mode} page={page} />);
  await until(shown, 'the manual carry page');
  return { closed };
}

/**
 * Fill replaces what a field held, so text left by a refused entry does not mix with the next one.
 * Whether the entry was accepted is left to the caller to check.
 */
async function add(numbers: string, amount: string): Promise<void> {
  await numbersField().fill(numbers);
  await amountField().fill(amount);
  await addButton().click();
}

describe('add', () => {
  test('lists 01.10 by number with what each still holds, empties the fields and totals the list', async () => {
    await openManual(['10d500', '01d300', '12d150']);
    await expect.element(browser.getByText('2D · Manual တင်ကွက်')).toBeVisible();
    await expect.element(numbersField()).toHaveAttribute('placeholder', 'ဥပမာ 01.10.12.13');
    await add('10.01', '100');
    // Typed as 10.01 but listed by number. 01 holds 300 and lists 100, hence `300100` at the end
    // of its row.
    expect(listed()).toEqual(['01လက်ကျန် 300100', '10လက်ကျန် 500100']);
    expect(total()).toBe('Total = 200');
    await expect.element(numbersField()).toHaveValue('');
    await expect.element(amountField()).toHaveValue('');
    expect(errorLine()).toBeNull();
    // Neither the fields nor the button keep the focus after an accepted entry.
    expect(document.activeElement).toBe(document.body);
  });

  // For 2D, in order: a part with one digit, a number with three, a trailing dot that leaves an
  // empty part, no number, a zero amount and an empty amount.
  test.each([
    ['1.10', '100'],
    ['001', '100'],
    ['12.', '100'],
    ['', '100'],
    ['12', '0'],
    ['12', ''],
  ])(
    '%j with %j is refused with the digits message; nothing is added and the fields keep their text',
    async (numbers, amount) => {
      // 10 and 01 hold money as well, so the refusal of `1.10` comes from its form and not from a
      // lack of balance.
      await openManual(['12d500', '10d500', '01d500']);
      // One accepted entry first, so that the check below shows the refused one neither adding to
      // the list nor clearing it.
      await add('12', '50');
      await add(numbers, amount);
      expect(errorLine()).toBe(digitsMessage(2));
      expect(listed()).toEqual(['12လက်ကျန် 50050']);
      await expect.element(numbersField()).toHaveValue(numbers);
      await expect.element(amountField()).toHaveValue(amount);
    },
  );

  test('12.12 counts twice against what 12 holds; the list counts against it too', async () => {
    await openManual(['12d150', '34d500']);
    // Two times 100 is 200, above the 150 that 12 holds, although a single 100 would fit. The
    // whole entry is refused.
    await add('12.12', '100');
    expect(errorLine()).toBe('12 လက်ကျန် 150 ထက် ပိုမတင်နိုင်ပါ');
    expect(listed()).toEqual([]);
    await add('34', '400');
    // 400 are listed already, so 101 more would make 501 against 500 held. The 100 further down
    // reaches exactly 500 and is accepted: the limit itself is allowed, and the amounts merge into
    // one row.
    await add('34', '101');
    expect(errorLine()).toBe('34 လက်ကျန် 500 ထက် ပိုမတင်နိုင်ပါ');
    expect(listed()).toEqual(['34လက်ကျန် 500400']);
    await add('34', '100');
    expect(errorLine()).toBeNull();
    expect(listed()).toEqual(['34လက်ကျန် 500500']);
  });

  test('the fields take only what they accept; 3D shows its hint and reads three digits', async () => {
    await openManual(['123d900'], 3);
    // The letters and the space are dropped while digits and the dot stay. In the amount the comma
    // goes too, and twenty digits are cut to fifteen.
    await numbersField().fill('1a2 3.x');
    await expect.element(numbersField()).toHaveValue('123.');
    await amountField().fill('1,000');
    await expect.element(amountField()).toHaveValue('1000');
    await amountField().fill('9'.repeat(20));
    await expect.element(amountField()).toHaveValue('9'.repeat(15));
    await expect.element(numbersField()).toHaveAttribute('placeholder', 'ဥပမာ 001.010.123');
    await add('123', '900');
    expect(listed()).toEqual(['123လက်ကျန် 900900']);
  });

  test('a 3D list of all 1,000 numbers keeps only the rows in view in the page', async () => {
    const all = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
    // Ten bets of a hundred numbers each, with 1000 on every number from 000 to 999.
    const bets = Array.from(
      { length: 10 },
      (_, part) => `${all.slice(part * 100, part * 100 + 100).join('.')}d1000`,
    );
    await openManual(bets, 3);
    await add(all.join('.'), '10');
    // 1,000 numbers at 10 each. The total covers the whole list, while the row count below covers
    // only what is rendered.
    expect(total()).toBe('Total = 10000');
    expect(listed().length).toBeLessThan(60);
    const scroller = document.querySelector('[data-testid="manual-carry"] > div') as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
    // The last rows are rendered only after the scroll has been handled, so this waits for them.
    // 999 holds 1000 and lists 10, hence `100010`.
    await until(() => listed().includes('999လက်ကျန် 100010'), 'the last row');
  });

  test('a remove button takes its number out of the list', async () => {
    await openManual(['12d500', '34d500']);
    await add('12.34', '100');
    // Rows stand in number order, so the first remove button belongs to 12.
    await browser.getByRole('button', { name: 'ဖြုတ်မည်' }).first().click();
    expect(listed()).toEqual(['34လက်ကျန် 500100']);
    expect(total()).toBe('Total = 100');
  });
});

describe('post on the Free ledger', () => {
  test('asks with the list as it is copied, posts nothing when told no, records one manual carry when told yes', async () => {
    const { closed } = await openManual(['12d500', '05d2000', '34d500']);
    const { store } = app as PagesApp;
    // With an empty list there is nothing to post. `exact` keeps this short name from matching
    // inside a longer button name.
    await expect.element(browser.getByRole('button', { name: 'တင်မည်', exact: true })).toBeDisabled();
    // Entered as 34, 12, 05; the dialog must list them by number, and the total is 1500 + 500 +
    // 500 = 2500.
    await add('34.12', '500');
    await add('05', '1500');
    await browser.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    const dialog = browser.getByRole('dialog', { name: 'Manual တင်ကွက် အတည်ပြုမလား။' });
    await expect.element(dialog).toBeVisible();
    expect(dialog.element().querySelector('p')?.textContent).toBe(
      '2D\n05 - 1500\n12 - 500\n34 - 500\nTotal = 2500\nလက်ကျန်စာရင်းမှ နုတ်ပြီး မှတ်တမ်းသိမ်းမည်။',
    );
    await browser.getByRole('button', { name: 'မလုပ်ပါ' }).click();
    await until(() => document.querySelector('[role="dialog"]') === null, 'the dialog to close');
    expect(store.carries).toEqual([]);

    // Nothing is entered again: the refusal in the dialog left the list as it was.
    await browser.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await browser.getByRole('button', { name: 'အတည်ပြု' }).click();
    expect(await closed).toBe(true);
    expect(store.carries).toHaveLength(1);
    expect(store.carries[0]).toMatchObject({ manual: true, mode: 2, cap: 0, voided: false });
    expect(store.carries[0]?.entries).toEqual(
      new Map([
        ['05', 1500],
        ['12', 500],
        ['34', 500],
      ]),
    );
    // 2000 held less 1500 carried leaves 500. For 12 nothing is left, and the check accepts both a
    // zero entry and no entry.
    expect(store.totals(2).get('05')).toBe(500);
    expect(store.totals(2).get('12') ?? 0).toBe(0);
  });

  test('a list the ledger no longer covers is refused by the store in the red line and the page stays', async () => {
    await openManual(['12d500']);
    const { store } = app as PagesApp;
    // Accepted, since 12 holds 500 at this moment. The carry below then leaves 400, so the listed
    // 500 can be refused only when it is posted.
    await add('12', '500');
    // Another carry takes part of 12 while the list is open.
    await store.postManualCarry(crypto.randomUUID(), 2, new Map([['12', 100]]));
    await browser.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await browser.getByRole('button', { name: 'အတည်ပြု' }).click();
    await until(() => errorLine() !== null, 'the failure');
    expect(errorLine()).toBe('တင်ငွေသည် လက်ရှိနံပါတ်လက်ကျန်ထက် မကျော်ရပါ');
    expect(shown()).toBe(true);
    // The one record is the other carry of 100; the refused list left none.
    expect(store.carries).toHaveLength(1);
  });

  test('the browser back closes the page while no post runs', async () => {
    const { closed } = await openManual(['12d500']);
    history.back();
    // Undefined, not true: the opener can tell leaving the page from a recorded carry.
    expect(await closed).toBeUndefined();
    expect(shown()).toBe(false);
  });
});

describe('post for a Pro account', () => {
  const PRO = { accountId: 'acc-1', username: 'Maung', token: 'tok-1' };
  // The tests use each way of answering: a throw for a lost connection, a ready response, and a
  // promise held open to keep the post running.
  type Answer = (body: unknown) => Promise<Response> | Response;

  /** A service holding 12 → 500 and 34 → 500 in 2D, answering posts of carries with `onPost`. */
  async function openPro(onPost: Answer): Promise<{ closed: Promise<unknown>; posted: () => unknown[] }> {
    // One page of the synchronisation, complete in itself as `hasMore` is false. Later pulls get
    // the same batch again.
    const page = (generation: number) =>
      json(200, {
        generation,
        batches: [
          serviceBatch('b-1', 2, [
            ['12', 500],
            ['34', 500],
          ]),
        ],
        cursor: '1',
        hasMore: false,
        finance: {},
      });
    app = await openPagesApp({
      stored: PRO,
      // The synchronisation address carries a query, so it is matched by a part of it, the others
      // by their ending. Any other request gets a 404.
      service: (url, body) => {
        if (url.endsWith('/generation')) return json(200, { generation: 0 });
        if (url.includes('/sync?after=')) return page(0);
        if (url.endsWith('/carries')) return onPost(body);
        return json(404, { message: 'no route' });
      },
    });
    const { store } = app;
    // The page must not open before the bets have arrived, as entries are checked against what
    // each number holds.
    await until(() => !store.syncing && store.totals(2).get('12') === 500, 'the first pull');
    const closed = app.push((p) => <ManualCarryScreen store={store} mode={2} page={p} />);
    await until(shown, 'the manual carry page');
    const requests = app.requests;
    return {
      closed,
      // A function, so each call counts the posts made up to then. The request list is held in a
      // constant because `app` may be null by its type.
      posted: () => requests.filter((request) => request.url.endsWith('/carries')).map((r) => r.body),
    };
  }

  test('a post that fails for lack of a connection freezes the list; the next press sends the same carry without asking', async () => {
    let online = false;
    const { closed, posted } = await openPro(() => {
      // The error a browser's fetch raises when it gets no connection, so no answer tells whether
      // the carry was recorded.
      if (!online) throw new TypeError('Failed to fetch');
      return json(200, {});
    });
    await add('12.34', '200');
    await browser.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await browser.getByRole('button', { name: 'အတည်ပြု' }).click();
    await until(() => errorLine() !== null, 'the failure');
    expect(errorLine()).toContain('Failed to fetch');
    await expect.element(browser.getByRole('button', { name: 'ပြန်စစ်မည်' })).toBeEnabled();
    // The fields, the add button and the remove buttons are all blocked, so the list on the page
    // stays equal to the carry that will be sent again.
    await expect.element(numbersField()).toBeDisabled();
    await expect.element(amountField()).toBeDisabled();
    await expect.element(addButton()).toBeDisabled();
    for (const remove of browser.getByRole('button', { name: 'ဖြုတ်မည်' }).all())
      await expect.element(remove).toBeDisabled();

    online = true;
    await browser.getByRole('button', { name: 'ပြန်စစ်မည်' }).click();
    expect(await closed).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    const [first, second] = posted() as Record<string, unknown>[];
    expect(posted()).toHaveLength(2);
    // The whole body is equal, id included, so the service can recognise the second post as the
    // same carry and not a further one.
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      mode: 2,
      cap: 0,
      manual: true,
      entries: [
        { number: '12', amount: 200 },
        { number: '34', amount: 200 },
      ],
    });
    // The form of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(String(first?.id)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  test('a refusal with 409 forgets the pending carry, synchronises and shows the message', async () => {
    const { posted } = await openPro(() => json(409, { message: 'တင်ကွက် ID တူပြီး စာရင်းမတူပါ' }));
    await add('12', '100');
    const requests = (app as PagesApp).requests;
    await browser.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await browser.getByRole('button', { name: 'အတည်ပြု' }).click();
    await until(() => errorLine() !== null, 'the failure');
    expect(errorLine()).toBe('တင်ကွက် ID တူပြီး စာရင်းမတူပါ');
    // The button is back to its first name and the fields are open, which shows that no carry is
    // pending any more.
    await expect.element(browser.getByRole('button', { name: 'တင်မည်', exact: true })).toBeEnabled();
    await expect.element(numbersField()).toBeEnabled();
    // Searching after the post matters: pulls made before it are in the same list and would
    // satisfy the check at once.
    const postAt = requests.findIndex((request) => request.url.endsWith('/carries'));
    await until(
      () => requests.slice(postAt + 1).some((request) => request.url.includes('/sync?after=')),
      'the synchronisation after the refusal',
    );
    // A new confirmation takes a new identifier.
    await browser.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await browser.getByRole('button', { name: 'အတည်ပြု' }).click();
    await until(() => posted().length === 2, 'the second post');
    const [first, second] = posted() as { id: string }[];
    expect(second?.id).not.toBe(first?.id);
  });

  test('while a post runs neither the back arrow nor the browser back leaves the page', async () => {
    const post: { answer?: (response: Response) => void } = {};
    // The response is held back and its resolver kept, so the post runs until the test answers it.
    const { closed } = await openPro(() => new Promise<Response>((resolve) => (post.answer = resolve)));
    await add('12', '100');
    await browser.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await browser.getByRole('button', { name: 'အတည်ပြု' }).click();
    // The post reaches the service after the synchronisation that precedes every Pro write.
    await until(() => post.answer !== undefined, 'the post to reach the service');
    await expect.element(browser.getByRole('button', { name: 'သိမ်းနေသည်…' })).toBeDisabled();
    await expect.element(browser.getByRole('button', { name: 'Back' })).toBeDisabled();
    // Registered before going back, because the event comes later on its own. The event and one
    // more frame give the page its chance to close, so finding it still shown afterwards means
    // something.
    const wentBack = new Promise((done) => addEventListener('popstate', done, { once: true }));
    history.back();
    await wentBack;
    await nextFrame();
    expect(shown()).toBe(true);
    // With the answer the page closes by itself and reports true, so the blocked attempt to leave
    // did not disturb the post.
    post.answer?.(json(200, {}));
    expect(await closed).toBe(true);
  });
});
