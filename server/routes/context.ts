// What the route plugins share: the database, the ledger, the clock and the settings.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedIn } from '../accounts';
import { accountOfToken } from '../accounts';
import type { LedgerDatabase } from '../db/database';
import type { Ledger } from '../ledger';
import type { ReadingSource } from '../live/feed';
import { MESSAGES } from '../messages';
import type { Settings } from '../settings';

export interface RouteContext {
  readonly settings: Settings;
  readonly database: LedgerDatabase;
  readonly ledger: Ledger;
  readonly live: ReadingSource;
  readonly now: () => Date;
  /** The market clock of the live feed and of posted readings (LIVE_CLOCK). */
  readonly liveNow: () => Date;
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
