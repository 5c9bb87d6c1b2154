// The database in the browser: the SQLite WebAssembly build in a dedicated module worker,
// the file kept in the origin-private file system so that it survives reloads.

import type { DatabaseOpener, Row, RunResult, SqlValue } from './database';
import type { WorkerMessage, WorkerProgress, WorkerRequest, WorkerResult } from './database.protocol';
import { openOnConnection, type SqlConnection } from './sql-connection';

type Pending = { resolve(value: WorkerResult): void; reject(error: Error): void };

// Spreading a union of request shapes loses the tie between `op` and its fields; this keeps it.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly onDownload?: (progress: WorkerProgress) => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this.answer(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'The database worker failed'));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(new Error('The database worker sent an unreadable answer')),
    );
  }

  async open(fileName: string): Promise<void> {
    await this.request({ op: 'open', fileName });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await this.request({ op: 'run', sql, params: [...params] })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return (await this.request({ op: 'all', sql, params: [...params] })) as Row[];
  }

  async begin(): Promise<void> {
    await this.request({ op: 'begin' });
  }

  async commit(): Promise<void> {
    await this.request({ op: 'commit' });
  }

  async rollback(): Promise<void> {
    await this.request({ op: 'rollback' });
  }

  async close(): Promise<void> {
    try {
      await this.request({ op: 'close' });
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The database is closed'));
  }

  private request(body: RequestBody): Promise<WorkerResult> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private answer(message: WorkerMessage): void {
    if ('op' in message) {
      this.onDownload?.(message);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (waiting === undefined) return;
    this.pending.delete(message.id);
    if (message.ok) {
      waiting.resolve(message.value);
    } else {
      const error = new Error(message.error.message);
      error.name = message.error.name;
      waiting.reject(error);
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * The opener of `fileName` in the origin-private file system. Each opening starts its own
 * worker; while another tab holds the database, opening waits until that tab lets it go.
 * `onDownload` hears how far the worker's download of the SQLite engine has come.
 */
export function openBrowserDatabase(
  fileName = 'vantu.db',
  onDownload?: (progress: WorkerProgress) => void,
): DatabaseOpener {
  return async (schema) => {
    const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
    const connection = new WorkerConnection(worker, onDownload);
    try {
      await connection.open(fileName);
    } catch (error) {
      connection.terminate();
      throw error;
    }
    return openOnConnection(connection, schema);
  };
}
