import { sql } from 'kysely';
import pg from 'pg';
import { expect, test, vi } from 'vitest';
import { loopbackSettings } from '../settings';
import { freshPostgres, POSTGRES_URL } from '../test-support';
import { openDatabase } from './database';

test.skipIf(POSTGRES_URL === undefined)(
  'a pooled connection that PostgreSQL ends while idle is replaced, and the process lives on',
  async () => {
    const scratch = await freshPostgres();
    const database = await openDatabase(loopbackSettings('', { databaseUrl: scratch.url }));
    const admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
    try {
      const before = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(database.db);
      const pid = before.rows[0]?.pid;
      const ended = await admin.query('SELECT pg_terminate_backend($1) AS ended', [pid]);
      expect(ended.rows[0]?.ended).toBe(true);
      // The pool hears of it on its idle connection and lets that one go; an unheard 'error' would fail this
      // test as unhandled.
      await vi.waitFor(() => expect(database.pool?.totalCount).toBe(0));
      const after = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(database.db);
      expect(after.rows[0]?.pid).not.toBe(pid);
    } finally {
      await admin.end();
      await database.close();
      await scratch.drop();
    }
  },
);
