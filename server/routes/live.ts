// GET /live/2d for everyone; POST /live for the operator, only when LIVE_ADMIN_TOKEN is set.
import type { FastifyPluginAsync } from 'fastify';
import { type PushBody, ROUTES, routeSchema } from '../../src/shared/wire';
import { liveAnswer, ReadingError } from '../live/feed';
import { pushReading } from '../live/manual';
import { badRequest } from '../messages';
import { type RouteContext, requireOperatorToken } from './context';

export const liveRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  // The time comes from liveNow here and in the push below, so both routes share one clock.
  app.get(ROUTES.live.path, async () => liveAnswer(context.live, context.liveNow().getTime()));

  const adminToken = context.settings.liveAdminToken;
  // Without a token the plugin ends here and the POST route is not registered, so the public GET
  // has to be set up above this line.
  if (adminToken === undefined) return;
  app.post<{ Body: PushBody }>(
    ROUTES.pushReading.path,
    {
      schema: routeSchema(ROUTES.pushReading),
      onRequest: requireOperatorToken(context, 'live', adminToken),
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
        // A ReadingError becomes a bad request; anything else is rethrown, so that a failing
        // database is not reported as the caller's mistake.
        if (error instanceof ReadingError) throw badRequest();
        throw error;
      }
    },
  );
};
