// GET /metrics: the service's figures in Prometheus's text format, for the holder of METRICS_TOKEN only.
import type { FastifyPluginAsync } from 'fastify';
import { ROUTES } from '../../src/shared/wire';
import { type RouteContext, requireOperatorToken } from './context';

export const metricsRoute: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { metrics } = context;
  const token = context.settings.metricsToken;
  if (metrics === undefined || token === undefined) return;
  app.get(
    ROUTES.metrics.path,
    { onRequest: requireOperatorToken(context, 'metrics', token) },
    async (_request, reply) =>
      reply
        .header('content-type', metrics.registry.contentType)
        .header('cache-control', 'no-store')
        .send(await metrics.registry.metrics()),
  );
};
