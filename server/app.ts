// The ledger service as a Fastify app: `buildApp(settings)` opens (or is given) the database and registers one
// plugin per route group under /api, and the built phone app at "/" when APP_DIR is set.
import type { Socket } from 'node:net';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { ROUTES } from '../src/shared/wire';
import { parseBody } from './body';
import { type LedgerDatabase, openDatabase } from './db/database';
import { Ledger } from './ledger';
import type { ReadingSource } from './live/feed';
import { ManualSource } from './live/manual';
import { marketClock } from './live/market';
import { SimulatedSource } from './live/simulated';
import type { PasswordCheck } from './logins';
import { HttpRefusal, MESSAGES } from './messages';
import { ServiceMetrics } from './metrics';
import { API_PREFIX, ServiceDescription } from './openapi';
import { authRoutes } from './routes/auth';
import type { RouteContext } from './routes/context';
import { financeRoutes } from './routes/finance';
import { ledgerRoutes, syncRoute } from './routes/ledger';
import { liveRoutes } from './routes/live';
import { metricsRoute } from './routes/metrics';
import { openApiRoute } from './routes/openapi';
import { proxyList, type Settings } from './settings';
import { refuseWhileDraining } from './shutdown';

export const BODY_LIMIT = 1024 * 1024;

/**
 * Files under assets/ carry a hash of their content in their name and never change: browsers keep them for a
 * year without asking. Everything else (the page, the service worker, the manifest, the icons) is asked
 * again every time, so that a new build is seen at once.
 */
export function appCacheControl(filePath: string): string {
  return /[\\/]assets[\\/][^\\/]+$/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface AppOptions {
  /** A database to use (and leave open on close); by default the settings' database is opened and closed. */
  database?: LedgerDatabase;
  /** The clock of logins, carries and batches; the live feed's too, unless LIVE_CLOCK shifts it. */
  now?: () => Date;
  /** Where the logs go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The sign-in's password check, for tests that count the checks. */
  checkPassword?: PasswordCheck;
}

/**
 * JSON answers of the service above 1 KB go compressed, brotli or gzip as the client accepts (a finance document
 * of carries shrinks about tenfold). Brotli at quality 4 costs about what gzip does; large answers are compressed
 * by a stream, off the event loop. Request bodies are never taken compressed: the body limit holds for what is
 * sent.
 */
const API_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  globalDecompression: false,
};

/** An answer that takes this long is logged at the default level, however it ends. */
export const SLOW_ANSWER_MS = 1000;

function liveSourceOf(settings: Settings, database: LedgerDatabase): ReadingSource {
  return settings.liveSource === 'manual' ? new ManualSource(database) : new SimulatedSource();
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(settings));
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Written as they come, so that lines printed after a log line stay after it.
            stream: options.logStream ?? process.stdout,
            redact: {
              paths: ['req.headers.authorization', 'req.body', 'body', 'password', 'token'],
              censor: '[hidden]',
            },
          },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // The client's address is the socket's, unless the socket is a trusted proxy's.
    trustProxy: settings.trustedProxies === undefined ? false : proxyList(settings.trustedProxies),
    logController: new RequestLogs(),
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: Math.max(settings.requestTimeoutMs, settings.keepAliveTimeoutMs),
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often the header and request time-outs are checked: the default, 30 s, would let them run late.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs / 2),
    },
  });
  if (options.database === undefined) app.addHook('onClose', () => database.close());
  limitConnections(app, settings);
  refuseWhileDraining(app);
  const ledger = new Ledger(database, now, settings.tokenLifetimeMs);
  const metrics = settings.metricsToken === undefined ? undefined : serviceMetrics(ledger, database);
  if (metrics !== undefined) {
    app.addHook('onResponse', async (request, reply) =>
      metrics.answered(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000),
    );
  }

  // Bodies are strict JSON ("100.0" is not an integer, and nothing is coerced) without U+0000 in any text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseBody(body as string));
      } catch (error) {
        done(error as HttpRefusal, undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError | HttpRefusal, request, reply) => {
    if (error instanceof HttpRefusal) return reply.code(error.statusCode).send({ message: error.message });
    if ('validation' in error && error.validation)
      return reply.code(400).send({ message: MESSAGES.badRequest });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ message: MESSAGES.badRequest });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: MESSAGES.badRequest });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Server error' });
  });

  const description = new ServiceDescription(app);
  const context: RouteContext = {
    settings,
    database,
    ledger,
    live: liveSourceOf(settings, database),
    now,
    liveNow: marketClock(settings.liveClock, now),
    metrics,
  };
  await app.register(
    async (api) => {
      await api.register(fastifyCompress, API_COMPRESSION);
      api.get(ROUTES.health.path, async () => ({ ok: true }) as const);
      await api.register(openApiRoute, { description });
      await api.register(authRoutes, { ...context, checkPassword: options.checkPassword });
      await api.register(ledgerRoutes, context);
      await api.register(syncRoute, context);
      await api.register(financeRoutes, context);
      await api.register(liveRoutes, context);
      await api.register(metricsRoute, context);
    },
    { prefix: API_PREFIX },
  );

  if (settings.appDir !== undefined) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A page address falls back to the app; a missing file (a name with an extension, such as an asset of an
    // older build) is a 404, so that a module script never receives the HTML page instead.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (
      settings.appDir !== undefined &&
      request.method === 'GET' &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      !lastSegment.includes('.')
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
  return app;
}

function serviceMetrics(ledger: Ledger, database: LedgerDatabase): ServiceMetrics {
  const { pool } = database;
  return new ServiceMetrics({
    waitingWrites: () => ledger.waitingWrites,
    pool:
      pool === undefined
        ? undefined
        : () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  });
}

/**
 * Caps the open connections, in all and per client address, so that one client cannot take them all. At the cap
 * in all, a new connection takes the place of the one that has been idle longest (no request in flight, by the
 * time of its last answer or of its opening); only when every connection is busy is the new one refused. Past the
 * cap of its address, a new connection is refused.
 */
function limitConnections(app: FastifyInstance, settings: Settings): void {
  const open = new Map<string, number>();
  let total = 0;
  // Connections with no request in flight, longest idle first (a Map keeps the order of insertion).
  const idle = new Map<Socket, true>();
  const inFlight = new Map<Socket, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (total >= settings.maxConnections) {
      const [longestIdle] = idle.keys();
      if (longestIdle === undefined) {
        socket.destroy();
        return;
      }
      idle.delete(longestIdle);
      longestIdle.destroy();
    }
    total += 1;
    open.set(address, count);
    idle.set(socket, true);
    socket.once('close', () => {
      total -= 1;
      idle.delete(socket);
      inFlight.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  app.server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => {
    const { socket } = request;
    idle.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      if (left > 0) {
        inFlight.set(socket, left);
        return;
      }
      inFlight.delete(socket);
      if (!socket.destroyed) idle.set(socket, true);
    });
  });
}

/** Requests logged by how they end: successful quick answers at debug, refusals and slow answers at info. */
class RequestLogs extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const slow = responseTime >= SLOW_ANSWER_MS;
    const level = error || status >= 500 ? 'error' : status >= 400 || slow ? 'info' : 'debug';
    const message = error ? 'request errored' : slow ? 'slow answer' : 'request completed';
    reply.log[level]({ req: request, res: reply, err: error ?? undefined, responseTime }, message);
  }
}
