// GET /live/2d for everyone; POST /live for the operator, only when LIVE_ADMIN_TOKEN is set.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { PushBody } from '../../src/shared/wire';
import { liveAnswer, ReadingError } from '../live/feed';
import { pushReading } from '../live/manual';
import { badRequest, MESSAGES } from '../messages';
import { bearerToken, type RouteContext } from './context';

/** Compares two secrets in time that does not depend on where they differ (nor on their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const pushSchema = { body: PushBody };

export const liveRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  app.get('/live/2d', async () => liveAnswer(context.live, context.liveNow().getTime()));

  const adminToken = context.settings.liveAdminToken;
  if (adminToken === undefined) return;
  app.post<{ Body: PushBody }>(
    '/live',
    {
      schema: pushSchema,
      onRequest: async (request, reply) => {
        const token = bearerToken(request);
        if (token === undefined || !sameSecret(token, adminToken)) {
          await reply.code(401).send({ message: MESSAGES.signIn });
        }
      },
    },
    async (request) => {
      try {
        const digit = await pushReading(
          context.database,
          request.body.set,
          request.body.value,
          context.liveNow().getTime(),
        );
        return { digit };
      } catch (error) {
        if (error instanceof ReadingError) throw badRequest();
        throw error;
      }
    },
  );
};
