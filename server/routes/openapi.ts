// GET /openapi.json: the service's description of its routes, public. It changes only with a new build, so a
// client keeps it and asks again with its tag.
import type { FastifyPluginAsync } from 'fastify';
import { ROUTES } from '../../src/shared/wire';
import type { ServiceDescription } from '../openapi';

export const openApiRoute: FastifyPluginAsync<{ description: ServiceDescription }> = async (
  app,
  { description },
) => {
  app.get(ROUTES.openApi.path, async (request, reply) => {
    const { text, tag } = description.current;
    reply.header('cache-control', 'no-cache').header('etag', tag);
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(text);
  });
};
