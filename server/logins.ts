// Signing in, with failed attempts counted per name and address, per address and per name. An attempt is
// written before its password is checked, in the same transaction that counts the earlier ones, so however
// many attempts come at once no more passwords are checked than the limits allow.
import { createHash, randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { decoyPasswordHash, newToken, tokenHash, verifyPassword } from './accounts';
import type { LedgerDatabase } from './db/database';
import type { Tables } from './db/schema';
import type { LoginLimits } from './settings';

export type PasswordCheck = (password: string, storedHash: string) => Promise<boolean>;

export interface LoginPolicy {
  readonly windowMs: number;
  readonly limits: LoginLimits;
  /** Removes the account's ended tokens at each sign-in (they are refused from their end on). */
  readonly tokenLifetimeMs: number | undefined;
  readonly checkPassword?: PasswordCheck;
}

export interface LoginAnswer {
  accountId: string;
  username: string;
  token: string;
}

export type LoginOutcome = LoginAnswer | { refused: true } | { retryAfterSeconds: number };

/** A 64-bit lock key of a text, for PostgreSQL's advisory locks. */
function lockKey(text: string): bigint {
  return createHash('sha256').update(text).digest().readBigInt64BE(0);
}

/**
 * Takes the locks of a name's and an address's attempts for the rest of the transaction, so that processes
 * sharing one PostgreSQL count and write them one at a time; always in the same order, so that two never wait
 * on each other. On SQLite the service's one writing connection runs one transaction at a time already.
 */
async function lockLogins(
  database: LedgerDatabase,
  trx: Transaction<Tables>,
  username: string,
  address?: string,
): Promise<void> {
  if (database.kind !== 'postgres') return;
  const texts = [`login name ${username}`, ...(address === undefined ? [] : [`login address ${address}`])];
  const keys = [...new Set(texts.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) await sql`select pg_advisory_xact_lock(${String(key)}::bigint)`.execute(trx);
}

/** Deletes attempts that no window counts any more; on PostgreSQL it skips rows that others hold, never waits. */
async function forgetOldAttempts(database: LedgerDatabase, trx: Transaction<Tables>, since: number) {
  await trx
    .deleteFrom('login_attempts')
    .where('id', 'in', (eb) => {
      const old = eb.selectFrom('login_attempts').select('id').where('at_ms', '<=', since).limit(1000);
      return database.kind === 'postgres' ? old.forUpdate().skipLocked() : old;
    })
    .execute();
}

/**
 * When the scope's oldest failure that keeps it at its limit ages out, or undefined while the scope is below
 * its limit. Attempts still being checked count as failures.
 */
async function freeAt(
  trx: Transaction<Tables>,
  scope: { username?: string; address?: string },
  limit: number,
  since: number,
  windowMs: number,
): Promise<number | undefined> {
  let query = trx.selectFrom('login_attempts').select('at_ms').where('at_ms', '>', since);
  if (scope.username !== undefined) query = query.where('username', '=', scope.username);
  if (scope.address !== undefined) query = query.where('address', '=', scope.address);
  const row = await query
    .orderBy('at_ms', 'desc')
    .limit(1)
    .offset(limit - 1)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.at_ms) + windowMs;
}

/** Attempts allowed in a window for one name from one address, for one address, for one name; undefined: no cap. */
export type AttemptLimits = { readonly [Scope in keyof LoginLimits]?: number };

/** Writes an attempt unless one of its scopes is at its limit: its id, or how long to wait. */
async function reserveAttempt(
  database: LedgerDatabase,
  { windowMs, limits }: { windowMs: number; limits: AttemptLimits },
  username: string,
  address: string,
  nowMs: number,
): Promise<{ id: string } | { retryAfterSeconds: number }> {
  const since = nowMs - windowMs;
  return database.db.transaction().execute(async (trx) => {
    await lockLogins(database, trx, username, address);
    await forgetOldAttempts(database, trx, since);
    const scopes: [{ username?: string; address?: string }, number | undefined][] = [
      [{ username, address }, limits.perNameAndAddress],
      [{ address }, limits.perAddress],
      [{ username }, limits.perName],
    ];
    const ends = await Promise.all(
      scopes.map(([scope, limit]) =>
        limit === undefined ? undefined : freeAt(trx, scope, limit, since, windowMs),
      ),
    );
    const blockedUntil = Math.max(...ends.map((end) => end ?? Number.NEGATIVE_INFINITY));
    if (blockedUntil > nowMs)
      return { retryAfterSeconds: Math.max(1, Math.ceil((blockedUntil - nowMs) / 1000)) };
    const id = randomUUID();
    await trx
      .insertInto('login_attempts')
      .values({ id, username, address, at_ms: nowMs, settled: 0 })
      .execute();
    return { id };
  });
}

function settleFailure(database: LedgerDatabase, id: string) {
  return database.db.updateTable('login_attempts').set({ settled: 1 }).where('id', '=', id).execute();
}

/** Removes a successful attempt and the settled failures of its name from its address. */
async function forgetFailures(
  trx: Transaction<Tables>,
  id: string,
  username: string,
  address: string,
): Promise<void> {
  // Attempts of others still being checked stay counted.
  await trx
    .deleteFrom('login_attempts')
    .where((eb) =>
      eb.or([
        eb('id', '=', id),
        eb.and([eb('username', '=', username), eb('address', '=', address), eb('settled', '=', 1)]),
      ]),
    )
    .execute();
}

/** Where an operator's token is given: POST /api/live and GET /api/metrics. */
export type OperatorScope = 'live' | 'metrics';

/**
 * Checks an operator's token given from `address`, counted as sign-ins are: the attempt is written before the
 * token is compared, and an address with `limit` wrong tokens of that route in the window is refused (the right
 * token too) until the oldest ages out. Their name in the attempts starts with a control character, which no
 * account's name holds, so they never count against an account's name; they do count against the address's
 * sign-ins.
 */
export async function checkOperatorToken(
  database: LedgerDatabase,
  policy: { windowMs: number; limit: number },
  request: { scope: OperatorScope; address: string; matches: boolean },
  nowMs: number,
): Promise<'accepted' | 'refused' | { retryAfterSeconds: number }> {
  const username = `\u0001operator ${request.scope}`;
  const { address } = request;
  const limits = { perNameAndAddress: policy.limit };
  const reserved = await reserveAttempt(
    database,
    { windowMs: policy.windowMs, limits },
    username,
    address,
    nowMs,
  );
  if (!('id' in reserved)) return reserved;
  if (!request.matches) {
    await settleFailure(database, reserved.id);
    return 'refused';
  }
  await database.db.transaction().execute(async (trx) => {
    await lockLogins(database, trx, username);
    await forgetFailures(trx, reserved.id, username, address);
  });
  return 'accepted';
}

/**
 * Signs in from `address`: a right name and password of an enabled account gives a new token and forgets the
 * failures of that name from that address. Unknown names, wrong passwords and disabled accounts are refused
 * alike and counted.
 */
export async function signIn(
  database: LedgerDatabase,
  policy: LoginPolicy,
  request: { username: string; password: string; address: string },
  nowMs: number,
): Promise<LoginOutcome> {
  const { username, password, address } = request;
  const reserved = await reserveAttempt(database, policy, username, address, nowMs);
  if (!('id' in reserved)) return reserved;

  const { db } = database;
  // Names are stored in NFC; an account stored before that keeps its name as it was, which wins.
  const candidates = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'password_hash', 'disabled'])
    .where('username', 'in', [username, username.normalize('NFC')])
    .execute();
  const account = candidates.find((row) => row.username === username) ?? candidates[0];
  const check = policy.checkPassword ?? verifyPassword;
  const matches = await check(password, account?.password_hash ?? (await decoyPasswordHash()));
  if (!account || !matches || account.disabled !== 0) {
    await settleFailure(database, reserved.id);
    return { refused: true };
  }

  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await lockLogins(database, trx, username);
    await forgetFailures(trx, reserved.id, username, address);
    if (policy.tokenLifetimeMs !== undefined) {
      await trx
        .deleteFrom('tokens')
        .where('account_id', '=', account.id)
        .where('created_at', '<=', new Date(nowMs - policy.tokenLifetimeMs).toISOString())
        .execute();
    }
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
