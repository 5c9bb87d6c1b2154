/*
 * Runs `request` over real HTTP against a server on the loopback address. A test calls `answer` to
 * set the reply and empty the record; the server notes each request in `seen`, then sends `reply`,
 * so both the sent request and the outcome can be checked. These variables are shared by the
 * tests, which therefore have to run one after another. The last two tests bypass that server to
 * provoke a network failure and a time-out.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from './account-test-harness';
import { ApiException, request } from './request';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A Buffer body lets a test send bytes that no string could produce, such as invalid UTF-8.
 */
type Reply = { status: number; type?: string; body: string | Buffer };

let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is decoded after all chunks are joined, so a multi-byte character split between two
    // chunks survives. The request is noted before the reply goes out, so `seen` is filled by the
    // time `request` settles.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Emptying `seen` here makes `seen[0]` the first request since this call.
 */
function answer(status: number, body: string | Buffer, type?: string): void {
  reply = { status, body, type };
  seen = [];
}

describe('request: what is sent', () => {
  it('sends a POST body as JSON with the bearer token, and the path with its query unchanged', async () => {
    answer(200, '{"ok":true}');
    const result = await request(
      'POST',
      '/batches',
      { id: 'a', customer: 'မောင်', generation: 3 },
      {
        baseUrl,
        token: 'tok-1',
      },
    );
    expect(result).toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/batches');
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].headers['content-type']).toBe('application/json');
    // Compared as raw text, so key order and the unescaped Myanmar letters count too.
    expect(seen[0].body).toBe('{"id":"a","customer":"မောင်","generation":3}');

    answer(200, '{}');
    // The `%2F` must arrive still encoded; decoding or encoding it again would change the value of
    // `after`.
    await request('GET', '/sync?after=rev%2F42&x=1', undefined, { baseUrl, token: 'tok-1' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/sync?after=rev%2F42&x=1');
    expect(seen[0].body).toBe('');
  });

  it('sends no Authorization header without a token', async () => {
    answer(200, '{}');
    await request('POST', '/auth/login', { username: 'u', password: 'p' }, { baseUrl, token: null });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
  });
});

describe('request: what comes back', () => {
  // A function, because `baseUrl` is still unset while the describe body runs; `beforeAll` fills
  // it later.
  const options = () => ({ baseUrl, token: 't' });

  it('returns the object of a redirect status as a success', async () => {
    // The reply has no Location header, so fetch hands the 302 back instead of following it, and
    // `request` takes any status below 400 as a success.
    answer(302, '{"generation":4}');
    await expect(request('GET', '/generation', undefined, options())).resolves.toEqual({ generation: 4 });
  });

  it.each([
    ['an HTML 500', 500, '<html><body>Internal error</body></html>', 'text/html'],
    ['an empty 200', 200, '', undefined],
    ['a 200 that is not UTF-8', 200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), undefined],
    ['a 401 that is not JSON', 401, 'Unauthorized', 'text/plain'],
  ])('fails on %s with the invalid-answer text and its status', async (_name, status, body, type) => {
    answer(status, body, type);
    const error = await failureOf(request('GET', '/generation', undefined, options()));
    // Parsing comes before the status check, so even a 401 or 500 with an unreadable body is not
    // an ApiException.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe(`Exception: Server တုံ့ပြန်မှုမမှန်ပါ (${status})`);
  });

  it.each([
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"ok"'],
  ])('fails on a success whose JSON is %s', async (_name, body) => {
    answer(200, body);
    const error = await failureOf(request('GET', '/generation', undefined, options()));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error).startsWith('Exception: ')).toBe(true);
  });

  it.each([
    ['the service message', 409, '{"message":"ဘရိတ်ပြောင်းထားသည်"}', 'ဘရိတ်ပြောင်းထားသည်'],
    ['a number message as text', 401, '{"message":401001}', '401001'],
    ['no message: Server error and the status', 404, '{}', 'Server error 404'],
    ['a null message: Server error', 400, '{"message":null}', 'Server error 400'],
    ['a list body: Server error', 503, '["down"]', 'Server error 503'],
  ])('raises ApiException with %s', async (_name, status, body, message) => {
    answer(status, body);
    const error = await failureOf(request('POST', '/carries', {}, options()));
    expect(error).toBeInstanceOf(ApiException);
    const api = error as ApiException;
    expect(api.statusCode).toBe(status);
    expect(api.message).toBe(message);
    expect(String(api)).toBe(`Exception: ${message}`);
  });

  it('passes network failures through as the platform raised them', async () => {
    const refused = `http://127.0.0.1:1/api`;
    const error = await failureOf(
      request('GET', '/generation', undefined, { baseUrl: refused, token: null }),
    );
    // `request` has no catch around fetch, so the TypeError fetch rejects with arrives unwrapped.
    expect(error).toBeInstanceOf(TypeError);
  });

  it('gives up after the time-out', async () => {
    const hanging = createServer(() => {
      /* never answers */
    });
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/api`;
    try {
      const error = await failureOf(
        request('GET', '/generation', undefined, {
          baseUrl: url,
          token: null,
          timeoutMs: 200,
        }),
      );
      // `AbortSignal.timeout` aborts with an error of this name, here after 200 ms instead of the
      // default 20 seconds.
      expect((error as Error).name).toBe('TimeoutError');
    } finally {
      // `close` calls back only once every connection has ended, so the unanswered one is cut
      // first.
      hanging.closeAllConnections();
      await new Promise<void>((resolve) => hanging.close(() => resolve()));
    }
  });
});
