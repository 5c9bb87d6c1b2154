// The service's description of itself, in OpenAPI 3.1, made from the route table of the shared wire. Only the
// routes that this process serves are described (the operator's routes exist only when their token is set), and a
// route served under /api without an entry in the table stops the service at start: the description cannot
// leave a route out.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import type { JsonObject } from '../src/shared/json';
import {
  type Access,
  FailureAnswer,
  type RefusalStatus,
  ROUTES,
  type RouteDeclaration,
} from '../src/shared/wire';

export const API_PREFIX = '/api';

/** The version of the protocol; it changes when a route changes in a way that an older phone would notice. */
export const API_VERSION = '1';

/** What each refusal means, as its answer's description. */
const REFUSAL_TEXT: Record<RefusalStatus | 500 | 503, string> = {
  400: 'The body or query is not valid, or the rules refuse the write',
  401: 'No token, or a token that is not (or no longer) valid',
  404: 'The write names a record that does not exist',
  409: "The write conflicts with the ledger's state (a generation that a clear ended, an id used for another record, a version read before a change)",
  413: 'The body is larger than the service takes',
  415: 'The body is not sent as application/json',
  429: 'Too many failed attempts from this address; try again after Retry-After seconds',
  500: 'The service failed',
  503: 'The process is stopping; send the request again (to another process)',
};

const SECURITY_SCHEMES: Record<Exclude<Access, 'public'>, JsonObject> = {
  account: { type: 'http', scheme: 'bearer', description: 'The token that POST /auth/login gives' },
  liveOperator: {
    type: 'http',
    scheme: 'bearer',
    description: "The feed operator's token (LIVE_ADMIN_TOKEN)",
  },
  metrics: { type: 'http', scheme: 'bearer', description: 'The metrics token (METRICS_TOKEN)' },
};

/** A copy of a schema as plain JSON. */
const plain = (schema: TSchema): JsonObject => JSON.parse(JSON.stringify(schema));

const FAILURE = { $ref: '#/components/schemas/Failure' };

function refusal(status: RefusalStatus | 500 | 503): JsonObject {
  return {
    description: REFUSAL_TEXT[status],
    ...(status === 429 ? { headers: { 'Retry-After': { schema: { type: 'integer', minimum: 1 } } } } : {}),
    content: { 'application/json': { schema: FAILURE } },
  };
}

function queryParameters(query: TSchema): JsonObject[] {
  const { properties = {}, required = [] } = plain(query) as {
    properties?: Record<string, JsonObject>;
    required?: string[];
  };
  return Object.entries(properties).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.includes(name),
    schema,
  }));
}

function operation(name: string, route: RouteDeclaration): JsonObject {
  const responses: JsonObject = {
    200: {
      description: 'Done',
      content: { [route.answerType ?? 'application/json']: { schema: plain(route.answer) } },
    },
  };
  if (route.tagged) responses[304] = { description: 'Unchanged since the tag given in If-None-Match' };
  for (const status of [...route.refusals, 500, 503] as const) responses[status] = refusal(status);
  return {
    operationId: name,
    summary: route.summary,
    security: route.access === 'public' ? [] : [{ [route.access]: [] }],
    ...(route.query === undefined ? {} : { parameters: queryParameters(route.query) }),
    ...(route.body === undefined
      ? {}
      : { requestBody: { required: true, content: { 'application/json': { schema: plain(route.body) } } } }),
    responses,
  };
}

export interface ServedRoute {
  readonly method: string;
  /** The full path, prefix included. */
  readonly url: string;
}

/** The description of the routes served under /api; throws when one of them has no entry in the route table. */
export function openApiDocument(served: readonly ServedRoute[]): JsonObject {
  const declared = Object.entries(ROUTES) as [string, RouteDeclaration][];
  const paths: Record<string, JsonObject> = {};
  const schemes = new Set<Exclude<Access, 'public'>>();
  for (const { method, url } of served) {
    if (method === 'HEAD' || !url.startsWith(`${API_PREFIX}/`)) continue;
    const entry = declared.find(([, route]) => route.method === method && API_PREFIX + route.path === url);
    if (entry === undefined)
      throw new Error(`${method} ${url} is served but has no entry in the route table`);
    const [name, route] = entry;
    if (route.access !== 'public') schemes.add(route.access);
    paths[route.path] = { ...paths[route.path], [method.toLowerCase()]: operation(name, route) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Dovani ledger service',
      version: API_VERSION,
      description:
        'The ledger that the phones of a Pro account share. Every refusal answers {"message"}, a text that the phone shows as it is.',
    },
    servers: [{ url: API_PREFIX }],
    paths,
    components: {
      schemas: { Failure: plain(FailureAnswer) },
      securitySchemes: Object.fromEntries([...schemes].map((scheme) => [scheme, SECURITY_SCHEMES[scheme]])),
    },
  };
}

/** The description of an app, as the text it answers and that text's tag. */
export class ServiceDescription {
  private readonly served: ServedRoute[] = [];
  private document: { text: string; tag: string } | undefined;

  /** Notes every route that `app` registers from now on, and makes the description once it is ready. */
  constructor(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) this.served.push({ method, url: route.url });
    });
    app.addHook('onReady', async () => {
      const text = JSON.stringify(openApiDocument(this.served));
      this.document = { text, tag: `"${createHash('sha256').update(text).digest('base64url')}"` };
    });
  }

  get current(): { text: string; tag: string } {
    if (this.document === undefined) throw new Error('the service is not ready');
    return this.document;
  }
}
