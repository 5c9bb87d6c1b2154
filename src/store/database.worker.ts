// The database worker: one SQLite connection on a file of the "opfs-sahpool" pool in the
// origin-private file system. The pool holds its files exclusively, so the connection lives
// inside a Web Lock: a second tab's worker waits at `open` until this one closes, or, given a
// time to wait, answers that the database is held elsewhere once that time has passed.

import sqlite3InitModule, {
  type OpfsSAHPoolDatabase,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Row, SqlValue } from './database';
import {
  HELD_ELSEWHERE,
  type WorkerAnswer,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResult,
} from './database.protocol';

const POOL_LOCK = 'vantu-sqlite-pool';

let api: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let db: OpfsSAHPoolDatabase | null = null;
let releaseLock: (() => void) | null = null;

/**
 * Resolves once the lock is held, with the function that lets it go; with `waitMs`, resolves with null when
 * another holder has not let it go within that time.
 */
function acquirePoolLock(waitMs: number | null): Promise<(() => void) | null> {
  return new Promise((acquired, failed) => {
    const options: LockOptions = waitMs === null ? {} : { signal: AbortSignal.timeout(waitMs) };
    navigator.locks
      .request(POOL_LOCK, options, () => new Promise<void>((release) => acquired(() => release())))
      .catch((error: unknown) => {
        if (waitMs !== null && error instanceof DOMException && error.name === 'TimeoutError') acquired(null);
        else failed(error);
      });
  });
}

/** SQLite's start, given the hook of its Emscripten module that instantiates the WebAssembly itself. */
type EngineInit = (module: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/**
 * The WebAssembly of SQLite, fetched here rather than by SQLite itself so that the page hears how many of its
 * bytes have arrived (a first start on a slow line waits mostly for this file); it still compiles as it streams.
 */
async function instantiateEngine(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const response = await fetch(engineUrl, { credentials: 'same-origin' });
  if (!response.ok || response.body === null) {
    throw new Error(`The SQLite engine could not be fetched (HTTP ${response.status})`);
  }
  const url = response.url || new URL(engineUrl, self.location.href).href;
  let loaded = 0;
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        loaded += chunk.byteLength;
        scope.postMessage({ op: 'progress', url, loaded });
        controller.enqueue(chunk);
      },
    }),
  );
  const streamed = new Response(counted, { headers: { 'Content-Type': 'application/wasm' } });
  return (await WebAssembly.instantiateStreaming(streamed, imports)).instance;
}

/** Starts SQLite on the engine fetched above; fails when the engine cannot be fetched or compiled. */
function initEngine(): Promise<Sqlite3Static> {
  // Emscripten waits on its hook's callback alone, so a failure of the hook has to end the wait here.
  let failed: (error: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const started = (sqlite3InitModule as unknown as EngineInit)({
    instantiateWasm(imports, done) {
      instantiateEngine(imports).then(done, failed);
      return {};
    },
  });
  return Promise.race([started, failure]);
}

async function open(fileName: string, waitMs: number | null): Promise<null> {
  if (db !== null) throw new Error('The database is already open');
  const release = await acquirePoolLock(waitMs);
  if (release === null) {
    const held = new Error('The database is open in another tab');
    held.name = HELD_ELSEWHERE;
    throw held;
  }
  try {
    api ??= await initEngine();
    pool ??= await api.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    if (pool.isPaused()) await pool.unpauseVfs();
    db = new pool.OpfsSAHPoolDb(fileName.startsWith('/') ? fileName : `/${fileName}`);
  } catch (error) {
    if (pool !== null && !pool.isPaused()) pool.pauseVfs();
    release();
    throw error;
  }
  releaseLock = release;
  return null;
}

function connection(): OpfsSAHPoolDatabase {
  if (db === null) throw new Error('The database is not open');
  return db;
}

function all(sql: string, params: readonly SqlValue[]): Row[] {
  const statement = connection().prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.get({}) as Row);
    return rows;
  } finally {
    statement.finalize();
  }
}

function run(sql: string, params: readonly SqlValue[]): { changes: number } {
  const current = connection();
  const before = current.changes(true);
  all(sql, params);
  // Statements that change no rows (DDL, SELECT) leave sqlite3_changes() at its previous value.
  return { changes: current.changes(true) === before ? 0 : current.changes() };
}

function rollback(): null {
  const current = connection();
  if (api !== null && api.capi.sqlite3_get_autocommit(current) === 0) {
    current.exec('ROLLBACK');
  }
  return null;
}

function close(): null {
  if (db !== null) {
    db.close();
    db = null;
  }
  if (pool !== null && !pool.isPaused()) pool.pauseVfs();
  releaseLock?.();
  releaseLock = null;
  return null;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.fileName, request.waitMs);
    case 'run':
      return run(request.sql, request.params);
    case 'all':
      return all(request.sql, request.params);
    case 'begin':
      connection().exec('BEGIN IMMEDIATE');
      return null;
    case 'commit':
      connection().exec('COMMIT');
      return null;
    case 'rollback':
      return rollback();
    case 'close':
      return close();
  }
}

const scope = self as unknown as {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

// Requests are handled strictly in the order they arrive.
let chain: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      answer = { id: request.id, ok: false, error: { name, message } };
    }
    scope.postMessage(answer);
  });
});
