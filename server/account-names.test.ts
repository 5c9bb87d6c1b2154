/*
 * Checks through a running SQLite-backed server which account names `addAccount` accepts, how it
 * stores them and which spellings can sign in. One server is started for the whole group and
 * seeded with four accounts, plus one row inserted directly. The refusal cases compare against
 * those seeds, so removing a seed turns its look-alike case into an accepted name.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AccountError, addAccount } from './accounts';
import { startServer, type TestServer } from './test-support';

/**
 * Both constants display the same word but are unequal strings: the first has 4 code units, the
 * second 5.
 */
const NFC_CAFE = 'caf\u00e9';
const NFD_CAFE = 'cafe\u0301';

describe('account names', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
    for (const name of ['alice', NFC_CAFE, 'mary', 'ကိုအောင်']) await addAccount(server.database, name, 'pw');
    // An account stored before names were normalised, under a decomposed "é".
    await server.database.db
      .insertInto('accounts')
      .values({
        id: 'legacy',
        username: 'jose\u0301',
        password_hash: (
          await server.database.db
            .selectFrom('accounts')
            .select('password_hash')
            .where('username', '=', 'alice')
            .executeTakeFirstOrThrow()
        ).password_hash,
        disabled: 0,
        generation: 0,
        revision: 0,
        finance: '{}',
        created_at: '2024-05-01T00:00:00.000Z',
      })
      .execute();
  });
  afterAll(() => server?.close());

  // When `addAccount` succeeds, `error` holds the new id, a string, so the instance check fails
  // for a name that was wrongly accepted.
  const refusal = async (name: string) => {
    const error = await addAccount(server.database, name, 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountError);
    return (error as Error).message;
  };

  test.each([
    ['"café" with a combining accent', NFD_CAFE, `the account ${NFC_CAFE} exists already`],
    ['a Cyrillic "а" in "alice"', '\u0430lice', 'looks like the existing account alice'],
    ['"alice" in capitals', 'ALICE', 'looks like the existing account alice'],
    [
      '"alice" in full-width letters',
      '\uff41\uff4c\uff49\uff43\uff45',
      'looks like the existing account alice',
    ],
    ['"rn" for "m"', 'rnary', 'looks like the existing account mary'],
    ['a zero-width space inside', 'ali\u200bce', 'invisible characters'],
    ['a right-to-left override inside', 'ali\u202ece', 'invisible characters'],
    ['a no-break space inside', 'ali\u00a0ce', 'spaces other than the ordinary one'],
    ['a control character', 'ali\u0007ce', 'invisible characters'],
  ])('refuses %s', async (_, name, message) => {
    expect(await refusal(name)).toContain(message);
  });

  test('new names are stored in NFC and sign in under either form; an older name signs in as it was stored', async () => {
    await addAccount(server.database, 'zoe\u0308', 'pw');
    const stored = await server.database.db.selectFrom('accounts').select('username').execute();
    expect(stored.map((row) => row.username)).toContain('zo\u00eb');
    expect(stored.map((row) => row.username)).not.toContain('zoe\u0308');
    for (const username of ['zo\u00eb', 'zoe\u0308', 'jose\u0301']) {
      const reply = await server.call('POST', '/auth/login', { body: { username, password: 'pw' } });
      // Putting the name on both sides makes a failed comparison show which spelling was turned
      // away.
      expect({ username, status: reply.status }).toEqual({ username, status: 200 });
    }
    // Different names, however alike their scripts, are still separate accounts.
    for (const name of ['alice smith', 'ကိုအောင်ကြီး', 'bob']) await addAccount(server.database, name, 'pw');
  });
});
