/*
 * Checks the carry, undo and settings routes against a small 2D ledger with a known excess. A
 * helper opens an account, posts two batches and saves a brake, so a test starts with 500 to carry
 * on number 12 and with settings version 1. Tests then post to a route and read the result back
 * from the finance document of a pull, which shows what was stored and not just what was answered.
 * Accounts are not shared between tests, because one accepted carry uses up the excess. The
 * settings bounds use bare accounts, still at version 0.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RULE_MESSAGES } from '../src/shared/rules';
import { MESSAGES } from './messages';
import { batchBody, describeBackends, startServer, type TestServer } from './test-support';

/**
 * The extra fields go into mode 2 alone and come after the defaults, so they can replace any of
 * them; mode 3 stays fixed with a brake of 0.
 */
const settingsOf = (cap2: number, extra: Record<string, unknown> = {}) => ({
  '2': { cap: cap2, commissionBp: 1000, odds100: 8000, sound: true, ...extra },
  '3': { cap: 0, commissionBp: 0, odds100: 0, sound: false },
});

describeBackends('the finance routes', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  /** A new account with 2D bets 12 → 1,500 and 34 → 900 and a 2D brake of 1,000. */
  async function ledgerWithExcess(name: string) {
    const { token } = await server.account(name);
    const post = (path: string, body: unknown) => server.call('POST', path, { body, token });
    // Number 12 gets 1,000 here and 500 from the next batch, 1,500 in all, which is 500 over the
    // brake of 1,000. Number 34 stays under it with 900 and has no excess.
    expect((await post('/batches', batchBody({ '12': 1000, '34': 900 }))).status).toBe(200);
    expect((await post('/batches', batchBody({ '12': 500 }))).status).toBe(200);
    // This save takes the settings from version 0 to 1, the version later saves on this ledger
    // have to name.
    expect((await post('/settings', { version: 0, settings: settingsOf(1000) })).status).toBe(200);
    const finance = async () => {
      const page = await server.call('GET', '/sync?after=0', { token });
      return page.body.finance as { version: number; carries: Record<string, unknown>[]; settings: unknown };
    };
    return { token, post, finance };
  }

  // The body that exactly matches the helper's ledger: 1,500 less the brake of 1,000 leaves 500 on
  // 12. A row of the refusal table changes one thing by passing extra, which is spread last.
  const excess = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    mode: 2,
    cap: 1000,
    entries: [{ number: '12', amount: 500 }],
    ...extra,
  });

  describe('POST /carries', () => {
    test('a carry of the excess is recorded newest first; its repeat leaves one carry', async () => {
      const { post, finance } = await ledgerWithExcess('carrier');
      // Months count from 0 in Date.UTC, so 4 is May and both carries are stamped
      // 2024-05-01T04:05:06.789Z.
      server.clock = Date.UTC(2024, 4, 1, 4, 5, 6, 789);
      expect(await post('/carries', { ...excess('c1'), generation: 0 })).toMatchObject({
        status: 200,
        body: {},
      });
      // Sent without the generation this time: it is not part of what makes two carries the same.
      expect((await post('/carries', excess('c1'))).status).toBe(200);
      // After c1 number 12 has 1,500 - 500 = 1,000 left and 34 has its full 900, so this takes
      // exactly what remains. The entries are sent with 34 first and expected back sorted by
      // number.
      const manual = {
        id: 'm1',
        mode: 2,
        cap: 0,
        manual: true,
        entries: [
          { number: '34', amount: 900 },
          { number: '12', amount: 1000 },
        ],
      };
      expect((await post('/carries', manual)).status).toBe(200);
      const doc = await finance();
      expect(doc.carries).toEqual([
        {
          id: 'm1',
          mode: 2,
          cap: 0,
          manual: true,
          voided: false,
          createdAt: '2024-05-01T04:05:06.789Z',
          entries: [
            { number: '12', amount: 1000 },
            { number: '34', amount: 900 },
          ],
        },
        {
          id: 'c1',
          mode: 2,
          cap: 1000,
          voided: false,
          createdAt: '2024-05-01T04:05:06.789Z',
          entries: [{ number: '12', amount: 500 }],
        },
      ]);
      // The version counts saves of the settings; the two carries left it at the 1 the helper
      // made.
      expect(doc.version).toBe(1);
    });

    // Refusals come in three kinds. A 409 means a well-formed carry disagrees with the stored
    // state, a 400 with carryInvalid means it breaks a carry rule, and the plain bad request means
    // a field has the wrong type. For instance 901 on 34 is a valid amount but one more than the
    // 900 remaining.
    test.each([
      [
        'the same id with other amounts',
        excess('c1', { entries: [{ number: '12', amount: 499 }] }),
        409,
        RULE_MESSAGES.carryIdConflict,
      ],
      ['a brake other than the stored one', excess('c2', { cap: 900 }), 409, RULE_MESSAGES.brakeChanged],
      [
        'an excess that no longer matches',
        excess('c3', {
          entries: [
            { number: '12', amount: 500 },
            { number: '34', amount: 1 },
          ],
        }),
        409,
        RULE_MESSAGES.excessChanged,
      ],
      [
        'a manual carry above the remaining total',
        { id: 'c4', mode: 2, cap: 0, manual: true, entries: [{ number: '34', amount: 901 }] },
        409,
        RULE_MESSAGES.manualOverRemaining,
      ],
      ['a carry of the excess with cap 0', excess('c5', { cap: 0 }), 400, RULE_MESSAGES.carryInvalid],
      [
        'a 2D carry of the number 123',
        excess('c6', { entries: [{ number: '123', amount: 5 }] }),
        400,
        RULE_MESSAGES.carryInvalid,
      ],
      ['no entries', excess('c7', { entries: [] }), 400, RULE_MESSAGES.carryInvalid],
      ['mode 4', excess('c8', { mode: 4 }), 400, RULE_MESSAGES.carryInvalid],
      [
        'an amount as a text',
        excess('c9', { entries: [{ number: '12', amount: '500' }] }),
        400,
        MESSAGES.badRequest,
      ],
    ])('refuses %s', async (_, body, status, message) => {
      // The random name gives each row a ledger of its own, so that c1 can be recorded again.
      const { post, finance } = await ledgerWithExcess(`refused-${crypto.randomUUID()}`);
      // Recorded first so the row reusing the id c1 has something to conflict with. It also takes
      // the whole excess, and being the sole carry at the end proves the refused one left no
      // trace.
      expect((await post('/carries', excess('c1'))).status).toBe(200);
      expect(await post('/carries', body)).toMatchObject({ status, body: { message } });
      expect((await finance()).carries.map((c) => c.id)).toEqual(['c1']);
    });

    test('two concurrent carries of the same excess: exactly one succeeds', async () => {
      for (let round = 0; round < 5; round++) {
        const { post, finance } = await ledgerWithExcess(`racer-${round}`);
        // Both are sent before either is answered. Whichever is handled first takes the 500; the
        // other then finds an excess of 0 and has to be refused, or 1,000 would be carried for an
        // excess of 500.
        const replies = await Promise.all([
          post('/carries', excess('left')),
          post('/carries', excess('right')),
        ]);
        expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
        // The loser is told that the excess changed, not that its id conflicts, since the two ids
        // differ.
        expect(replies.find((r) => r.status === 409)?.body).toEqual({ message: RULE_MESSAGES.excessChanged });
        expect((await finance()).carries).toHaveLength(1);
      }
    });
  });

  describe('POST /carries/undo', () => {
    test('voids the carry, again without failure; an unknown carry is 404', async () => {
      const { post, finance } = await ledgerWithExcess('undoer');
      await post('/carries', excess('c1'));
      // The second pass undoes a carry that is already voided, so a client may repeat an undo
      // whose answer it lost.
      for (let i = 0; i < 2; i++)
        expect(await post('/carries/undo', { id: 'c1' })).toMatchObject({ status: 200, body: {} });
      // The voided carry stays in the list as a record; it just no longer counts against the
      // excess.
      expect((await finance()).carries).toMatchObject([{ id: 'c1', voided: true }]);
      // The excess is back, so it can be carried again.
      expect((await post('/carries', excess('c2'))).status).toBe(200);
      expect(await post('/carries/undo', { id: 'nope' })).toMatchObject({
        status: 404,
        body: { message: RULE_MESSAGES.carryNotFound },
      });
    });
  });

  describe('POST /settings', () => {
    test('a save with the current version raises it; a second save with the old version is refused', async () => {
      const { post, finance } = await ledgerWithExcess('settler');
      // Version 1 is current because the helper has saved once. This save makes it 2, so the later
      // one that names 1 again is refused and cannot overwrite settings its sender has not seen.
      expect(
        await post('/settings', { version: 1, settings: settingsOf(2000), generation: 0 }),
      ).toMatchObject({
        status: 200,
      });
      const doc = await finance();
      expect(doc.version).toBe(2);
      expect(doc.settings).toEqual(settingsOf(2000));
      expect(await post('/settings', { version: 1, settings: settingsOf(3000) })).toMatchObject({
        status: 409,
        body: { message: RULE_MESSAGES.settingsChanged },
      });
    });

    // Values of the right type but outside the bounds get the settings message, while a text or a
    // fraction fails earlier as a bad request. A brake of -1 is an integer and so belongs to the
    // first kind.
    test.each([
      ['commission 10,001', settingsOf(0, { commissionBp: 10_001 }), RULE_MESSAGES.settingsInvalid],
      ['odds 1,000,001', settingsOf(0, { odds100: 1_000_001 }), RULE_MESSAGES.settingsInvalid],
      ['a brake above 1,000,000,000', settingsOf(1_000_000_001), RULE_MESSAGES.settingsInvalid],
      ['a negative brake', settingsOf(-1), RULE_MESSAGES.settingsInvalid],
      ['mode 3 missing', { '2': settingsOf(0)['2'] }, RULE_MESSAGES.settingsInvalid],
      ['a mode 4 besides', { ...settingsOf(0), '4': settingsOf(0)['3'] }, RULE_MESSAGES.settingsInvalid],
      ['sound as a text', settingsOf(0, { sound: 'yes' }), MESSAGES.badRequest],
      ['a brake of 100.5', settingsOf(100.5), MESSAGES.badRequest],
    ])('refuses %s with 400', async (_, settings, message) => {
      // A new account is at version 0, so the version sent is current and the settings themselves
      // are the reason for the refusal.
      const { token } = await server.account(`bounds-${crypto.randomUUID()}`);
      const reply = await server.call('POST', '/settings', { body: { version: 0, settings }, token });
      expect(reply).toMatchObject({ status: 400, body: { message } });
    });

    test('the bounds themselves are accepted', async () => {
      const { token } = await server.account('edges');
      // Each value is one below the refused one in the table above, for example 10,000 against
      // 10,001, which pins the limits as inclusive.
      const settings = settingsOf(1_000_000_000, { commissionBp: 10_000, odds100: 1_000_000 });
      expect((await server.call('POST', '/settings', { body: { version: 0, settings }, token })).status).toBe(
        200,
      );
    });
  });
});
