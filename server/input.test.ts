// Inputs the service refuses before they change anything: U+0000 in any text, a batch naming a number twice,
// a creation time that is no real moment, and amounts that would take a mode's sum past 2^53 - 1.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLEAR_CONFIRMATION, MAX_LEDGER_SUM, RULE_MESSAGES } from '../src/store/rules';
import { MESSAGES } from './messages';
import { batchBody, describeBackends, startServer, type TestServer } from './test-support';

const NUL = '\u0000';

describeBackends('refused inputs', (backend) => {
  let server: TestServer;
  let token: string;
  let accountId: string;
  let stored: Record<string, unknown>;
  beforeAll(async () => {
    // The live route is called with this operator token in place of an account's token.
    server = await startServer(backend, { liveAdminToken: 'live-operator' });
    ({ token, accountId } = await server.account('owner'));
    // Stored first so that the edit and carry bodies below refer to real amounts and are refused
    // for the U+0000 in them.
    stored = batchBody({ '12': 100, '34': 200 });
    expect((await post('/batches', stored)).status).toBe(200);
  });
  afterAll(() => server?.close());

  // The default token is read when post is called, not when it is defined, so it sees the value
  // set in beforeAll.
  const post = (path: string, body: unknown, as: string | undefined = token) =>
    server.call('POST', path, { body, token: as });

  /** Everything a refused request could have changed. */
  const snapshot = async () => ({
    batches: await server.database.db
      .selectFrom('batches')
      .select(['account_id', 'id', 'revision', 'data', 'counted'])
      .orderBy('account_id')
      .orderBy('id')
      .execute(),
    accounts: await server.database.db
      .selectFrom('accounts')
      .select(['id', 'username', 'generation', 'revision', 'finance', 'disabled'])
      .orderBy('id')
      .execute(),
    live: await server.database.db.selectFrom('live_readings').selectAll().execute(),
  });

  // Puts the character after the second one, so 12d1 becomes 12, U+0000, d1. A check of the first
  // or last character alone would miss it.
  const withNul = (text: string) => `${text.slice(0, 2)}${NUL}${text.slice(2)}`;
  const entryWith = (number: string) => [{ number, amount: 100 }];
  // Without the U+0000 this edit matches the stored batch, where 12 holds 100. It is a function
  // because stored has no value until beforeAll has run.
  const edit = () => ({ id: crypto.randomUUID(), batchId: stored.id, number: '12', before: 100, amount: 50 });
  // Takes 10 of the 100 on number 12, a carry that the ledger could cover.
  const carry = () => ({
    id: crypto.randomUUID(),
    mode: 2,
    cap: 0,
    manual: true,
    entries: [{ number: '12', amount: 10 }],
  });
  const modeSettings = { cap: 0, commissionBp: 0, odds100: 0, sound: true };

  // The bodies are functions because the rows are built while tests are being collected, before
  // beforeAll sets stored; edit() would read the id of undefined if called here. Keys are covered
  // as well as values: one row adds an unknown key and another spoils the settings key of mode 3.
  test.each<[string, string, () => Record<string, unknown>]>([
    ['a batch id', '/batches', () => ({ ...batchBody({ '12': 1 }), id: withNul('batch-nul') })],
    ['a customer', '/batches', () => ({ ...batchBody({ '12': 1 }), customer: withNul('ကိုအောင်') })],
    ['an expression', '/batches', () => ({ ...batchBody({ '12': 1 }), expression: withNul('12d1') })],
    ['a device id', '/batches', () => ({ ...batchBody({ '12': 1 }), deviceId: withNul('device-1') })],
    ['a creation time', '/batches', () => ({ ...batchBody({ '12': 1 }), createdAt: `${NUL}2024` })],
    ['an entry number', '/batches', () => ({ ...batchBody({ '12': 1 }), entries: entryWith(`1${NUL}`) })],
    ['a key', '/batches', () => ({ ...batchBody({ '12': 1 }), [`note${NUL}`]: 1 })],
    ['an edit id', '/batches/edit-entry', () => ({ ...edit(), id: withNul('edit-1') })],
    ['an edited batch id', '/batches/edit-entry', () => ({ ...edit(), batchId: withNul(String(stored.id)) })],
    ['an edited number', '/batches/edit-entry', () => ({ ...edit(), number: `12${NUL}` })],
    [
      'a clear id',
      '/account/clear',
      () => ({ id: withNul('clear-1'), generation: 0, confirm: CLEAR_CONFIRMATION, mode: 2 }),
    ],
    [
      'a clear confirmation',
      '/account/clear',
      () => ({ id: 'clear-1', generation: 0, confirm: withNul(CLEAR_CONFIRMATION), mode: 2 }),
    ],
    ['a carry id', '/carries', () => ({ ...carry(), id: withNul('carry-1') })],
    ['a carried number', '/carries', () => ({ ...carry(), entries: entryWith(`12${NUL}`) })],
    ['an undone carry id', '/carries/undo', () => ({ id: withNul('carry-1') })],
    [
      'a settings key',
      '/settings',
      () => ({ version: 0, settings: { '2': modeSettings, [`3${NUL}`]: modeSettings } }),
    ],
    ['a live reading', '/live', () => ({ set: withNul('1,234.56'), value: '12,345.67' })],
  ])('U+0000 in %s: 400 and nothing stored', async (_, path, body) => {
    const before = await snapshot();
    // The live route takes the operator token; with an account's token the refusal could come from
    // the sign-in check instead of the text.
    const headers = path === '/live' ? 'live-operator' : token;
    // Compared in full, the raw text included, so the answer holds the general message and no
    // detail on which field was refused.
    expect(await post(path, body(), headers)).toEqual({
      status: 400,
      body: { message: MESSAGES.badRequest },
      text: JSON.stringify({ message: MESSAGES.badRequest }),
    });
    expect(await snapshot()).toEqual(before);
  });

  // The username row spoils the name, the password row keeps the real name. Both have to stop at
  // the form of the request, before a password is compared.
  test.each([
    ['username', { username: `owner${NUL}`, password: 'secret pass' }],
    ['password', { username: 'owner', password: `secret${NUL}pass` }],
  ])('U+0000 in the sign-in %s is a 400, not a refused password', async (_, body) => {
    const before = await snapshot();
    expect(await post('/auth/login', body, undefined)).toMatchObject({
      status: 400,
      body: { message: MESSAGES.badRequest },
    });
    expect(await snapshot()).toEqual(before);
  });

  test('other control characters are ordinary text', async () => {
    // U+0001 and U+001F are the two ends of the control characters below the space, apart from
    // U+0000.
    const body = { ...batchBody({ '12': 1 }), customer: 'a\u0001b\u001fc' };
    expect((await post('/batches', body)).status).toBe(200);
  });

  // In the first row 12 comes twice with different amounts, and the batch is refused as a whole
  // instead of the amounts being added or one of them dropped. The other rows have one good entry
  // and a date of the right shape that no calendar has, so a check of the pattern alone would let
  // them through.
  test.each([
    [
      'a number twice',
      [
        { number: '12', amount: 1 },
        { number: '34', amount: 5 },
        { number: '12', amount: 1000 },
      ],
      {},
    ],
    [
      'an impossible day: 31 February',
      [{ number: '12', amount: 1 }],
      { createdAt: '2024-02-31T09:30:15.123Z' },
    ],
    [
      '29 February of a common year',
      [{ number: '12', amount: 1 }],
      { createdAt: '2023-02-29T09:30:15.123Z' },
    ],
    ['31 April', [{ number: '12', amount: 1 }], { createdAt: '2024-04-31T00:00:00.000456Z' }],
    ['month 00', [{ number: '12', amount: 1 }], { createdAt: '2024-00-10T00:00:00.000Z' }],
  ])('a batch with %s: 400 and nothing stored', async (_, entries, change) => {
    const before = await snapshot();
    // The entries are given as a list, since the object batchBody takes cannot hold the same
    // number twice.
    const reply = await post('/batches', { ...batchBody({}), entries, ...change });
    expect(reply).toMatchObject({ status: 400, body: { message: MESSAGES.badRequest } });
    expect(await snapshot()).toEqual(before);
  });

  // 2000 was a leap year although it is divisible by 100, because it is also divisible by 400. The
  // other rows cover an ordinary leap day, the last microsecond of a year and the year 0001.
  test.each([
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000001Z',
    '2023-12-31T23:59:59.999999Z',
    '0001-01-01T00:00:00.000Z',
  ])('a real creation time is accepted: %s', async (createdAt) => {
    expect((await post('/batches', { ...batchBody({ '56': 1 }), createdAt })).status).toBe(200);
  });

  describe('the bound of a mode sum', () => {
    let owner: { accountId: string; token: string };
    let small: Record<string, unknown>;
    beforeAll(async () => {
      // An account of its own, so the huge sum does not get in the way of the tests that post as
      // owner.
      owner = await server.account('big-taker');
      // Typed at the most a batch may hold, a mode takes about 1,000 batches to get near 2^53; one row stands in.
      const big = batchBody({ '99': 1 });
      expect((await post('/batches', big, owner.token)).status).toBe(200);
      // Leaves 150 below the bound. The batch of 100 that follows brings that down to 50, the room
      // the tests work with.
      const amount = MAX_LEDGER_SUM - 150;
      // The entry in the stored text and the counted column are raised together, so the row still
      // agrees with itself.
      await server.database.db
        .updateTable('batches')
        .set({ data: JSON.stringify({ ...big, entries: [{ number: '99', amount }] }), counted: amount })
        .where('account_id', '=', owner.accountId)
        .where('id', '=', big.id as string)
        .execute();
      // The sums a write keeps with its batches, as that row would have made them.
      await server.database.db
        .updateTable('number_sums')
        .set({ amount })
        .where('account_id', '=', owner.accountId)
        .where('number', '=', '99')
        .execute();
      small = batchBody({ '12': 100 });
      expect((await post('/batches', small, owner.token)).status).toBe(200);
    });

    test('a batch, or an edit, past 2^53 - 1 is a 409 with its message and stores nothing', async () => {
      const exceeded = { status: 409, body: { message: RULE_MESSAGES.ledgerSumExceeded } };
      const before = await snapshot();
      // 51 is one more than the 50 left, so the sum would be 2^53, the first value past the range
      // in which every integer is exact as a number.
      expect(await post('/batches', batchBody({ '34': 51 }), owner.token)).toMatchObject(exceeded);
      // An edit is measured by its difference: 151 in place of 100 adds 51, again one too many.
      const raise = { id: crypto.randomUUID(), batchId: small.id, number: '12', before: 100, amount: 151 };
      expect(await post('/batches/edit-entry', raise, owner.token)).toMatchObject(exceeded);
      expect(await snapshot()).toEqual(before);

      // Up to exactly 2^53 - 1; the other mode, and other accounts, have sums of their own.
      expect((await post('/batches', batchBody({ '34': 50 }), owner.token)).status).toBe(200);
      // This goes to the 3D sum, which is untouched by a full 2D one.
      expect((await post('/batches', batchBody({ '345': 5 }, { mode: 3 }), owner.token)).status).toBe(200);
      expect((await post('/batches', batchBody({ '34': 51 }), token)).status).toBe(200);
      // The accepted 50 brought the sum exactly to the bound, so even 1 more is refused.
      expect(await post('/batches', batchBody({ '78': 1 }), owner.token)).toMatchObject(exceeded);
      // Lowering is always allowed, and makes room again.
      const lower = { id: crypto.randomUUID(), batchId: small.id, number: '12', before: 100, amount: 99 };
      // 99 in place of 100 frees 1, which the next batch takes, and the one after it is refused
      // again. The edit is possible because the refused raise left the small batch current.
      expect((await post('/batches/edit-entry', lower, owner.token)).status).toBe(200);
      expect((await post('/batches', batchBody({ '78': 1 }), owner.token)).status).toBe(200);
      expect(await post('/batches', batchBody({ '78': 1 }), owner.token)).toMatchObject(exceeded);
    });
  });

  // Has to stay last in this group, since it looks at what the tests before it have left in the
  // owner's rows.
  test('the account of these tests kept only what was accepted', async () => {
    const rows = await server.database.db
      .selectFrom('batches')
      .select(['data'])
      .where('account_id', '=', accountId)
      .execute();
    // The doubled backslash makes this look for the escape as it stands in JSON text, not for the
    // character itself.
    for (const row of rows) expect(row.data).not.toContain('\\u0000');
  });
});
