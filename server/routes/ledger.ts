// The ledger's routes: generation, batches and their voids, the pull by cursor, entry edits and the clear.
import type { FastifyPluginAsync } from 'fastify';
import { LedgerBatch } from '../../src/shared/records';
import { CLEAR_CONFIRMATION, isCreatedAt, repeatedNumber } from '../../src/shared/rules';
import { tokenHash } from '../accounts';
import { badRequest, MESSAGES } from '../messages';
import { bearerToken, generationSchema, idSchema, type RouteContext, requireAccount } from './context';

/** An amount may reach this much; a batch's total too. */
export const MAX_BATCH_AMOUNT = 9_000_000_000_000;

const batchSchema = {
  body: {
    type: 'object',
    required: ['id', 'customer', 'expression', 'deviceId', 'createdAt', 'mode', 'entries'],
    additionalProperties: false,
    properties: {
      id: idSchema,
      customer: { type: 'string', maxLength: 200 },
      expression: { type: 'string', maxLength: 12_000 },
      deviceId: idSchema,
      createdAt: { type: 'string', maxLength: 32 },
      mode: { enum: [2, 3] },
      entries: {
        type: 'array',
        items: {
          type: 'object',
          required: ['number', 'amount'],
          additionalProperties: false,
          properties: {
            number: { type: 'string', pattern: '^[0-9]{2,3}$' },
            amount: { type: 'integer', minimum: 1, maximum: MAX_BATCH_AMOUNT },
          },
        },
      },
      voided: { type: 'boolean' },
      generation: generationSchema,
    },
  },
} as const;

const editSchema = {
  body: {
    type: 'object',
    required: ['id', 'batchId', 'number', 'before', 'amount'],
    additionalProperties: false,
    properties: {
      id: idSchema,
      batchId: idSchema,
      number: { type: 'string', maxLength: 64 },
      before: { type: 'integer' },
      amount: { type: 'integer' },
      generation: generationSchema,
    },
  },
} as const;

const clearSchema = {
  body: {
    type: 'object',
    required: ['id', 'generation', 'confirm', 'mode'],
    additionalProperties: false,
    properties: {
      id: idSchema,
      generation: generationSchema,
      confirm: { type: 'string', maxLength: 64 },
      mode: { type: 'integer' },
    },
  },
} as const;

const syncSchema = {
  querystring: {
    type: 'object',
    required: ['after'],
    properties: { after: { type: 'string', pattern: '^[0-9]+$' } },
  },
} as const;

interface BatchBody {
  id: string;
  customer: string;
  expression: string;
  deviceId: string;
  createdAt: string;
  mode: 2 | 3;
  entries: { number: string; amount: number }[];
  voided?: boolean;
  generation?: number;
}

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
  if (total > MAX_BATCH_AMOUNT) throw badRequest();
  if (repeatedNumber(body.entries) !== undefined || !isCreatedAt(body.createdAt)) throw badRequest();
  return LedgerBatch.fromJson(body);
}

/** The pull checks its token in its own query (the idle phone's round is two requests every five seconds). */
export const syncRoute: FastifyPluginAsync<RouteContext> = async (app, context) => {
  app.get<{ Querystring: { after: string } }>('/sync', { schema: syncSchema }, async (request, reply) => {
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
  app.get('/generation', async (request) => ({ generation: request.account.generation }));

  app.post<{ Body: BatchBody }>('/batches', { schema: batchSchema }, async (request) => {
    await ledger.putBatch(request.account.accountId, batchOf(request.body), request.body.generation);
    return {};
  });

  app.post<{
    Body: {
      id: string;
      batchId: string;
      number: string;
      before: number;
      amount: number;
      generation?: number;
    };
  }>('/batches/edit-entry', { schema: editSchema }, async (request) => {
    const { generation, ...edit } = request.body;
    await ledger.editEntry(request.account.accountId, edit, generation);
    return {};
  });

  app.post<{ Body: { id: string; generation: number; confirm: string; mode: number } }>(
    '/account/clear',
    { schema: clearSchema },
    async (request) => {
      const { id, generation, confirm, mode } = request.body;
      if (confirm !== CLEAR_CONFIRMATION) throw badRequest();
      return { generation: await ledger.clear(request.account.accountId, { id, generation, mode }) };
    },
  );
};
