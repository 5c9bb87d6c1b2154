// POST /auth/login: a name and password give the account and a new token.
import type { FastifyPluginAsync } from 'fastify';
import { signIn } from '../accounts';
import { MESSAGES } from '../messages';
import type { RouteContext } from './context';

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

export const authRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    { schema: loginSchema },
    async (request, reply) => {
      const { username, password } = request.body;
      const outcome = await signIn(context.database, username, password, context.now().getTime());
      if (outcome === 'throttled') return reply.code(429).send({ message: MESSAGES.throttled });
      if (outcome === 'refused') return reply.code(401).send({ message: MESSAGES.badLogin });
      return outcome;
    },
  );
};
