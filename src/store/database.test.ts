import { expect, test } from 'vitest';
import { SerialQueue } from './database';

test('serial queue runs jobs one after another, also after a failure', async () => {
  const queue = new SerialQueue();
  const order: string[] = [];
  // The first job ends only once the second has been queued: run at once, the second would come first.
  let letFirstEnd = () => {};
  const firstMayEnd = new Promise<void>((done) => {
    letFirstEnd = done;
  });
  const slow = queue.run(async () => {
    await firstMayEnd;
    order.push('first');
    throw new Error('boom');
  });
  const fast = queue.run(async () => {
    order.push('second');
    return 2;
  });
  letFirstEnd();
  await expect(slow).rejects.toThrow('boom');
  await expect(fast).resolves.toBe(2);
  expect(order).toEqual(['first', 'second']);
});
