// What the route plugins share: the database, the ledger, the clock and the settings.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedIn } from '../accounts';
import { accountOfToken } from '../accounts';
import type { LedgerDatabase } from '../db/database';
import type { Ledger } from '../ledger';
import type { ReadingSource } from '../live/feed';
import { checkOperatorToken, type OperatorScope } from '../logins';
import { MESSAGES } from '../messages';
import type { ServiceMetrics } from '../metrics';
import type { Settings } from '../settings';

export interface RouteContext {
  readonly settings: Settings;
  readonly database: LedgerDatabase;
  readonly ledger: Ledger;
  readonly live: ReadingSource;
  readonly now: () => Date;
  /** The market clock of the live feed and of posted readings (LIVE_CLOCK). */
  readonly liveNow: () => Date;
  /** The service's figures, kept only when METRICS_TOKEN is set. */
  readonly metrics: ServiceMetrics | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: SignedIn;
  }
}

/** The bearer token of a request, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
  const token = header.slice('Bearer '.length);
  return token === '' ? undefined : token;
}

/** An onRequest hook: the request's account from its token, or 401 before the body is even read. */
export function requireAccount({ database, now, settings }: RouteContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const account =
      token === undefined
        ? undefined
        : await accountOfToken(database, token, now().getTime(), settings.tokenLifetimeMs);
    if (!account) {
      await reply.code(401).send({ message: MESSAGES.signIn });
      return;
    }
    request.account = account;
  };
}

/** Compares two secrets in time that does not depend on where they differ (nor on their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Wrong operator tokens allowed from one address in a sign-in window; then 429 until the oldest ages out. */
export const OPERATOR_TOKEN_FAILURES = 10;

/** An onRequest hook: 401 unless the request carries the operator's `expected` token, 429 past the throttle. */
export function requireOperatorToken(context: RouteContext, scope: OperatorScope, expected: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const outcome = await checkOperatorToken(
      context.database,
      { windowMs: context.settings.loginWindowMs, limit: OPERATOR_TOKEN_FAILURES },
      { scope, address: request.ip, matches: token !== undefined && sameSecret(token, expected) },
      context.now().getTime(),
    );
    if (outcome === 'accepted') return;
    if (outcome === 'refused') {
      await reply.code(401).send({ message: MESSAGES.signIn });
      return;
    }
    context.metrics?.throttledOnce(scope);
    await reply
      .code(429)
      .header('retry-after', String(outcome.retryAfterSeconds))
      .send({ message: MESSAGES.throttled });
  };
}

export const idSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const generationSchema = { type: 'integer' } as const;
