// Runs tasks one at a time per key, in the order they were given, each after the one before has ended (however
// it ended). Tasks of different keys run side by side. Nothing is kept for a key once its queue is empty.
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();
  private unfinished = 0;

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    this.unfinished += 1;
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => {
        this.unfinished -= 1;
      },
      () => {
        this.unfinished -= 1;
      },
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Tasks running or waiting, of all keys. */
  get tasks(): number {
    return this.unfinished;
  }

  /** Keys with a task running or waiting. */
  get size(): number {
    return this.tails.size;
  }
}
