import { afterAll, beforeAll, expect, test } from 'vitest';
import { disableAccount } from './accounts';
import { MESSAGES } from './messages';
import { describeBackends, startServer, type TestServer } from './test-support';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describeBackends('signing in', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  const login = (username: string, password: string) =>
    server.call('POST', '/auth/login', { body: { username, password } });

  test('a right name and password give the account, a fresh token, and only its hash is stored', async () => {
    const { accountId } = await server.account('aye', 'pass one');
    const first = await login('aye', 'pass one');
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(['accountId', 'username', 'token']);
    expect(first.body.accountId).toBe(accountId);
    expect(first.body.accountId).toMatch(UUID);
    expect(first.body.username).toBe('aye');
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const second = await login('aye', 'pass one');
    expect(second.body.token).not.toBe(first.body.token);

    const stored = await server.database.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(first.body.token);
    const account = await server.database.db
      .selectFrom('accounts')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(account.password_hash).not.toContain('pass one');
    expect((await server.call('GET', '/generation', { token: first.body.token as string })).body).toEqual({
      generation: 0,
    });
  });

  test.each([
    ['a wrong password', 'aye', 'pass two'],
    ['an unknown name', 'nobody', 'pass one'],
    ['the name with other case', 'AYE', 'pass one'],
  ])('%s gives 401 with the sign-in failure', async (_, name, password) => {
    const reply = await login(name, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: MESSAGES.badLogin });
  });

  test.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('a ledger route with %s gives 401 "sign in again"', async (_, token) => {
    const reply = await server.call('GET', '/sync?after=0', { token });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: MESSAGES.signIn });
  });

  test('health and the live feed need no token', async () => {
    expect((await server.call('GET', '/health')).body).toEqual({ ok: true });
    expect((await server.call('GET', '/live/2d')).status).toBe(200);
  });

  test('disabling an account ends its tokens at once and refuses its password', async () => {
    const { token } = await server.account('ko ko', 'pw');
    expect((await server.call('GET', '/generation', { token })).status).toBe(200);
    await disableAccount(server.database, 'ko ko');
    expect((await server.call('GET', '/generation', { token })).status).toBe(401);
    const again = await login('ko ko', 'pw');
    expect(again.status).toBe(401);
    expect(again.body).toEqual({ message: MESSAGES.badLogin });
  });

  test('ten failures for one name block it, right password too, for 15 minutes; other names go on', async () => {
    await server.account('mya', 'right');
    await server.account('hla', 'right');
    for (let i = 0; i < 10; i++) expect((await login('mya', 'wrong')).status).toBe(401);
    for (const password of ['right', 'wrong']) {
      const blocked = await login('mya', password);
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({ message: MESSAGES.throttled });
    }
    expect((await login('hla', 'right')).status).toBe(200);
    // Unknown names are counted the same way.
    for (let i = 0; i < 10; i++) await login('ghost', 'x');
    expect((await login('ghost', 'x')).status).toBe(429);

    server.clock += 15 * 60_000 - 1000;
    expect((await login('mya', 'right')).status).toBe(429);
    server.clock += 2000;
    expect((await login('mya', 'right')).status).toBe(200);
  });

  test('bodies that are not of the schema are refused before any check', async () => {
    for (const body of [{ username: 'aye' }, { username: 5, password: 'x' }, '{"username":"aye",']) {
      const reply = await server.call('POST', '/auth/login', { body });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ message: MESSAGES.badRequest });
    }
  });
});
