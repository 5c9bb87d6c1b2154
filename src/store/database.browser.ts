// The database in the browser: the SQLite WebAssembly build in a dedicated module worker,
// the file kept in the origin-private file system so that it survives reloads.

import type { DatabaseOpener, Row, RunResult, SqlValue } from './database';
import {
  HELD_ELSEWHERE,
  type WorkerMessage,
  type WorkerProgress,
  type WorkerRequest,
  type WorkerResult,
} from './database.protocol';
import { DATABASE_FILE } from './ledger-data';
import { openOnConnection, type SqlConnection } from './sql-connection';
import { browserStorageRoom, explainWriteFailure, type StorageRoom } from './storage-room';

type Pending = { resolve(value: WorkerResult): void; reject(error: Error): void };

// Spreading a union of request shapes loses the tie between `op` and its fields; this keeps it.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly room: StorageRoom,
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

  async open(fileName: string, waitMs: number | null): Promise<void> {
    await this.request({ op: 'open', fileName, waitMs });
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

  /** Sends one request; an input/output failure at the storage quota comes back as the full-phone refusal. */
  private async request(body: RequestBody): Promise<WorkerResult> {
    try {
      return await this.send(body);
    } catch (error) {
      throw await explainWriteFailure(error, this.room);
    }
  }

  private send(body: RequestBody): Promise<WorkerResult> {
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

/** How long a new page waits at start for the database before it says that another tab holds it. */
export const START_WAIT_MS = 600;
/** How long a reload of the tab that held the database waits for its previous page to let it go. */
export const RECLAIM_WAIT_MS = 10_000;
/** How long a page that has asked the holder to let the database go waits for it. */
export const TAKE_WAIT_MS = 30_000;

/** Where this page's first attempt at the database starts. */
export type FirstAttempt =
  /** Wait a moment, then report another holder (a new tab). */
  | 'wait'
  /** Wait for this tab's previous page to let the database go as it unloads (a reload of the holder). */
  | 'reclaim'
  /** Ask the holder to let it go and wait for it (the user chose this tab before a reload). */
  | 'take'
  /** Report another holder at once (this tab was without the database before a reload). */
  | 'report';

const WAIT_MS: Record<Exclude<FirstAttempt, 'report'>, number> = {
  wait: START_WAIT_MS,
  reclaim: RECLAIM_WAIT_MS,
  take: TAKE_WAIT_MS,
};

/** How a page deals with another tab of the app that holds the database. */
export interface TabHandover {
  readonly firstAttempt: FirstAttempt;
  /** Another tab holds the database: resolves once the user has chosen to continue in this one. */
  heldElsewhere(): Promise<void>;
  /** Asks the tab that holds the database to let it go. */
  askHolder(): void;
  /** This page holds the database now. */
  opened(): void;
}

/**
 * The opener of `fileName` in the origin-private file system. Each opening starts its own worker. Without a
 * handover, opening waits while another tab holds the database until that tab lets it go; with one, it waits
 * a moment, then tells the handover, and asks the holder for the database each time the user chooses to.
 * `onDownload` hears how far the worker's download of the SQLite engine has come; `room` tells how full the
 * origin's storage is when a write fails.
 */
export function openBrowserDatabase(
  fileName = DATABASE_FILE,
  onDownload?: (progress: WorkerProgress) => void,
  handover?: TabHandover,
  room: StorageRoom = browserStorageRoom,
): DatabaseOpener {
  return async (schema) => {
    const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
    const connection = new WorkerConnection(worker, room, onDownload);
    try {
      if (handover === undefined) await connection.open(fileName, null);
      else await openHandingOver(connection, fileName, handover);
    } catch (error) {
      connection.terminate();
      throw error;
    }
    return openOnConnection(connection, schema);
  };
}

async function openHandingOver(connection: WorkerConnection, fileName: string, handover: TabHandover) {
  let attempt = handover.firstAttempt;
  for (;;) {
    if (attempt !== 'report') {
      const opening = connection.open(fileName, WAIT_MS[attempt]);
      // Asked once this page's request for the lock is on its way, so that the lock comes here when let go.
      if (attempt === 'take') handover.askHolder();
      try {
        await opening;
        handover.opened();
        return;
      } catch (error) {
        if (!(error instanceof Error && error.name === HELD_ELSEWHERE)) throw error;
      }
    }
    await handover.heldElsewhere();
    attempt = 'take';
  }
}
