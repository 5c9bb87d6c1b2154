/*
 * Checks the order in which queued tasks start and that the counters return to 0. Tasks are gates
 * that write to a shared log when started and end when the test says so, which makes the order
 * visible step by step. After each release or failure the test waits a turn before it reads the
 * log, because the queue moves on through promise callbacks.
 */
import { expect, test } from 'vitest';
import { KeyedQueue } from './keyed-queue';

/** A task that records its start and ends when `release` is called (or fails when `fail` is). */
function gate(log: string[], name: string) {
  // The executor of a promise runs at once, so both are assigned before gate returns; the
  // exclamation marks tell the compiler so.
  let release!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    release = () => resolve(name);
    fail = reject;
  });
  return {
    task: () => {
      log.push(`start ${name}`);
      return done;
    },
    release,
    fail,
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue has gone as far as it
 * can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('one key runs its tasks one at a time in order, through failures; other keys run beside it', async () => {
  const queue = new KeyedQueue();
  const log: string[] = [];
  const a1 = gate(log, 'a1');
  const a2 = gate(log, 'a2');
  const a3 = gate(log, 'a3');
  const b1 = gate(log, 'b1');
  const results = [
    queue.run('a', a1.task),
    queue.run('a', a2.task),
    queue.run('a', a3.task),
    queue.run('b', b1.task),
  ];
  await settle();
  expect(log).toEqual(['start a1', 'start b1']);
  // Running and waiting tasks alike, a failed one no longer.
  expect(queue.tasks).toBe(4);
  // The failure has to start a2 all the same.
  a1.fail(new Error('refused'));
  await settle();
  expect(log).toEqual(['start a1', 'start b1', 'start a2']);
  expect(queue.tasks).toBe(3);
  a2.release();
  await settle();
  expect(log.at(-1)).toBe('start a3');
  a3.release();
  b1.release();
  const outcomes = await Promise.allSettled(results);
  expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
    'refused',
    'a2',
    'a3',
    'b1',
  ]);
  await settle();
  expect(queue.size).toBe(0);
  expect(queue.tasks).toBe(0);
});

test('a task that throws before its promise is refused without stopping the next one', async () => {
  const queue = new KeyedQueue();
  // A plain throw, not a rejected promise: run calls the task inside then, which turns the one
  // into the other.
  const first = queue.run('a', () => {
    throw new Error('at once');
  });
  const second = queue.run('a', async () => 'next');
  await expect(first).rejects.toThrow('at once');
  await expect(second).resolves.toBe('next');
  expect(queue.tasks).toBe(0);
});
