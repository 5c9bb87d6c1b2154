/*
 * Fills the finance document of an account until the next carry is refused, and checks what an
 * account at that ceiling can still do. Heavy accounts come from one helper, which posts the bets
 * and hands back closures bound to the account's token; the tests reach the ceiling either by
 * posting carries or by writing an oversized document into the database row. Another test reads
 * the document through raw requests to compare compressed and plain answers. The server is shared
 * by the tests of a backend, so each test opens an account under its own name. The last group
 * checks the byte counter alone, without a server.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLEAR_CONFIRMATION, MAX_FINANCE_BYTES, RULE_MESSAGES, utf8Length } from '../src/store/rules';
import { batchBody, describeBackends, startServer, type TestServer } from './test-support';

/**
 * Padding gives '000' to '999', so 7 becomes '007'; a 3D number is a text of three digits, not an
 * integer.
 */
const ALL_3D = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
const SETTINGS = {
  '2': { cap: 0, commissionBp: 0, odds100: 0, sound: true },
  '3': { cap: 0, commissionBp: 0, odds100: 0, sound: true },
};

/** A manual carry of 1 kyat on every 3D number: about 30 KB of the document. */
const carryOfAll = (id: string) => ({
  id,
  mode: 3,
  cap: 0,
  manual: true,
  entries: ALL_3D.map((number) => ({ number, amount: 1 })),
});

describeBackends('the finance document of a heavy account', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  // The optional call keeps a failed start from being followed by a second error here, when server
  // was not assigned.
  afterAll(() => server?.close());

  /** An account whose 3D and 2D ledgers hold every number, so manual carries of all numbers are allowed. */
  async function heavyAccount(name: string) {
    const account = await server.account(name);
    const post = (path: string, body: unknown) => server.call('POST', path, { body, token: account.token });
    // With 1,000,000 on each 3D number and carries of 1, fewer than 100 carries use up next to
    // nothing, so a refusal in the loop below comes from the document's size and not from the
    // remaining amounts.
    const bet3 = batchBody(Object.fromEntries(ALL_3D.map((n) => [n, 1_000_000])), { mode: 3 });
    const bet2 = batchBody({ '12': 5000, '34': 700 });
    expect((await post('/batches', bet3)).status).toBe(200);
    expect((await post('/batches', bet2)).status).toBe(200);
    // Both batches fit on one page of the pull, so the first answer is also the last page, the one
    // that carries the finance document.
    const financeText = async () => {
      const page = await server.call('GET', '/sync?after=0', { token: account.token });
      expect(page.status).toBe(200);
      return JSON.stringify(page.body.finance);
    };
    // The generation is read anew because each clear raises it, and the fresh id makes every call
    // a new clear instead of the repeat of an earlier one.
    const clear = async (mode: number) => {
      const { generation } = (await server.call('GET', '/generation', { token: account.token })).body;
      return post('/account/clear', {
        id: crypto.randomUUID(),
        generation,
        confirm: CLEAR_CONFIRMATION,
        mode,
      });
    };
    return { ...account, post, financeText, clear, bet3, bet2 };
  }

  test('the carry that would pass the ceiling is refused; the brake, undo and the clears still work', async () => {
    const account = await heavyAccount('heavy-carrier');
    let accepted = 0;
    let refused: { status: number; body: Record<string, unknown> } | undefined;
    // The counter also names the next carry, so when the loop ends the refused one is
    // all-${accepted}, which the size check below rebuilds.
    while (refused === undefined) {
      const reply = await account.post('/carries', carryOfAll(`all-${accepted}`));
      if (reply.status === 200) accepted += 1;
      else refused = reply;
      // Ends the loop with a failure if no carry is ever refused.
      expect(accepted).toBeLessThan(100);
    }
    expect(refused).toMatchObject({ status: 409, body: { message: RULE_MESSAGES.financeFull } });
    const full = await account.financeText();
    expect(utf8Length(full)).toBeLessThanOrEqual(MAX_FINANCE_BYTES);
    // The refused carry alone would have taken it past: the document is full, not cut short early.
    expect(utf8Length(full) + JSON.stringify(carryOfAll(`all-${accepted}`)).length).toBeGreaterThan(
      MAX_FINANCE_BYTES,
    );
    expect(JSON.parse(full).carries).toHaveLength(accepted);

    // Carries do not raise the settings version, so 0 is still current here.
    expect((await account.post('/settings', { version: 0, settings: SETTINGS })).status).toBe(200);
    // Undoing marks the carry as voided and leaves it in the list, which is why the count after
    // the 2D clear is still the full number accepted.
    expect((await account.post('/carries/undo', { id: 'all-0' })).status).toBe(200);
    // The 2D clear leaves the 3D carries; the 3D clear empties the document, and carries are taken again.
    expect(await account.clear(2)).toMatchObject({ status: 200, body: { generation: 1 } });
    expect(JSON.parse(await account.financeText()).carries).toHaveLength(accepted);
    expect(await account.clear(3)).toMatchObject({ status: 200, body: { generation: 2 } });
    expect(JSON.parse(await account.financeText()).carries).toEqual([]);
    // The 3D clear took the bets too, so 555 needs a new bet of 10 before a manual carry of 10 has
    // anything to draw on.
    expect((await account.post('/batches', batchBody({ '555': 10 }, { mode: 3 }))).status).toBe(200);
    expect(
      (
        await account.post('/carries', {
          id: 'after',
          mode: 3,
          cap: 0,
          manual: true,
          entries: [{ number: '555', amount: 10 }],
        })
      ).status,
    ).toBe(200);
  });

  test('a document of 10 MB stored before the ceiling: every write answers, none with a server error', async () => {
    const account = await heavyAccount('heavy-legacy');
    // One entry such as {"number":"000","amount":1} is 27 characters, 28 with its comma, so a
    // carry has about 28,000 and 360 of them about 10,080,000.
    const carries = Array.from({ length: 360 }, (_, i) => ({
      ...carryOfAll(`old-${i}`),
      voided: false,
      createdAt: '2024-05-01T03:00:00.000Z',
    }));
    const legacy = JSON.stringify({
      settings: SETTINGS,
      version: 0,
      carries,
      reports: [],
      lastClearId: null,
    });
    expect(legacy.length).toBeGreaterThan(10_000_000);
    // Written straight to the row, since the carries route would refuse to let a document grow
    // this large.
    await server.database.db
      .updateTable('accounts')
      .set({ finance: legacy })
      .where('id', '=', account.accountId)
      .execute();

    expect(await account.post('/carries', carryOfAll('one-more'))).toMatchObject({
      status: 409,
      body: { message: RULE_MESSAGES.financeFull },
    });
    expect((await account.post('/carries/undo', { id: 'old-7' })).status).toBe(200);
    expect((await account.post('/settings', { version: 0, settings: SETTINGS })).status).toBe(200);
    // The value before has to match the stored 700 of number 34. Lowering it to 600 touches 2D
    // alone, where nothing is carried.
    const edit = {
      id: crypto.randomUUID(),
      batchId: account.bet2.id,
      number: '34',
      before: 700,
      amount: 600,
    };
    expect((await account.post('/batches/edit-entry', edit)).status).toBe(200);
    // With old-7 undone, 359 carries of 1 still stand on each 3D number. Voiding the one 3D batch
    // would leave 0 to cover them, hence a 409.
    expect((await account.post('/batches', { ...account.bet3, voided: true })).status).toBe(409);
    expect(await account.clear(2)).toMatchObject({ status: 200, body: { generation: 1 } });
    expect(await account.clear(3)).toMatchObject({ status: 200, body: { generation: 2 } });
  });

  test('large answers come compressed as the client accepts, small ones as they are', async () => {
    const account = await heavyAccount('heavy-reader');
    for (let i = 0; i < 10; i++)
      expect((await account.post('/carries', carryOfAll(`c-${i}`))).status).toBe(200);
    const text = await account.financeText();
    // Injected directly so that the test sets accept-encoding itself and can read the raw bytes;
    // the path is written with its /api prefix here.
    const get = (encoding: string, url = '/api/sync?after=0') =>
      server.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${account.token}`, 'accept-encoding': encoding },
      });

    const gzip = await get('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    const page = gunzipSync(gzip.rawPayload).toString('utf8');
    expect(JSON.stringify(JSON.parse(page).finance)).toBe(text);
    expect(gzip.rawPayload.length).toBeLessThan(page.length / 10);
    // When the client accepts both, Brotli is chosen over gzip.
    expect((await get('br, gzip')).headers['content-encoding']).toBe('br');
    const plain = await get('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.payload).toBe(page);
    // The body {"generation":0} is 16 characters and is sent plain although gzip is accepted.
    const small = await get('gzip', '/api/generation');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ generation: 0 });
  });
});

describe('the ceiling as a number', () => {
  // The emoji is two UTF-16 units but four UTF-8 bytes, so counting three bytes for each half
  // would give 6. The Burmese text is three code points of three bytes each.
  test.each([
    ['ASCII', 'abc', 3],
    ['Burmese (three bytes each)', 'ကို', 9],
    ['two-byte letters', 'é£', 4],
    ['a surrogate pair', '😀', 4],
    ['empty', '', 0],
  ])('utf8Length of %s', (_, text, bytes) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    expect(utf8Length(text)).toBe(bytes);
  });
});
