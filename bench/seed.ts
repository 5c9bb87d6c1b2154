// Accounts for the service's benchmarks, written straight into the database: each with a token and `batches`
// batches of mode 2 (two numbers of 500 each). Gives the tokens, in the order of the accounts' names.
import { randomUUID } from 'node:crypto';
import { hashPassword, newToken, tokenHash } from '../server/accounts';
import { appendBatches } from '../server/bulk';
import type { LedgerDatabase } from '../server/db/database';
import { openDatabase } from '../server/db/database';
import { emptyFinanceText } from '../server/finance-document';
import type { Settings } from '../server/settings';
import type { LedgerBatchJson } from '../src/shared/records';

/**
 * Seeding here goes past the HTTP API: rows are built in memory and handed to the server's own
 * database helpers. seedAccounts opens and closes its own database, while seedLedger works on one
 * the caller has opened and leaves it open. Both pass through insertAccount first and append
 * batches under the new account's id afterwards. The plain tokens exist only in the return values,
 * so a caller must keep them to sign requests.
 */
export async function seedAccounts(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  accounts: number,
  batches: number,
  namePrefix = 'bench',
): Promise<string[]> {
  const database = await openDatabase(settings);
  // Hashed once outside the loop, so every seeded account shares this password hash and the
  // seeding time doesn't grow with a hash per account.
  const passwordHash = await hashPassword('bench only');
  const tokens: string[] = [];
  const now = new Date().toISOString();
  for (let a = 0; a < accounts; a++) {
    const id = randomUUID();
    const token = newToken();
    tokens.push(token);
    const rows = Array.from({ length: batches }, (_, b): LedgerBatchJson => {
      // The numbers wrap at 100 and stay two digits wide: b = 75 gives "75" and "25", b = 100
      // gives "00" and "50" again. The offset of 50 keeps the two entries of a batch distinct.
      const first = String(b % 100).padStart(2, '0');
      const second = String((b + 50) % 100).padStart(2, '0');
      return {
        id: randomUUID(),
        customer: 'ကိုအောင်',
        expression: `${first}.${second}d500`,
        deviceId: 'bench-device',
        createdAt: now,
        mode: 2,
        entries: [
          { number: first, amount: 500 },
          { number: second, amount: 500 },
        ],
        voided: false,
      };
    });
    await insertAccount(database, { id, name: `${namePrefix}-${a}`, token, passwordHash, now });
    await appendBatches(database, id, rows);
  }
  await database.close();
  return tokens;
}

/** An account and one token of it, written straight into the database. */
export async function insertAccount(
  database: LedgerDatabase,
  account: { id: string; name: string; token: string; passwordHash: string; now: string },
): Promise<void> {
  // One transaction, so a failed token insert also rolls back the account row.
  await database.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('accounts')
      .values({
        id: account.id,
        username: account.name,
        password_hash: account.passwordHash,
        disabled: 0,
        generation: 0,
        revision: 0,
        finance: emptyFinanceText(),
        created_at: account.now,
      })
      .execute();
    // Only the token's hash is stored.
    await trx
      .insertInto('tokens')
      .values({ token_hash: tokenHash(account.token), account_id: account.id, created_at: account.now })
      .execute();
  });
}

/** An account holding `batches`, with a token: gives its id and token. */
export async function seedLedger(
  database: LedgerDatabase,
  name: string,
  batches: readonly LedgerBatchJson[],
): Promise<{ accountId: string; token: string }> {
  const accountId = randomUUID();
  const token = newToken();
  const passwordHash = await hashPassword('bench only');
  await insertAccount(database, { id: accountId, name, token, passwordHash, now: new Date().toISOString() });
  // Appends at most 1000 batches per call, in order: 2500 go as 1000, 1000 and 500. An empty list
  // makes no call and leaves just the account and token.
  for (let i = 0; i < batches.length; i += 1000)
    await appendBatches(database, accountId, batches.slice(i, i + 1000));
  return { accountId, token };
}
