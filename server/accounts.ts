// Accounts, passwords and tokens. Passwords are kept as scrypt hashes with a per-account salt; tokens are
// 32 random bytes in base64url, kept only as their SHA-256.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import unhomoglyph from 'unhomoglyph';
import type { LedgerDatabase } from './db/database';
import { hotQueries } from './db/prepared';
import type { AccountsTable } from './db/schema';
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

// Characters no name may hold: controls, format characters (zero-width spaces and joiners, direction
// overrides), surrogates, private-use and unassigned code points, line and paragraph separators, and every
// space but the ordinary one (a no-break space looks like it).
const HIDDEN_CHARACTER = /[\p{C}\p{Zl}\p{Zp}]|(?! )\p{Zs}/u;

/** A new account's name as it is stored: in NFC, 1 to 64 characters, no surrounding spaces, nothing hidden. */
export function checkUsername(name: string): string {
  const normal = name.normalize('NFC');
  const trimmed = normal.trim();
  if (trimmed === '' || trimmed !== normal || trimmed.length > 64) {
    throw new AccountError('the account name must be 1 to 64 characters, without surrounding spaces');
  }
  if (HIDDEN_CHARACTER.test(trimmed)) {
    throw new AccountError(
      'the account name may not hold control or invisible characters, nor spaces other than the ordinary one',
    );
  }
  return trimmed;
}

/**
 * The forms under which two names count as one: the confusable skeleton of Unicode's UTS #39 (NFD, each
 * character by its prototype, NFD again: a Cyrillic "а" reads as a Latin "a", "rn" as "m"), and the NFKC
 * case-folded form ("Alice" and "ALICE", a full-width "ａ" and "a").
 */
export function lookAlikeForms(name: string): [skeleton: string, folded: string] {
  const skeleton = unhomoglyph(name.normalize('NFD')).normalize('NFD');
  const folded = name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
  return [skeleton, folded];
}

/** An existing name that `name` could be taken for, or undefined. */
export function lookAlikeOf(name: string, existing: Iterable<string>): string | undefined {
  const [skeleton, folded] = lookAlikeForms(name);
  for (const other of existing) {
    const [otherSkeleton, otherFolded] = lookAlikeForms(other);
    if (otherSkeleton === skeleton || otherFolded === folded) return other;
  }
  return undefined;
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
  const names = (await database.db.selectFrom('accounts').select('username').execute()).map(
    (row) => row.username,
  );
  if (names.includes(username)) throw new AccountError(`the account ${username} exists already`);
  const lookAlike = lookAlikeOf(username, names);
  if (lookAlike !== undefined) {
    throw new AccountError(
      `the account name ${username} looks like the existing account ${lookAlike}; choose another`,
    );
  }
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

/** Changes the account's row and, when `endTokens`, ends all its tokens in the same transaction. */
async function updateAccount(
  database: LedgerDatabase,
  name: string,
  change: Partial<Pick<AccountsTable, 'password_hash' | 'disabled'>>,
  endTokens: boolean,
): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', name)
      .executeTakeFirst();
    if (!account) throw new AccountError(`no account ${name}`);
    await trx.updateTable('accounts').set(change).where('id', '=', account.id).execute();
    if (endTokens) await trx.deleteFrom('tokens').where('account_id', '=', account.id).execute();
  });
}

/** Sets a new password and ends every token given under the old one. */
export async function setPassword(database: LedgerDatabase, name: string, password: string): Promise<void> {
  checkPassword(password);
  await updateAccount(database, name, { password_hash: await hashPassword(password) }, true);
}

/** Disables the account and ends all its tokens at once. */
export async function disableAccount(database: LedgerDatabase, name: string): Promise<void> {
  await updateAccount(database, name, { disabled: 1 }, true);
}

/** Lets a disabled account sign in again; its old tokens stay ended. */
export async function enableAccount(database: LedgerDatabase, name: string): Promise<void> {
  await updateAccount(database, name, { disabled: 0 }, false);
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

/** Whether a token given at `created_at` is still good at `nowMs`. */
export function tokenIsLive(
  token: { created_at: string },
  nowMs: number,
  lifetimeMs: number | undefined,
): boolean {
  return lifetimeMs === undefined || Date.parse(token.created_at) > nowMs - lifetimeMs;
}

/**
 * The account of a bearer token, or undefined when the token is unknown, its account disabled, or it was
 * given `lifetimeMs` or longer before `nowMs`.
 */
export async function accountOfToken(
  database: LedgerDatabase,
  token: string,
  nowMs: number,
  lifetimeMs: number | undefined,
): Promise<SignedIn | undefined> {
  const [row] = await database.read(hotQueries(database).tokenAccount(tokenHash(token)));
  if (row === undefined || !tokenIsLive(row, nowMs, lifetimeMs)) return undefined;
  return { accountId: row.id, username: row.username, generation: row.generation };
}
