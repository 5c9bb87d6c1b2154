// Stopping without failing a request: on SIGTERM a process first answers every new request with 503 and
// `Connection: close` for a while, so that a reverse proxy sends them elsewhere and takes it out; then it closes
// its listener, lets the requests in flight finish within a grace time, closes its database and ends.
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './messages';

const draining = new WeakSet<FastifyInstance>();

/** Answers new requests with 503 once `shutDown` has begun; keep-alive connections close after their answer. */
export function refuseWhileDraining(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining.has(app)) return;
    await reply.code(503).header('connection', 'close').send({ message: MESSAGES.unavailable });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining.has(app)) reply.header('connection', 'close');
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drains for `drainMs`, then closes the app (its listener, idle connections, then its database) once the
 * requests in flight have ended, or cuts them after `graceMs`. Resolves to the exit code: 0, or 1 when
 * requests had to be cut.
 */
export async function shutDown(
  app: FastifyInstance,
  { drainMs, graceMs }: { drainMs: number; graceMs: number },
): Promise<number> {
  draining.add(app);
  app.log.info({ drainMs, graceMs }, 'draining before shutdown');
  await wait(drainMs);
  let cut = false;
  const grace = setTimeout(() => {
    cut = true;
    app.log.error('requests still running at the end of the grace time were cut');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(grace);
  }
  return cut ? 1 : 0;
}
