/*
 * Drives the whole app in a real browser to check the customers page and the page of a single
 * customer: totals per customer, commission, payout and the net to collect or pay. A test seeds
 * the ledger through openRecords, which leaves the app on the records tab, and openCustomers goes
 * on from there, so the two must run in that order. The figures are then read back from the DOM as
 * lines of text and compared whole. The open app sits in a variable shared with the cleanup, which
 * closes it after a test. One test also follows the clipboard and the way back to the records tab.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page as browser } from 'vitest/browser';
import { ModeSettings, NO_CUSTOMER } from '../../shared/records';
import { liveAnswer, type ScriptedFetch, scriptedFetch } from '../live/live-test-support';
import { openTestApp, type TestApp, until, untilSheetAtRest, untilSheetShows } from '../test-support';

let app: TestApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const AUNG = 'ကိုအောင်';
const MA = 'မမ';

/**
 * The Free ledger at 10% commission and odds 80 in both modes, with `batches` ([customer, expression, mode],
 * oldest first), on the records tab; the live feed answers only when the test says.
 */
async function openRecords(batches: readonly (readonly [string, string, 2 | 3])[]) {
  const live: ScriptedFetch = scriptedFetch();
  // Kept in the shared variable as soon as it is open, so the cleanup still closes it when a later
  // step of this setup throws.
  app = await openTestApp({ live: live.fetch });
  const { store, screen } = app;
  // Commission is in hundredths of a percent and odds are in hundredths: 1000 turns 1,500 into 150
  // of commission, and 8000 turns a winning 1,000 into 80,000.
  const rates = new ModeSettings(0, 1000, 8000, true);
  await store.saveSettings(
    new Map([
      [2, rates],
      [3, rates],
    ]),
    store.version,
  );
  // Saved one after another, since the order of saving is what makes the first entry the oldest.
  for (const [customer, expression, mode] of batches) await store.save(customer, expression, mode);
  await screen.getByText('Free သုံးမယ်').click();
  await until(() => document.querySelector('nav') !== null, 'Home');
  await screen.getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
  await until(() => document.querySelector('h2')?.textContent === 'သွင်းထားသောစာရင်း', 'the history');
  return { app, live };
}

async function openCustomers(): Promise<void> {
  await browser.getByRole('button', { name: 'ဖောက်သည်စာရင်း' }).click();
  await until(() => document.querySelector('[data-testid="customers"]') !== null, 'the customers page');
}

/** Back from a customer's page to the records tab, one page at a time. */
async function backToRecords(): Promise<void> {
  // history.back() returns before the navigation has happened, so the customer's page must be seen
  // to close before the second step back is asked for.
  history.back();
  await until(
    () => document.querySelector('[data-testid="customer"]') === null,
    "the customer's page to close",
  );
  history.back();
  await until(() => document.querySelector('[data-pushed-page]') === null, 'the customers page to close');
}

const resultField = () => browser.getByLabelText('ထွက်ဂဏန်း');
/**
 * The button exists only while there is a live final to offer, so null means no live result; when
 * it is there, aria-pressed tells whether the field follows it.
 */
const liveMark = () =>
  document.querySelector<HTMLButtonElement>('[data-testid="customers"] button[aria-pressed]');

/** Each card as its visible lines: name and count, then each figure's label and amount, then the net. */
function card(element: Element): string[] {
  const head = element.firstElementChild as HTMLElement;
  const figures = [...(element.children[1]?.children ?? [])].map(
    (figure) => `${figure.children[0]?.textContent} ${figure.children[1]?.textContent}`,
  );
  // The length tells the state: four lines without a result (head, stake, commission, net), five
  // once the payout line is added before the net.
  return [
    `${head.children[0]?.textContent} | ${head.children[1]?.textContent}`,
    ...figures,
    element.querySelector('[data-testid="due"]')?.textContent ?? '',
  ];
}
/**
 * A function, not a value, so that a repeated call inside until sees the rows as they are at that
 * moment.
 */
const rows = () => [...document.querySelectorAll('[data-testid="customer-row"]')].map(card);
const total = () => card(document.querySelector('[data-testid="customers-total"]') as Element);

/**
 * The 2D batches come to 1,800 and the 3D one to 900. The first customer has two 2D batches to add
 * up, the second has one in each mode, which shows whether modes are kept apart, and 55d100 lands
 * in the NO_CUSTOMER row.
 */
const LEDGER = [
  [AUNG, '12d1000', 2],
  [MA, '12d200', 2],
  ['', '55d100', 2],
  [AUNG, '34d500', 2],
  [MA, '123d900', 3],
] as const;

describe('the customers page', () => {
  test('without a result, then on a typed one; it follows the store', async () => {
    await openRecords(LEDGER);
    await openCustomers();
    // Net without a result is stake less commission: 1,500 - 150 = 1,350 to collect. The second
    // customer's 3D stake of 900 must not appear here.
    expect(rows()).toEqual([
      [`${AUNG} | 2 စာရင်း`, 'ထိုးငွေ 1,500', 'ကော်မရှင် 150', 'ရရန် 1,350'],
      [`${MA} | 1 စာရင်း`, 'ထိုးငွေ 200', 'ကော်မရှင် 20', 'ရရန် 180'],
      [`${NO_CUSTOMER} | 1 စာရင်း`, 'ထိုးငွေ 100', 'ကော်မရှင် 10', 'ရရန် 90'],
    ]);
    expect(total()).toEqual(['စုစုပေါင်း | 4 စာရင်း', 'ထိုးငွေ 1,800', 'ကော်မရှင် 180', 'ရရန် 1,620']);
    // No live final: nothing to mark.
    expect(liveMark()).toBeNull();

    // Half a number settles on nothing yet; letters never enter the field.
    await resultField().fill('1x');
    await expect.element(resultField()).toHaveValue('1');
    expect(rows()[0]).toEqual([`${AUNG} | 2 စာရင်း`, 'ထိုးငွေ 1,500', 'ကော်မရှင် 150', 'ရရန် 1,350']);
    await resultField().fill('12');
    await until(() => rows()[0]?.length === 5, 'the payout');
    // On 12 the first customer wins 1,000 × 80 = 80,000, so 1,350 - 80,000 = -78,650: the label
    // turns from collect to pay and the amount is shown without its sign. The unnamed row holds no
    // 12, so its payout is 0 and its 90 is still to collect.
    expect(rows()).toEqual([
      [`${AUNG} | 2 စာရင်း`, 'ထိုးငွေ 1,500', 'ကော်မရှင် 150', 'ပြန်ပေးငွေ 80,000', 'ပေးရန် 78,650'],
      [`${MA} | 1 စာရင်း`, 'ထိုးငွေ 200', 'ကော်မရှင် 20', 'ပြန်ပေးငွေ 16,000', 'ပေးရန် 15,820'],
      [`${NO_CUSTOMER} | 1 စာရင်း`, 'ထိုးငွေ 100', 'ကော်မရှင် 10', 'ပြန်ပေးငွေ 0', 'ရရန် 90'],
    ]);
    expect(total()).toEqual([
      'စုစုပေါင်း | 4 စာရင်း',
      'ထိုးငွေ 1,800',
      'ကော်မရှင် 180',
      'ပြန်ပေးငွေ 96,000',
      'ပေးရန် 94,380',
    ]);

    // A new customer's batch comes in, and one of the old ones is voided, while the page is open.
    const { store } = app as TestApp;
    await store.save('ဇော်', '12d10', 2);
    const voided = store.batches.find((batch) => batch.expression === '12d200');
    if (!voided) throw new Error('no batch');
    await store.voidBatch(voided);
    // There were three rows before the two changes as well, so the count alone would pass at once;
    // the name in the second row proves that both have arrived.
    await until(() => rows().length === 3 && rows()[1]?.[0] === 'ဇော် | 1 စာရင်း', 'the new rows');
    // The unnamed row stays last, although its 100 is more than the new customer's 10.
    expect(rows().map((row) => row[0])).toEqual([
      `${AUNG} | 2 စာရင်း`,
      'ဇော် | 1 စာရင်း',
      `${NO_CUSTOMER} | 1 စာရင်း`,
    ]);
    // The stake goes from 1,800 to 1,800 + 10 - 200 = 1,610 and the payout to 80,000 + 800 =
    // 80,800, so the net is 80,800 - (1,610 - 161) = 79,351. One batch in and one out leaves the
    // count at 4.
    expect(total()).toEqual([
      'စုစုပေါင်း | 4 စာရင်း',
      'ထိုးငွေ 1,610',
      'ကော်မရှင် 161',
      'ပြန်ပေးငွေ 80,800',
      'ပေးရန် 79,351',
    ]);
  });

  test("2D takes the day's latest final from the live feed, marked Live, until the user types another", async () => {
    const { live } = await openRecords(LEDGER);
    await openCustomers();
    await expect.element(resultField()).toHaveValue('');
    const morning = { session: 'morning', digit: '12', time: '2024-05-01 12:01:00', provisional: false };
    // The feed is held back until here, which is why the field could be checked as empty first.
    // The result is not provisional, so it counts as a final.
    await live.answer(
      liveAnswer({ asOf: '2024-05-01T12:01:05+06:30', status: 'paused', results: [morning] }),
    );
    await expect.element(resultField()).toHaveValue('12');
    expect(liveMark()?.getAttribute('aria-pressed')).toBe('true');
    expect(rows()[0]).toEqual([
      `${AUNG} | 2 စာရင်း`,
      'ထိုးငွေ 1,500',
      'ကော်မရှင် 150',
      'ပြန်ပေးငွေ 80,000',
      'ပေးရန် 78,650',
    ]);

    // Typed over, the field is the user's: the mark goes off and the figures follow the typed number.
    await resultField().fill('34');
    // On 34 only the 500 wins: 500 × 80 = 40,000, less the 1,350 owed, gives 38,650 to pay.
    await until(() => rows()[0]?.[4] === 'ပေးရန် 38,650', 'the typed result');
    expect(liveMark()?.getAttribute('aria-pressed')).toBe('false');
    // The mark brings the live final back.
    liveMark()?.click();
    await expect.element(resultField()).toHaveValue('12');
  });

  test('3D has no live result: it settles on the number typed', async () => {
    await openRecords(LEDGER);
    await browser.getByRole('button', { name: 'အကောင့်', exact: true }).click();
    await browser.getByRole('radio', { name: '3D Mode' }).click();
    await browser.getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
    await openCustomers();
    expect(liveMark()).toBeNull();
    // The one 3D batch is all that is left after the change of mode; the same customer's 2D stake
    // of 200 is gone from the row.
    expect(rows()).toEqual([[`${MA} | 1 စာရင်း`, 'ထိုးငွေ 900', 'ကော်မရှင် 90', 'ရရန် 810']]);
    await resultField().fill('123');
    await until(() => rows()[0]?.length === 5, 'the payout');
    // 900 × 80 = 72,000, and 72,000 - 810 = 71,190 to pay.
    expect(rows()).toEqual([[`${MA} | 1 စာရင်း`, 'ထိုးငွေ 900', 'ကော်မရှင် 90', 'ပြန်ပေးငွေ 72,000', 'ပေးရန် 71,190']]);
  });
});

describe("one customer's page", () => {
  test('their slip goes to the clipboard; a void from their batches changes it; the records tab stays narrowed to them', async () => {
    await openRecords(LEDGER);
    await openCustomers();
    // The number typed here goes along to the customer's page and ends up in the slip copied
    // below.
    await resultField().fill('34');
    (document.querySelector('[data-testid="customer-row"]') as HTMLElement).click();
    await until(() => document.querySelector('[data-testid="customer"]') !== null, "the customer's page");
    // Their batches only, as the records tab shows them.
    const batchCards = () =>
      [...document.querySelectorAll('[data-testid="customer"] button[data-batch]')].map(
        (b) => b.querySelector('span:nth-child(2) > span:nth-child(2) > span')?.textContent,
      );
    await until(() => batchCards().length === 2, 'their batches');
    // Newest first here, whereas the slip below lists 12 before 34.
    expect(batchCards()).toEqual(['34d500', '12d1000']);

    await browser.getByRole('button', { name: 'COPY' }).click();
    await expect.element(browser.getByText('ကူးယူပြီးပါပြီ')).toBeVisible();
    // The slip speaks to the customer, so the side is reversed: the 38,650 the ledger has to pay
    // reads as theirs to receive. Its amounts carry no thousands separators.
    expect(await navigator.clipboard.readText()).toBe(
      [
        AUNG,
        '12d1000 - 1000',
        '34d500 - 500',
        'ထိုးငွေ = 1500',
        'ကော်မရှင် = 150',
        'ထွက်ဂဏန်း = 34',
        'ပြန်ပေးငွေ = 40000',
        'သင်ရရန် = 38650',
      ].join('\n'),
    );

    // The batch's detail sheet, with its void, is the records tab's own.
    (document.querySelector('[data-testid="customer"] button[data-batch]') as HTMLElement).click();
    // The first card is the newest batch, 34d500, so the winning bet is the one about to be
    // voided.
    await until(() => document.querySelector('[data-testid="batch-detail"]') !== null, 'the batch detail');
    await untilSheetShows(0.7);
    await untilSheetAtRest();
    await browser.getByRole('button', { name: 'စာရင်းပယ်ဖျက်မည်' }).click();
    // The exact match matters: this label is also the tail of the button that was just pressed,
    // and a loose match could find both.
    await browser.getByRole('button', { name: 'ပယ်ဖျက်မည်', exact: true }).click();
    await until(() => document.querySelector('[data-testid="batch-detail"]') === null, 'the sheet to close');
    await browser.getByRole('button', { name: 'COPY' }).click();
    // The clipboard still holds the first slip until the new copy is written, so it is read
    // repeatedly. With the 34 gone, nothing wins and 1,000 - 100 = 900 is now the customer's to
    // pay.
    await expect
      .poll(() => navigator.clipboard.readText())
      .toBe(
        [
          AUNG,
          '12d1000 - 1000',
          'ထိုးငွေ = 1000',
          'ကော်မရှင် = 100',
          'ထွက်ဂဏန်း = 34',
          'ပြန်ပေးငွေ = 0',
          'သင်ပေးရန် = 900',
        ].join('\n'),
      );

    // Back on the records tab, only theirs are listed until the chip is tapped.
    await backToRecords();
    const listed = () => document.querySelectorAll('[data-testid="tab-2"] button[data-batch]').length;
    // A voided batch stays in the list: both of theirs are counted here, and all four 2D batches
    // once the chip is cleared, though one of them no longer adds to the figures.
    expect(listed()).toBe(2);
    const chip = () => browser.getByRole('button', { name: `ဖောက်သည်: ${AUNG} · ရှင်းမည်` });
    await chip().click();
    await until(() => listed() === 4, 'every 2D batch');

    // Narrowed again, then another mode chosen: the narrowing goes with the mode it was made in.
    await openCustomers();
    (document.querySelector('[data-testid="customer-row"]') as HTMLElement).click();
    await until(() => document.querySelector('[data-testid="customer"]') !== null, "the customer's page");
    await backToRecords();
    await until(() => listed() === 2, 'the narrowed records');
    await browser.getByRole('button', { name: 'အကောင့်', exact: true }).click();
    await browser.getByRole('radio', { name: '3D Mode' }).click();
    // Going to 3D and straight back ends in the mode the narrowing was made in, so a full list
    // shows it was dropped, not just hidden while 3D was chosen.
    await browser.getByRole('radio', { name: '2D Mode' }).click();
    await browser.getByRole('button', { name: 'စာရင်းများ', exact: true }).click();
    await until(() => listed() === 4, 'every 2D batch again');
    await expect.element(chip()).not.toBeInTheDocument();
  });
});
