// Accounts, passwords and tokens. Passwords are kept as scrypt hashes with a per-account salt; tokens are
// 32 random bytes in base64url, kept only as their SHA-256.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { LedgerDatabase } from './db/database';
import { hotQueries } from './db/prepared';
import { emptyFinanceText } from './finance-document';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export class AccountError extends Error {
  override name = 'AccountError';
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** Constant-time check of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: SCRYPT.maxmem });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that no password matches, checked for unknown names so that they cost as much as known ones. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('base64url'));
  return decoyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function checkUsername(name: string): string {
  const trimmed = name.trim();
  if (
    trimmed === '' ||
    trimmed !== name ||
    trimmed.length > 64 ||
    [...trimmed].some((c) => c < ' ' || c === '\u007f')
  ) {
    throw new AccountError('the account name must be 1 to 64 characters, without surrounding spaces');
  }
  return trimmed;
}

function checkPassword(password: string): void {
  if (password.length === 0 || password.length > 1000) {
    throw new AccountError('the password must be 1 to 1000 characters');
  }
}

export interface AccountSummary {
  id: string;
  username: string;
  disabled: boolean;
  createdAt: string;
}

export async function addAccount(database: LedgerDatabase, name: string, password: string): Promise<string> {
  const username = checkUsername(name);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  const id = randomUUID();
  const existing = await database.db
    .selectFrom('accounts')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (existing) throw new AccountError(`the account ${username} exists already`);
  await database.db
    .insertInto('accounts')
    .values({
      id,
      username,
      password_hash: passwordHash,
      disabled: 0,
      generation: 0,
      revision: 0,
      finance: emptyFinanceText(),
      created_at: new Date().toISOString(),
    })
    .execute();
  return id;
}

export async function setPassword(database: LedgerDatabase, name: string, password: string): Promise<void> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  const result = await database.db
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('username', '=', name)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new AccountError(`no account ${name}`);
}

/** Disables the account and ends all its tokens at once. */
export async function disableAccount(database: LedgerDatabase, name: string): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', name)
      .executeTakeFirst();
    if (!account) throw new AccountError(`no account ${name}`);
    await trx.updateTable('accounts').set({ disabled: 1 }).where('id', '=', account.id).execute();
    await trx.deleteFrom('tokens').where('account_id', '=', account.id).execute();
  });
}

export async function listAccounts(database: LedgerDatabase): Promise<AccountSummary[]> {
  const rows = await database.db
    .selectFrom('accounts')
    .select(['id', 'username', 'disabled', 'created_at'])
    .orderBy('username')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    disabled: r.disabled !== 0,
    createdAt: r.created_at,
  }));
}

export interface SignedIn {
  accountId: string;
  username: string;
  /** The account's generation when the request came in. */
  generation: number;
}

/** The account of a bearer token, or undefined when the token is unknown or its account disabled. */
export async function accountOfToken(database: LedgerDatabase, token: string): Promise<SignedIn | undefined> {
  const [row] = await database.read(hotQueries(database).tokenAccount(tokenHash(token)));
  return row ? { accountId: row.id, username: row.username, generation: row.generation } : undefined;
}

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_MAX_FAILURES = 10;

export interface LoginAnswer {
  accountId: string;
  username: string;
  token: string;
}

/**
 * Signs in: a right name and password of an enabled account gives a new token. After LOGIN_MAX_FAILURES failed
 * attempts for one name within LOGIN_WINDOW_MS, every attempt for that name is refused until they age out.
 */
export async function signIn(
  database: LedgerDatabase,
  username: string,
  password: string,
  nowMs: number,
): Promise<LoginAnswer | 'throttled' | 'refused'> {
  const { db } = database;
  const since = nowMs - LOGIN_WINDOW_MS;
  const failures = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('username', '=', username)
    .where('at_ms', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(failures.count) >= LOGIN_MAX_FAILURES) return 'throttled';

  const account = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'password_hash', 'disabled'])
    .where('username', '=', username)
    .executeTakeFirst();
  const matches = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()));
  if (!account || !matches || account.disabled !== 0) {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('at_ms', '<=', since).execute();
      await trx.insertInto('login_failures').values({ username, at_ms: nowMs }).execute();
    });
    return 'refused';
  }

  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('username', '=', username).execute();
    await trx
      .insertInto('tokens')
      .values({
        token_hash: tokenHash(token),
        account_id: account.id,
        created_at: new Date(nowMs).toISOString(),
      })
      .execute();
  });
  return { accountId: account.id, username: account.username, token };
}
