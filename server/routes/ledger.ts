// The ledger's routes: generation, batches and their voids, the pull by cursor, entry edits and the clear.
import type { FastifyPluginAsync } from 'fastify';
import { MAX_TOTAL } from '../../src/engine';
import { LedgerBatch } from '../../src/shared/records';
import { CLEAR_CONFIRMATION, isCreatedAt, repeatedNumber } from '../../src/shared/rules';
import {
  type BatchBody,
  type ClearBody,
  type EditBody,
  ROUTES,
  routeSchema,
  type SyncQuery,
} from '../../src/shared/wire';
import { tokenHash } from '../accounts';
import { badRequest, MESSAGES } from '../messages';
import { bearerToken, type RouteContext, requireAccount } from './context';

/**
 * The batch of a body that passed the schema: numbers of the mode's width, each named once, the total bounded,
 * and a creation time that is a real moment.
 */
function batchOf(body: BatchBody): LedgerBatch {
  let total = 0;
  for (const entry of body.entries) {
    if (entry.number.length !== body.mode) throw badRequest();
    total += entry.amount;
  }
  if (total > MAX_TOTAL) throw badRequest();
  if (repeatedNumber(body.entries) !== undefined || !isCreatedAt(body.createdAt)) throw badRequest();
  return LedgerBatch.fromJson(body);
}

/** The pull checks its token in its own query (the idle phone's round is two requests every five seconds). */
export const syncRoute: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { sync } = ROUTES;
  app.get<{ Querystring: SyncQuery }>(sync.path, { schema: routeSchema(sync) }, async (request, reply) => {
    const token = bearerToken(request);
    const page =
      token === undefined
        ? undefined
        : await context.ledger.pull(tokenHash(token), BigInt(request.query.after));
    if (page === undefined) return reply.code(401).send({ message: MESSAGES.signIn });
    return reply.type('application/json; charset=utf-8').send(page);
  });
};

export const ledgerRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { ledger } = context;
  app.addHook('onRequest', requireAccount(context));

  // The generation read with the token, in the same query.
  app.get(ROUTES.generation.path, async (request) => ({ generation: request.account.generation }));

  app.post<{ Body: BatchBody }>(ROUTES.batch.path, { schema: routeSchema(ROUTES.batch) }, async (request) => {
    await ledger.putBatch(request.account.accountId, batchOf(request.body), request.body.generation);
    return {};
  });

  const { editEntry } = ROUTES;
  app.post<{ Body: EditBody }>(editEntry.path, { schema: routeSchema(editEntry) }, async (request) => {
    const { generation, ...edit } = request.body;
    await ledger.editEntry(request.account.accountId, edit, generation);
    return {};
  });

  app.post<{ Body: ClearBody }>(ROUTES.clear.path, { schema: routeSchema(ROUTES.clear) }, async (request) => {
    const { id, generation, confirm, mode } = request.body;
    if (confirm !== CLEAR_CONFIRMATION) throw badRequest();
    return { generation: await ledger.clear(request.account.accountId, { id, generation, mode }) };
  });
};
