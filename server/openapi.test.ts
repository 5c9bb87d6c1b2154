// The published description against the running service: the document is valid OpenAPI 3.1, every operation in
// it is driven through each answer it lists (all but the service's own failure), and every answer's
// status, media type and body are those the document gives.
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv2020 from 'ajv/dist/2020';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLEAR_CONFIRMATION } from '../src/shared/rules';
import { BODY_LIMIT } from './app';
import { openApiDocument } from './openapi';
import { shutDown } from './shutdown';
import { batchBody, describeBackends, startServer, type TestServer } from './test-support';

/**
 * The first test also searches the published document for both tokens, so they have to be texts
 * that would not stand there by chance.
 */
const LIVE_TOKEN = 'live-operator-token-of-32-chars!!';
const METRICS_TOKEN = 'metrics-token-of-at-least-32-chars';

/**
 * send() turns this into a request. Without a token no Authorization header is sent, which is how
 * the 401 cases of the account's writes ask; raw takes precedence over body.
 */
interface Ask {
  method: 'GET' | 'POST';
  /** The path under /api, query included. */
  path: string;
  token?: string;
  body?: unknown;
  /** A body sent as it is, with its media type. */
  raw?: { text: string; type: string };
  headers?: Record<string, string>;
}

interface Answer {
  status: number;
  type: string;
  /**
   * Parsed when the answer is application/json, otherwise the text as received, so an answer
   * without a body is the empty string.
   */
  body: unknown;
  headers: Headers;
}

/** The state that the cases build on: the signed-in account and what it has written. */
interface State {
  token: string;
  /**
   * The ETag of the description, fetched before the cases and sent back to obtain the 304.
   */
  tag: string;
  /** The ledger's generation when the cases begin. */
  generation: number;
  /**
   * One object for all cases: the batch case posts it, its conflict changes a field under the same
   * id, and the edit refers to that id.
   */
  batch: Record<string, unknown>;
}

interface Case {
  status: number;
  /** The request, or several: all but the last prepare it, and the last one's answer is checked. */
  ask: (state: State) => Ask | Ask[];
  /** What the answer must hold for its check against the document to mean something. */
  holds?: (body: never) => void;
}

/**
 * With its two quotes the text is BODY_LIMIT + 2 bytes long and still valid JSON, so its size is
 * the only ground for refusing it.
 */
const tooLarge = (): Ask['raw'] => ({ text: `"${'x'.repeat(BODY_LIMIT)}"`, type: 'application/json' });
/** A media type that the service has no reader for. */
const otherType: Ask['raw'] = { text: '<a/>', type: 'application/xml' };
const repeat = (times: number, ask: Ask): Ask[] => Array.from({ length: times }, () => ask);

const SETTINGS = {
  '2': { cap: 5000, commissionBp: 1000, odds100: 8000, sound: true },
  '3': { cap: 0, commissionBp: 0, odds100: 50000, sound: false },
};
/**
 * The edit before it leaves 50 staked on number 12, so carrying 10 stays within the stake.
 */
const CARRY = { id: 'carry-1', mode: 2, cap: 0, manual: true, entries: [{ number: '12', amount: 10 }] };

/** A write of an account, asked in every way that its refusals list. */
function writeCases(
  path: string,
  good: (state: State) => unknown,
  bad: unknown,
  conflict: (state: State) => unknown,
) {
  // The accepted write comes first because a conflict may need it: the settings conflict, for one,
  // sends version 0 again after version 0 was taken. The 401 sends the good body, so the missing
  // token is all that is wrong; 413 and 415 carry the token, so that the body is what gets
  // refused.
  return [
    { status: 200, ask: (s: State) => ({ method: 'POST', path, token: s.token, body: good(s) }) },
    { status: 400, ask: (s: State) => ({ method: 'POST', path, token: s.token, body: bad }) },
    { status: 401, ask: (s: State) => ({ method: 'POST', path, body: good(s) }) },
    { status: 409, ask: (s: State) => ({ method: 'POST', path, token: s.token, body: conflict(s) }) },
    { status: 413, ask: (s: State) => ({ method: 'POST', path, token: s.token, raw: tooLarge() }) },
    { status: 415, ask: (s: State) => ({ method: 'POST', path, token: s.token, raw: otherType }) },
  ] satisfies Case[];
}

/**
 * Each operation's cases, in the order they run (later ones build on what earlier ones wrote). The throttles
 * come last of their operation: they refuse the address for the rest of the window.
 */
const CASES: Record<string, Case[]> = {
  health: [{ status: 200, ask: () => ({ method: 'GET', path: '/health' }) }],
  openApi: [
    { status: 200, ask: () => ({ method: 'GET', path: '/openapi.json' }) },
    {
      status: 304,
      ask: (s) => ({ method: 'GET', path: '/openapi.json', headers: { 'if-none-match': s.tag } }),
    },
  ],
  login: [
    {
      status: 200,
      ask: () => ({ method: 'POST', path: '/auth/login', body: { username: 'owner', password: 'pass' } }),
    },
    { status: 400, ask: () => ({ method: 'POST', path: '/auth/login', body: { username: 'owner' } }) },
    {
      status: 401,
      ask: () => ({ method: 'POST', path: '/auth/login', body: { username: 'owner', password: 'no' } }),
    },
    { status: 413, ask: () => ({ method: 'POST', path: '/auth/login', raw: tooLarge() }) },
    { status: 415, ask: () => ({ method: 'POST', path: '/auth/login', raw: otherType }) },
    {
      status: 429,
      // Eleven wrong attempts for a name that these tests give no account. Only the last answer is
      // checked, so it does not matter at which earlier attempt the throttle sets in.
      ask: () =>
        repeat(11, { method: 'POST', path: '/auth/login', body: { username: 'guesser', password: 'no' } }),
    },
  ],
  generation: [
    { status: 200, ask: (s) => ({ method: 'GET', path: '/generation', token: s.token }) },
    { status: 401, ask: () => ({ method: 'GET', path: '/generation', token: 'not-a-token' }) },
  ],
  batch: writeCases(
    '/batches',
    (s) => s.batch,
    { ...batchBody({ '12': 100 }), mode: 4 },
    (s) => ({ ...s.batch, customer: 'another' }),
  ),
  editEntry: writeCases(
    '/batches/edit-entry',
    (s) => ({ id: 'edit-1', batchId: s.batch.id, number: '12', before: 100, amount: 50 }),
    { id: 'edit-2', batchId: 'b', number: '12', before: '100', amount: 50 },
    () => ({ id: 'edit-3', batchId: 'no-such-batch', number: '12', before: 100, amount: 50 }),
  ),
  carry: writeCases(
    '/carries',
    () => CARRY,
    { ...CARRY, id: 'carry-2', mode: 5 },
    () => ({ ...CARRY, generation: 99 }),
  ),
  undoCarry: [
    ...writeCases(
      '/carries/undo',
      () => ({ id: 'carry-1' }),
      { id: '' },
      () => ({ id: 'carry-1', generation: 99 }),
    ),
    {
      status: 404,
      // No case posts carry-9. The 404 stands apart because the other writes do not list one.
      ask: (s) => ({ method: 'POST', path: '/carries/undo', token: s.token, body: { id: 'carry-9' } }),
    },
  ],
  settings: writeCases(
    '/settings',
    () => ({ version: 0, settings: SETTINGS }),
    { version: 1, settings: { '2': { ...SETTINGS['2'], sound: 'yes' } } },
    () => ({ version: 0, settings: SETTINGS }),
  ),
  sync: [
    {
      status: 200,
      ask: (s) => ({ method: 'GET', path: '/sync?after=0', token: s.token }),
      // The batch voided by its edit, and the edit's copy.
      holds: (page: { batches: { edit?: unknown }[]; finance?: { carries?: unknown[] } }) => {
        // An empty list would satisfy any schema for its items, so the page must hold a batch of
        // each shape before its check against the document says something about them.
        expect(page.batches.map((batch) => batch.edit === undefined)).toEqual([true, false]);
        // The carry was posted and undone by earlier cases, and the page must still list one.
        expect(page.finance?.carries).toHaveLength(1);
      },
    },
    { status: 400, ask: (s) => ({ method: 'GET', path: '/sync?after=first', token: s.token }) },
    { status: 401, ask: () => ({ method: 'GET', path: '/sync?after=0' }) },
  ],
  clear: writeCases(
    '/account/clear',
    (s) => ({ id: 'clear-1', generation: s.generation, confirm: CLEAR_CONFIRMATION, mode: 2 }),
    { id: 'clear-2', generation: 0, confirm: 'yes', mode: 2 },
    // The generation that the first clear ended.
    (s) => ({ id: 'clear-3', generation: s.generation, confirm: CLEAR_CONFIRMATION, mode: 3 }),
  ),
  live: [{ status: 200, ask: () => ({ method: 'GET', path: '/live/2d' }) }],
  pushReading: [
    {
      status: 200,
      ask: () => ({
        method: 'POST',
        path: '/live',
        token: LIVE_TOKEN,
        body: { set: '1,432.56', value: '34,567.89' },
      }),
    },
    {
      status: 400,
      ask: () => ({ method: 'POST', path: '/live', token: LIVE_TOKEN, body: { set: 'x', value: 'y' } }),
    },
    { status: 413, ask: () => ({ method: 'POST', path: '/live', token: LIVE_TOKEN, raw: tooLarge() }) },
    { status: 415, ask: () => ({ method: 'POST', path: '/live', token: LIVE_TOKEN, raw: otherType }) },
    { status: 401, ask: () => ({ method: 'POST', path: '/live', body: { set: '1', value: '2' } }) },
    { status: 429, ask: () => repeat(11, { method: 'POST', path: '/live', token: 'wrong', body: {} }) },
  ],
  metrics: [
    { status: 200, ask: () => ({ method: 'GET', path: '/metrics', token: METRICS_TOKEN }) },
    { status: 401, ask: () => ({ method: 'GET', path: '/metrics', token: `${METRICS_TOKEN}x` }) },
    { status: 429, ask: () => repeat(11, { method: 'GET', path: '/metrics' }) },
  ],
};

/** The service's own failure, which no request of a test brings about; and the stop, driven once it has begun. */
const NOT_DRIVEN = new Set(['500', '503']);

interface OperationObject {
  operationId: string;
  responses: Record<string, unknown>;
}
type Operation = OperationObject & { path: string; method: string };
/**
 * As the document nests them: path, then method in lower case, then the operation.
 */
type Operations = Record<string, Record<string, OperationObject>>;

/** A JSON pointer's segment. */
const segment = (text: string) => text.replaceAll('~', '~0').replaceAll('/', '~1');

describeBackends('the published description', (backend) => {
  let server: TestServer;
  let document: { openapi: string; paths: Operations };
  // The whole document is handed to Ajv as one schema, and strict mode would reject the keywords
  // of OpenAPI that JSON Schema does not know. OpenAPI 3.1 takes its schemas from JSON Schema
  // 2020-12, hence this Ajv class; allErrors makes a failure list every mismatch.
  const ajv = new Ajv2020({ strict: false, allErrors: true });

  async function send(ask: Ask): Promise<Answer> {
    const headers: Record<string, string> = { ...ask.headers };
    if (ask.token !== undefined) headers.authorization = `Bearer ${ask.token}`;
    let body: string | undefined;
    // A raw text goes out unencoded under its own media type; anything else is sent as JSON. With
    // neither, no content type is set.
    if (ask.raw !== undefined) {
      body = ask.raw.text;
      headers['content-type'] = ask.raw.type;
    } else if (ask.body !== undefined) {
      body = JSON.stringify(ask.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(`${server.url}/api${ask.path}`, { method: ask.method, headers, body });
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    return {
      status: response.status,
      type,
      body: type.startsWith('application/json') ? JSON.parse(text) : text,
      headers: response.headers,
    };
  }

  /** Checks that the document lists the answer's status for the operation, with its media type and body. */
  function expectDocumented(operation: Operation, answer: Answer, where: string): void {
    const response = operation.responses[String(answer.status)] as
      | { content?: Record<string, unknown>; headers?: Record<string, unknown> }
      | undefined;
    expect(response, `${where}: not in the document`).toBeDefined();
    // Only the presence of a documented header is checked, not its value.
    for (const header of Object.keys(response?.headers ?? {})) {
      expect(answer.headers.get(header), `${where}: ${header}`).not.toBeNull();
    }
    const media = Object.keys(response?.content ?? {});
    // A status documented without content, as a 304 would be, must come with an empty body.
    if (media.length === 0) {
      expect(answer.body, where).toBe('');
      return;
    }
    // Compared by prefix, because the header may add a charset: 'application/json; charset=utf-8'
    // matches 'application/json'.
    expect(
      media.some((type) => answer.type.startsWith(type)),
      `${where}: ${answer.type}`,
    ).toBe(true);
    // Slashes inside a key are escaped, so a 200 of the login is found at
    // /paths/~1auth~1login/post/responses/200/content/application~1json/schema.
    const pointer = `/paths/${segment(operation.path)}/${operation.method}/responses/${answer.status}/content/${segment(media[0])}/schema`;
    // Looked up inside the registered document rather than compiled alone, so that references to
    // its shared components resolve. It needs the addSchema call of the test below to have run.
    const validate = ajv.getSchema(`openapi.json#${pointer}`);
    if (validate === undefined) throw new Error(`${where}: no schema at ${pointer}`);
    expect(validate(answer.body), `${where}: ${ajv.errorsText(validate.errors)}`).toBe(true);
  }

  /** The operations of the document, each with its path and method. */
  const operations = (): Operation[] =>
    Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, ...operation })),
    );

  beforeAll(async () => {
    // Manual readings and both tokens: the cases push a reading themselves, and the operator
    // routes are left out of the description when their tokens are not set.
    server = await startServer(backend, {
      liveSource: 'manual',
      liveAdminToken: LIVE_TOKEN,
      metricsToken: METRICS_TOKEN,
    });
    await server.account('owner', 'pass');
    // Fetched from the service, not built here, so the tests judge what a client would receive.
    document = (await send({ method: 'GET', path: '/openapi.json' })).body as typeof document;
  });
  afterAll(() => server?.close());

  test('is valid OpenAPI 3.1 and names no secret', async () => {
    const validator = new Validator();
    // The validator gets a copy, so nothing it might do to its argument reaches the document that
    // the later tests use.
    const result = await validator.validate(structuredClone(document));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
    const text = JSON.stringify(document);
    // The closing quote belongs to the search: the document may well contain "password", which
    // starts with the account's password but does not match pass".
    for (const secret of [LIVE_TOKEN, METRICS_TOKEN, 'pass"']) expect(text).not.toContain(secret);
  });

  test('every operation answers as the document says, through every answer it lists', async () => {
    // Registered once per backend on the shared Ajv instance. The stopping test looks its schemas
    // up under the same name, so it depends on this test having run before it.
    ajv.addSchema(document, 'openapi.json');
    // The writes go to an account of their own; owner serves the sign-in cases, which include a
    // wrong password.
    const { token } = await server.account('writer', 'pass');
    const state: State = {
      token,
      tag: (await send({ method: 'GET', path: '/openapi.json' })).headers.get('etag') ?? '',
      generation: ((await send({ method: 'GET', path: '/generation', token })).body as { generation: number })
        .generation,
      batch: batchBody({ '12': 100, '34': 200 }),
    };
    const all = operations();
    // Compared both ways: an operation without cases fails here, and so do cases for an operation
    // that the document lacks.
    expect(all.map((o) => o.operationId).sort()).toEqual(Object.keys(CASES).sort());

    // Object.entries keeps the order in which CASES is written, and the cases rely on it: the edit
    // needs the posted batch, the undo needs carry-1, and sync must read the ledger before clear
    // empties mode 2.
    for (const [name, cases] of Object.entries(CASES)) {
      const operation = all.find((o) => o.operationId === name);
      if (operation === undefined) throw new Error(`${name} is not in the document`);
      for (const { status, ask, holds } of cases) {
        const asks = [ask(state)].flat();
        for (const each of asks) {
          // Ties each request, without its query, to the operation it is listed under; otherwise
          // an answer could be checked against the wrong entry.
          expect(`${each.method} ${each.path.split('?')[0]}`).toBe(
            `${operation.method.toUpperCase()} ${operation.path}`,
          );
        }
        let answer: Answer | undefined;
        // One after another, so that the throttle counts them in order; only the last answer is
        // kept.
        for (const each of asks) answer = await send(each);
        if (answer === undefined) throw new Error(`${name}: no request`);
        const where = `${name} ${status}: ${JSON.stringify(answer.body).slice(0, 200)}`;
        expect(answer.status, where).toBe(status);
        holds?.(answer.body as never);
        expectDocumented(operation, answer, where);
        // A body that the service took is one that the document describes.
        const sent = asks[asks.length - 1].body;
        if (status === 200 && sent !== undefined) {
          const pointer = `/paths/${segment(operation.path)}/post/requestBody/content/application~1json/schema`;
          const validate = ajv.getSchema(`openapi.json#${pointer}`);
          // The optional call also covers a request body with no schema in the document: undefined
          // is not true, so the check fails.
          expect(validate?.(sent), `${where}: the body sent`).toBe(true);
        }
      }
      // The reverse of expectDocumented: each status the document lists must have a case, apart
      // from the two that are not driven here. A newly documented answer therefore fails until a
      // case is added.
      const documented = Object.keys(operation.responses).filter((status) => !NOT_DRIVEN.has(status));
      expect([...new Set(cases.map((c) => String(c.status)))].sort(), name).toEqual(documented.sort());
    }
  });

  // Last: the service stops.
  test('once the service is stopping, every operation answers 503 as the document says', async () => {
    // Not awaited yet: the loop below has to ask while the drain of 1000 ms lasts, because after
    // it the service takes no new connection.
    const stopped = shutDown(server.app, { drainMs: 1000, graceMs: 1000 });
    try {
      for (const operation of operations()) {
        const [first] = CASES[operation.operationId];
        // One request per operation is enough, the first of its first case. The token is made up
        // and the expected status is still 503, so the stop must be answered before sign-in is
        // checked.
        const ask = [
          first.ask({ token: 'any', tag: '', generation: 0, batch: batchBody({ '12': 1 }) }),
        ].flat()[0];
        const answer = await send(ask);
        const where = `${operation.operationId} while stopping`;
        expect(answer.status, where).toBe(503);
        expectDocumented(operation, answer, where);
      }
    } finally {
      // Awaited even if a check above failed, so the stop is over before the test ends; 0 is the
      // code of a stop that did not have to cut a request.
      expect(await stopped).toBe(0);
    }
  });
});

describe('the description of an app', () => {
  test('leaves out the operator routes whose token is not set', async () => {
    // Started without the two operator tokens, unlike the server of the tests above.
    const server = await startServer('sqlite');
    try {
      const answer = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
      const paths = Object.keys(answer.json().paths);
      expect(paths).toContain('/batches');
      expect(paths).not.toContain('/live');
      expect(paths).not.toContain('/metrics');
      // An exact match: the operators' security schemes must be gone along with their routes.
      expect(answer.json().components.securitySchemes).toEqual({ account: expect.any(Object) });
    } finally {
      await server.close();
    }
  });

  test('refuses a served route that the route table does not declare', () => {
    // A declared route passes on its own, so the errors below come from the routes given and not
    // from the list being incomplete.
    expect(() => openApiDocument([{ method: 'GET', url: '/api/generation' }])).not.toThrow();
    // The path is declared but not for this method, so the table is matched on both, and the error
    // must name both.
    expect(() => openApiDocument([{ method: 'DELETE', url: '/api/batches' }])).toThrow(
      /DELETE \/api\/batches/,
    );
    expect(() => openApiDocument([{ method: 'GET', url: '/api/undeclared' }])).toThrow(/no entry/);
  });
});
