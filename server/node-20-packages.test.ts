// Two packages under the service declare Node 22 (`content-disposition` under @fastify/static, `cookie` under
// Fastify's light-my-request) while the service runs on Node 20.19 and later: what reaches them from here
// works on the Node that runs this test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { afterAll, expect, test } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'static-'));
writeFileSync(join(root, 'ledger.txt'), 'ledger');
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('@fastify/static serves a file, and names a download through content-disposition', async () => {
  const app = Fastify();
  await app.register(fastifyStatic, { root, serve: true });
  app.get('/copy', (_request, reply) => reply.download('ledger.txt', 'ledger copy ၁.txt'));
  try {
    const served = await app.inject('/ledger.txt');
    expect([served.statusCode, served.body]).toEqual([200, 'ledger']);
    const download = await app.inject('/copy');
    expect(download.body).toBe('ledger');
    expect(download.headers['content-disposition']).toBe(
      `attachment; filename="ledger copy ?.txt"; filename*=UTF-8''ledger%20copy%20%E1%81%81.txt`,
    );
  } finally {
    await app.close();
  }
});

test("light-my-request's injection reads the cookies of an answer through cookie", async () => {
  const app = Fastify();
  app.get('/', (_request, reply) =>
    reply.header('set-cookie', ['a=1; Path=/; HttpOnly', 'b=two%20words; Max-Age=60']).send('ok'),
  );
  try {
    const answer = await app.inject('/');
    expect(answer.cookies).toEqual([
      { name: 'a', value: '1', path: '/', httpOnly: true },
      { name: 'b', value: 'two words', maxAge: 60 },
    ]);
  } finally {
    await app.close();
  }
});
