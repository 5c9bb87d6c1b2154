/*
 * Checks the batch, edit, clear and pull routes, mostly by writing through one route and reading
 * back through the pull. Two accounts, an owner and a stranger, are shared by the tests of a
 * backend; tests that count pages, carry amounts or clear open accounts of their own so that
 * others' rows do not disturb them. The helpers keep to the protocol of a client: a pull starts at
 * cursor 0 and follows the returned cursors to the last page, and a clear names the generation it
 * was made for. A recurring check is that a repeated request leaves nothing new for the next pull.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLEAR_CONFIRMATION, RULE_MESSAGES } from '../src/store/rules';
import { PAGE_TEXT } from './ledger';
import { MESSAGES } from './messages';
import { batchBody, describeBackends, startServer, type TestServer } from './test-support';

describeBackends('the ledger routes', (backend) => {
  let server: TestServer;
  let token: string;
  let other: string;
  beforeAll(async () => {
    server = await startServer(backend);
    token = (await server.account('owner')).token;
    other = (await server.account('stranger')).token;
  });
  afterAll(() => server?.close());

  const post = (path: string, body: unknown, as = token) => server.call('POST', path, { body, token: as });
  // Gathers the pages of a full pull into one list. It also returns the last page, the one that
  // has the finance document, and the final cursor, from which a later pull shows just what
  // changed since.
  const pullAll = async (as = token) => {
    const batches: Record<string, unknown>[] = [];
    let cursor = '0';
    for (;;) {
      const page = await server.call('GET', `/sync?after=${cursor}`, { token: as });
      expect(page.status).toBe(200);
      batches.push(...(page.body.batches as Record<string, unknown>[]));
      cursor = page.body.cursor as string;
      // The cursor is taken over before this test, so the one returned lies after the last batch
      // read.
      if (page.body.hasMore !== true) return { batches, last: page.body, cursor };
    }
  };
  const generation = async (as = token) =>
    (await server.call('GET', '/generation', { token: as })).body.generation as number;
  // The id can be given so that a test can repeat the same clear; otherwise each call gets a new
  // one.
  const clear = async (mode: number, gen: number, id = crypto.randomUUID(), as = token) =>
    post('/account/clear', { id, generation: gen, confirm: CLEAR_CONFIRMATION, mode }, as);

  describe('POST /batches', () => {
    test('stores a batch; the same content again changes nothing; other content under the id is refused', async () => {
      const batch = batchBody({ '12': 100, '34': 200 });
      expect(await post('/batches', batch)).toMatchObject({ status: 200, body: {} });
      // Taken after the first store, so that the pull below would show the batch again if the
      // repeat had moved it in the order.
      const { cursor } = await pullAll();
      // The generation goes along with the request but is not part of the batch, so the content
      // still counts as the same.
      expect(await post('/batches', { ...batch, generation: await generation() })).toMatchObject({
        status: 200,
      });
      const after = await server.call('GET', `/sync?after=${cursor}`, { token });
      expect(after.body.batches).toEqual([]);

      // One change is to a text and one to an amount: 101 in place of 100. Either makes it other
      // content, and an id belongs to its first content for good.
      for (const changed of [{ customer: 'other' }, { entries: [{ number: '12', amount: 101 }] }]) {
        const reply = await post('/batches', { ...batch, ...changed });
        expect(reply).toMatchObject({ status: 409, body: { message: MESSAGES.batchIdReused } });
      }
    });

    // Each row spoils one field of a good batch, with limits passed by one: 65 characters for an
    // id, 201 for a customer. The row with .123000 shows that a moment has one spelling, since
    // zero microseconds must be left off while .123456 is accepted further down.
    test.each([
      ['an amount as a text', { entries: [{ number: '12', amount: '100' }] }],
      ['an amount 0', { entries: [{ number: '12', amount: 0 }] }],
      ['an amount above 9,000,000,000,000', { entries: [{ number: '12', amount: 9_000_000_000_001 }] }],
      ['a number of the other width', { entries: [{ number: '123', amount: 5 }] }],
      ['a mode 4', { mode: 4 }],
      ['a createdAt without milliseconds', { createdAt: '2024-05-01T09:30:15Z' }],
      ['a createdAt with zero microseconds written', { createdAt: '2024-05-01T09:30:15.123000Z' }],
      ['an id of 65 characters', { id: 'x'.repeat(65) }],
      ['a customer of 201 characters', { customer: 'x'.repeat(201) }],
      ['an unknown key', { colour: 'red' }],
      ['voided as a text', { voided: 'true' }],
    ])('refuses a batch with %s as not of the schema', async (_, change) => {
      const reply = await post('/batches', { ...batchBody({ '12': 100 }), ...change });
      expect(reply).toMatchObject({ status: 400, body: { message: MESSAGES.badRequest } });
    });

    test('a total above 9,000,000,000,000 is refused though each entry is within bounds', async () => {
      // 5,000,000,000,000 + 4,000,000,000,001 is one above the limit for the whole batch. The
      // batch after it is one lower and comes exactly to 9,000,000,000,000, which is allowed.
      const reply = await post('/batches', batchBody({ '12': 5_000_000_000_000, '34': 4_000_000_000_001 }));
      expect(reply.status).toBe(400);
      expect(
        (await post('/batches', batchBody({ '12': 5_000_000_000_000, '34': 4_000_000_000_000 }))).status,
      ).toBe(200);
    });

    test('accepts microseconds; refuses 100.0 for an integer; answers 413 beyond 1 MiB', async () => {
      expect(
        (await post('/batches', { ...batchBody({ '12': 1 }), createdAt: '2024-05-01T09:30:15.123456Z' }))
          .status,
      ).toBe(200);
      // Edited as text, because JSON.stringify writes the number 100.0 as 100 and the difference
      // would be lost. The value is the same; the way it is written is what gets refused.
      const text = JSON.stringify(batchBody({ '45': 100 })).replace('"amount":100', '"amount":100.0');
      expect(await post('/batches', text)).toMatchObject({
        status: 400,
        body: { message: MESSAGES.badRequest },
      });
      // The expression alone is 1,048,576 characters, a full 1 MiB, so the rest of the batch takes
      // the body past the limit.
      const huge = { ...batchBody({ '12': 1 }), expression: 'x'.repeat(1024 * 1024) };
      expect((await post('/batches', huge)).status).toBe(413);
    });

    test('voiding: the same batch with "voided" true, refused while carries need its amounts', async () => {
      const account = await server.account('voider');
      // The two batches put 1,200 on number 56, of which 900 get carried. Voiding the big one
      // would leave 200, too little; voiding the small one leaves 1,000, which is enough.
      const big = batchBody({ '56': 1000 });
      const small = batchBody({ '56': 200 });
      for (const b of [big, small]) expect((await post('/batches', b, account.token)).status).toBe(200);
      const carry = {
        id: crypto.randomUUID(),
        mode: 2,
        cap: 0,
        manual: true,
        entries: [{ number: '56', amount: 900 }],
      };
      expect((await post('/carries', carry, account.token)).status).toBe(200);

      const refused = await post('/batches', { ...big, voided: true }, account.token);
      expect(refused).toMatchObject({ status: 409, body: { message: RULE_MESSAGES.voidBelowCarried } });
      expect((await post('/batches', { ...small, voided: true }, account.token)).status).toBe(200);
      // A voided batch cannot come back.
      expect((await post('/batches', small, account.token)).status).toBe(409);
      // Read back to see that the refused voiding left the big batch as it was.
      const { batches } = await pullAll(account.token);
      expect(batches.map((b) => [b.id, b.voided])).toEqual([
        [big.id, false],
        [small.id, true],
      ]);
    });
  });

  test('isolation: another account neither sees nor changes the ledger, and may reuse its ids', async () => {
    // The owner's batch, whose id the stranger goes on to use for a batch, a voiding and an edit.
    const mine = batchBody({ '77': 700 });
    expect((await post('/batches', mine)).status).toBe(200);
    const theirs = await pullAll(other);
    expect(theirs.batches.map((b) => b.id)).not.toContain(mine.id);
    // The same id is the stranger's own record; voiding or editing it touches nothing of the owner's.
    expect((await post('/batches', { ...mine, customer: 'stranger' }, other)).status).toBe(200);
    expect((await post('/batches', { ...mine, customer: 'stranger', voided: true }, other)).status).toBe(200);
    // Refused because the stranger's own batch of this id is already voided; the owner's batch,
    // which is current and does hold 700 on 77, must not be found in its place.
    const edit = { id: crypto.randomUUID(), batchId: mine.id, number: '77', before: 700, amount: 1 };
    expect((await post('/batches/edit-entry', edit, other)).status).toBe(409);
    // Customer and voided are the two fields the stranger's requests set differently, so a write
    // that ignored the account would show here.
    const owner = (await pullAll()).batches.find((b) => b.id === mine.id);
    expect(owner).toMatchObject({ customer: mine.customer, voided: false });
  });

  describe('GET /sync', () => {
    test('1,200 batches come in three pages, each once, oldest first, finance on the last page only', async () => {
      const account = await server.account('bulk');
      const ids: string[] = [];
      // Posted one after another, not together, so that the order of the ids is the order in which
      // the server stored them.
      for (let i = 0; i < 1200; i++) {
        // The numbers run from 00 to 99 and start over, while the amount is i + 1; for i = 105
        // that is 106 on number 05.
        const b = batchBody({ [String(i % 100).padStart(2, '0')]: i + 1 });
        ids.push(b.id as string);
        const reply = await post('/batches', b, account.token);
        // Throws with the text of the answer, so that a failure among 1,200 requests says what the
        // server objected to.
        if (reply.status !== 200) throw new Error(reply.text);
      }
      const sizes: number[] = [];
      const seen: string[] = [];
      let cursor = '0';
      for (;;) {
        const page = await server.call('GET', `/sync?after=${cursor}`, { token: account.token });
        const batches = page.body.batches as { id: string }[];
        sizes.push(batches.length);
        seen.push(...batches.map((b) => b.id));
        // The cursor is a text of digits that is handed back as received.
        expect(page.body.cursor).toMatch(/^\d+$/);
        cursor = page.body.cursor as string;
        if (page.body.hasMore !== true) {
          expect(page.body.finance).toBeTypeOf('object');
          break;
        }
        // An earlier page must leave the key out altogether: the document belongs to the end of
        // the pull, when all batches have been read.
        expect(page.body).not.toHaveProperty('finance');
      }
      // A page holds 500 batches at most and these are small, so the count splits them: 500 + 500
      // + 200 = 1,200.
      expect(sizes).toEqual([500, 500, 200]);
      expect(seen).toEqual(ids);

      // A change moves a batch to the end of the order; the next pull gives it once, in its latest form.
      const first = JSON.parse(JSON.stringify((await pullAll(account.token)).batches[0]));
      // Sends the batch back as it was pulled with voided changed alone, since any other
      // difference would be refused as a reused id.
      expect((await post('/batches', { ...first, voided: true }, account.token)).status).toBe(200);
      // The cursor is still the one from the end of the paged pull, so this page holds just what
      // was written after it.
      const next = await server.call('GET', `/sync?after=${cursor}`, { token: account.token });
      expect(next.body.batches).toEqual([{ ...first, voided: true }]);
      expect(next.body.hasMore).toBe(false);
    });

    test('pages of large batches stop at the text bound: every batch once, in order, however the pages fall', async () => {
      const account = await server.account('large-batches');
      // All thousand 3D numbers with 7 each: at about 28 characters an entry, one batch is some
      // 28,000 characters.
      const all3d = Object.fromEntries(
        Array.from({ length: 1000 }, (_, n) => [String(n).padStart(3, '0'), 7]),
      );
      const ids: string[] = [];
      // 40 batches stay far below the 500 a page may count, so a page can end early here for its
      // text length alone. Together they are over 1,100,000 characters.
      for (let i = 0; i < 40; i++) {
        const b = batchBody(all3d, { mode: 3 });
        ids.push(b.id as string);
        expect((await post('/batches', b, account.token)).status).toBe(200);
      }
      const pages: { id: string }[][] = [];
      let cursor = '0';
      for (;;) {
        const page = await server.call('GET', `/sync?after=${cursor}`, { token: account.token });
        const batches = page.body.batches as { id: string }[];
        pages.push(batches);
        // What comes before the page's last batch is under the bound: a page passes it by one batch at most.
        const before = batches.slice(0, -1).reduce((sum, b) => sum + JSON.stringify(b).length, 0);
        expect(before).toBeLessThan(PAGE_TEXT);
        cursor = page.body.cursor as string;
        if (page.body.hasMore !== true) {
          expect(page.body.finance).toBeTypeOf('object');
          break;
        }
        expect(page.body).not.toHaveProperty('finance');
        // A page that is followed by another must have reached the bound with its last batch.
        // Without this check, pages of a single batch would pass too.
        expect(before + JSON.stringify(batches.at(-1)).length).toBeGreaterThanOrEqual(PAGE_TEXT);
      }
      // Makes sure that the bound was really met more than once, so that the checks inside the
      // loop were not passed by one single page.
      expect(pages.length).toBeGreaterThanOrEqual(3);
      // Laid end to end, the pages give the ids as they were posted, so no batch is lost or
      // doubled where two pages meet.
      expect(pages.flat().map((b) => b.id)).toEqual(ids);
    });

    test('a fresh account: no batches, cursor "0", the default finance document, keys in order', async () => {
      const fresh = await server.account('fresh');
      const reply = await server.call('GET', '/sync?after=0', { token: fresh.token });
      const defaults = { cap: 0, commissionBp: 0, odds100: 0, sound: true };
      // Compares the raw text, because toEqual on the parsed body would not notice keys in another
      // order.
      expect(reply.text).toBe(
        JSON.stringify({
          generation: 0,
          batches: [],
          cursor: '0',
          hasMore: false,
          finance: {
            settings: { '2': defaults, '3': defaults },
            version: 0,
            carries: [],
            reports: [],
            lastClearId: null,
          },
        }),
      );
    });

    // Number() would take several of these, such as 1e3, 1.5 or the empty text, so the cursor has
    // to be checked as digits. %201 reaches the server as a space followed by 1.
    test.each(['', 'abc', '-1', '1.5', '1e3', '%201'])(
      'the cursor %j is refused with 400',
      async (cursor) => {
        const reply = await server.call('GET', `/sync?after=${cursor}`, { token });
        expect(reply).toMatchObject({ status: 400, body: { message: MESSAGES.badRequest } });
      },
    );
  });

  describe('POST /batches/edit-entry', () => {
    test('voids the batch and stores its replacement; a repeat changes nothing; another use of the id is refused', async () => {
      const account = await server.account('editor');
      const batch = batchBody({ '12': 500, '34': 100 });
      await post('/batches', batch, account.token);
      // The id of the edit becomes the id of the replacement batch, which is what lets a repeat be
      // recognised.
      const edit = { id: crypto.randomUUID(), batchId: batch.id, number: '12', before: 500, amount: 300 };
      expect(await post('/batches/edit-entry', { ...edit, generation: 0 }, account.token)).toMatchObject({
        status: 200,
        body: {},
      });
      const { batches, cursor } = await pullAll(account.token);
      // The old batch stays as a voided record and the new one follows it. The changed entry moves
      // to the end of the list, so 34 now comes before 12, and the edit is kept on the replacement
      // to tell where it came from.
      expect(batches).toEqual([
        { ...batch, voided: true },
        {
          ...batch,
          id: edit.id,
          entries: [
            { number: '34', amount: 100 },
            { number: '12', amount: 300 },
          ],
          voided: false,
          edit: { batchId: batch.id, number: '12', before: 500, amount: 300 },
        },
      ]);
      // Key order is checked on its own because toEqual ignores it. It also shows that a batch not
      // made by an edit has no edit key.
      const keys = ['id', 'customer', 'expression', 'deviceId', 'createdAt', 'mode', 'entries', 'voided'];
      expect(Object.keys(batches[0])).toEqual(keys);
      expect(Object.keys(batches[1])).toEqual([...keys, 'edit']);

      expect((await post('/batches/edit-entry', edit, account.token)).status).toBe(200);
      // Nothing after the cursor means the repeat neither voided nor stored anything a second
      // time.
      expect(
        (await server.call('GET', `/sync?after=${cursor}`, { token: account.token })).body.batches,
      ).toEqual([]);
      // The same id with 301 in place of 300 is a different edit, so it is a conflict and not a
      // repeat.
      expect(await post('/batches/edit-entry', { ...edit, amount: 301 }, account.token)).toMatchObject({
        status: 409,
        body: { message: RULE_MESSAGES.editIdConflict },
      });
      // The edited batch is no longer current.
      const again = { ...edit, id: crypto.randomUUID() };
      expect(await post('/batches/edit-entry', again, account.token)).toMatchObject({
        status: 409,
        body: { message: RULE_MESSAGES.recordChanged },
      });
    });

    // A 400 is for a value that is wrong in itself, a 409 for one that no longer fits what is
    // stored, such as 499 before when the batch holds 500. A negative amount gets the message
    // about amounts, while a text is refused as a bad request.
    test.each([
      ['an amount above 1,000,000,000', { amount: 1_000_000_001 }, 400, RULE_MESSAGES.amountInvalid],
      ['a negative amount', { amount: -1 }, 400, RULE_MESSAGES.amountInvalid],
      ['a stale amount before', { before: 499 }, 409, RULE_MESSAGES.recordChanged],
      ['a number not in the batch', { number: '99' }, 409, RULE_MESSAGES.recordChanged],
      ['an unknown batch', { batchId: 'no-such-batch' }, 409, RULE_MESSAGES.recordChanged],
      ['a stale generation', { generation: 7 }, 409, MESSAGES.staleGeneration],
      ['an amount as a text', { amount: '300' }, 400, MESSAGES.badRequest],
    ])('refuses %s', async (_, change, status, message) => {
      const batch = batchBody({ '12': 500 });
      await post('/batches', batch);
      const edit = {
        id: crypto.randomUUID(),
        batchId: batch.id,
        number: '12',
        before: 500,
        amount: 300,
        ...change,
      };
      // The rows share the owner's account, but every row edits a batch it has just posted, so
      // they do not depend on one another.
      expect(await post('/batches/edit-entry', edit)).toMatchObject({ status, body: { message } });
    });

    test('an edit may not take a number below what has been carried', async () => {
      const account = await server.account('carried-edit');
      const batch = batchBody({ '21': 1000 });
      await post('/batches', batch, account.token);
      // Carries 800 of the 1,000 on number 21, which makes 800 the lowest amount an edit may
      // leave.
      const carry = {
        id: crypto.randomUUID(),
        mode: 2,
        cap: 0,
        manual: true,
        entries: [{ number: '21', amount: 800 }],
      };
      await post('/carries', carry, account.token);
      const edit = { id: crypto.randomUUID(), batchId: batch.id, number: '21', before: 1000, amount: 700 };
      // 700 is below the 800 carried and is refused, while exactly 800 is accepted next. The
      // second try uses the same id, so a refused edit does not use its id up.
      expect(await post('/batches/edit-entry', edit, account.token)).toMatchObject({
        status: 409,
        body: { message: RULE_MESSAGES.editBelowCarried },
      });
      expect((await post('/batches/edit-entry', { ...edit, amount: 800 }, account.token)).status).toBe(200);
    });
  });

  describe('POST /account/clear', () => {
    test('clears one mode, raises the generation, repeats harmlessly, and makes old generations stale', async () => {
      const account = await server.account('clearer');
      // One batch in each mode, with a carry on the 3D one, so the 3D clear has both to remove and
      // the 2D batch shows what is left alone.
      const two = batchBody({ '12': 100 });
      const three = batchBody({ '123': 100 }, { mode: 3 });
      await post('/batches', two, account.token);
      await post('/batches', three, account.token);
      await post(
        '/carries',
        { id: 'c3', mode: 3, cap: 0, manual: true, entries: [{ number: '123', amount: 50 }] },
        account.token,
      );

      const id = crypto.randomUUID();
      expect(await clear(3, 0, id, account.token)).toMatchObject({ status: 200, body: { generation: 1 } });
      // By now the generation is 1 and this request still says 0. It is answered as before because
      // its id is that of the clear already done; otherwise a client that lost the answer could
      // not repeat it.
      expect(await clear(3, 0, id, account.token)).toMatchObject({ status: 200, body: { generation: 1 } });
      expect(await generation(account.token)).toBe(1);
      const { batches, last } = await pullAll(account.token);
      expect(batches.map((b) => b.id)).toEqual([two.id]);
      expect(last).toMatchObject({ generation: 1, finance: { carries: [], lastClearId: id } });

      // The same generation under a new id is a new clear made from an old view of the ledger, so
      // it is refused.
      expect(await clear(2, 0, crypto.randomUUID(), account.token)).toMatchObject({
        status: 409,
        body: { message: MESSAGES.staleGeneration },
      });
      // The generation is looked at before the rest: the settings are empty and the carry c3 was
      // cleared, yet the answer to both is the stale generation and not an error about them.
      for (const [path, body] of [
        ['/batches', batchBody({ '12': 1 }, { generation: 0 })],
        ['/carries/undo', { id: 'c3', generation: 0 }],
        ['/settings', { version: 0, settings: {}, generation: 0 }],
      ] as const) {
        expect(await post(path, body, account.token)).toMatchObject({
          status: 409,
          body: { message: MESSAGES.staleGeneration },
        });
      }
      // The same kind of batch is taken once it names the current generation.
      expect((await post('/batches', batchBody({ '12': 1 }, { generation: 1 }), account.token)).status).toBe(
        200,
      );
    });

    // JSON.stringify leaves out a key whose value is undefined, so the second row sends no
    // confirmation at all. A mode 4 has a message of its own, unlike the fields refused for their
    // form.
    test.each([
      ['a wrong confirmation', { confirm: 'CLEAR_THIS_MODX' }, MESSAGES.badRequest],
      ['no confirmation', { confirm: undefined }, MESSAGES.badRequest],
      ['a mode 4', { mode: 4 }, RULE_MESSAGES.invalidMode],
      ['a generation as a text', { generation: '0' }, MESSAGES.badRequest],
    ])('refuses %s with 400', async (_, change, message) => {
      // The body is otherwise one that would clear the ledger, with the generation read just
      // before; change is spread last so that it replaces the good value.
      const body = {
        id: crypto.randomUUID(),
        generation: await generation(),
        confirm: CLEAR_CONFIRMATION,
        mode: 2,
        ...change,
      };
      expect(await post('/account/clear', body)).toMatchObject({ status: 400, body: { message } });
      // A clear raises the generation, so a 0 shows that none took place on the owner's account.
      expect(await generation()).toBe(0);
    });
  });
});
