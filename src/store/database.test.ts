/*
 * Checks that a job queued behind a slow, failing one waits for it and still runs. Only the first
 * job sleeps, so overlapping jobs would push `second` first.
 */
import { expect, test } from 'vitest';
import { SerialQueue } from './database';

test('serial queue runs jobs one after another, also after a failure', async () => {
  const queue = new SerialQueue();
  const order: string[] = [];
  const slow = queue.run(async () => {
    await new Promise((r) => setTimeout(r, 20));
    order.push('first');
    throw new Error('boom');
  });
  const fast = queue.run(async () => {
    order.push('second');
    return 2;
  });
  await expect(slow).rejects.toThrow('boom');
  await expect(fast).resolves.toBe(2);
  expect(order).toEqual(['first', 'second']);
});
