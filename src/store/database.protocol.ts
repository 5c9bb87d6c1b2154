// Messages between the page and the database worker. Every request carries an id that its
// answer repeats; failures come back as messages, never as uncaught errors in the worker.

import type { Row, RunResult, SqlValue } from './database';

export type WorkerRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly fileName: string;
      /** How long to wait for another tab to let the file go; null: as long as it takes. */
      readonly waitMs: number | null;
    }
  | {
      readonly id: number;
      readonly op: 'run' | 'all';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'begin' | 'commit' | 'rollback' | 'close' };

/** The name of the failure of an `open` that gave up waiting for another tab. */
export const HELD_ELSEWHERE = 'LedgerHeldElsewhere';

export type WorkerResult = RunResult | Row[] | null;

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly value: WorkerResult }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

/** Sent unasked while the worker downloads the SQLite engine: the bytes of its body received so far. */
export type WorkerProgress = { readonly op: 'progress'; readonly url: string; readonly loaded: number };

export type WorkerMessage = WorkerAnswer | WorkerProgress;
