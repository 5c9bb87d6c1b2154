/*
 * Fills one account with 20,000 batches, then pulls from every cursor and checks that the heap
 * does not grow with the number of pulls. Requests go through inject, so the service runs in this
 * process and its memory is part of what is measured. The first 1,000 cursors warm it up before
 * the baseline is taken.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { LedgerBatchJson } from '../src/shared/records';
import { appendBatches } from './bulk';
import { PAGE_SIZE } from './ledger';
import { describeBackends, startServer, type TestServer } from './test-support';

setFlagsFromString('--expose-gc');
/**
 * The flag exposes gc only in contexts created after it is set, so the function is fetched from a
 * new one.
 */
const collect = runInNewContext('gc') as () => void;

const BATCHES = 20_000;

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

describeBackends('a pull at every cursor of a large ledger', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(backend);
    const account = await server.account('soaked');
    token = account.token;
    // Ids follow the index, which lets a page be checked by its cursor. For i = 95 the expression
    // is "95.2d500" and the entries are "95" and "02".
    const batches: LedgerBatchJson[] = Array.from({ length: BATCHES }, (_, i) => ({
      id: `soak-${i}`,
      customer: 'ကိုအောင်',
      expression: `${i % 100}.${(i + 7) % 100}d500`,
      deviceId: 'soak-device',
      createdAt: '2024-05-01T09:30:15.123Z',
      mode: 2,
      entries: [
        { number: String(i % 100).padStart(2, '0'), amount: 500 },
        { number: String((i + 7) % 100).padStart(2, '0'), amount: 500 },
      ],
      voided: false,
    }));
    await appendBatches(server.database, account.accountId, batches);
  }, 120_000);
  // The server is still undefined if its start failed.
  afterAll(() => server?.close());

  test('answers every cursor, each page right, and the heap stays where it was after the first 1,000', async () => {
    const pull = async (after: number) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: `/api/sync?after=${after}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(reply.statusCode).toBe(200);
      const page = reply.json() as { batches: { id: string }[]; cursor: string; hasMore: boolean };
      const count = Math.min(PAGE_SIZE, BATCHES - after);
      expect(page.batches.length).toBe(count);
      // Cursor N skips the first N batches, so the page starts at index N; at 20,000 it is empty
      // and hasMore is false.
      if (count > 0) expect(page.batches[0].id).toBe(`soak-${after}`);
      expect(page.hasMore).toBe(after + count < BATCHES);
    };
    // A few pulls at a time, as several phones (or one attacker) would send them.
    const IN_FLIGHT = 4;
    const pullRange = async (from: number, to: number) => {
      for (let after = from; after < to; after += IN_FLIGHT) {
        const group: Promise<void>[] = [];
        for (let k = after; k < Math.min(to, after + IN_FLIGHT); k++) group.push(pull(k));
        await Promise.all(group);
      }
    };
    await pullRange(0, 1000);
    const baseline = heapAfterCollection();
    // The end is exclusive: the + 1 includes the cursor after the last batch.
    await pullRange(1000, BATCHES + 1);
    const end = heapAfterCollection();
    expect(end).toBeLessThanOrEqual(baseline * 1.1);
  }, 600_000);
});
