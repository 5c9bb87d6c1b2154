/*
 * Checks which failed database writes `explainWriteFailure` turns into the full-phone refusal and
 * which come back untouched. Each row pairs an error text with a storage estimate and names the
 * outcome.
 */
import { expect, test } from 'vitest';
import { StoreError } from './errors';
import {
  explainWriteFailure,
  NEARLY_FULL_BYTES,
  STORAGE_FULL_MESSAGE,
  type StorageRoom,
} from './storage-room';

const sqliteError = (message: string) => Object.assign(new Error(message), { name: 'SQLite3Error' });
const IOERR = 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error';
/**
 * The quota is built as usage plus `left`, so `quota - usage` comes out as exactly `left`;
 * undefined gives an estimate that has no quota.
 */
const room = (left: number | undefined): StorageRoom => ({
  estimate: async () => ({ usage: 5_000_000, quota: left === undefined ? undefined : 5_000_000 + left }),
});
const failing: StorageRoom = {
  estimate: async () => {
    throw new Error('no estimate');
  },
};

// The limit is strict: 10,485,759 bytes left counts as full, 10,485,760 does not. SQLITE_FULL is
// judged by the estimate too, and 4096 bytes is under the margin.
test.each([
  ['an I/O error at the quota', IOERR, room(0), 'the full-phone refusal'],
  ['an I/O error just under the margin', IOERR, room(NEARLY_FULL_BYTES - 1), 'the full-phone refusal'],
  [
    'a full database',
    'SQLITE_FULL: sqlite3 result code 13: database or disk is full',
    room(4096),
    'the full-phone refusal',
  ],
  ['an I/O error with room left', IOERR, room(NEARLY_FULL_BYTES), 'its own text'],
  ['an I/O error without a quota in the estimate', IOERR, room(undefined), 'its own text'],
  ['an I/O error whose estimate fails', IOERR, failing, 'its own text'],
  [
    'a constraint failure at the quota',
    'SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed',
    room(0),
    false,
  ],
  ['a closed database at the quota', 'The database is closed', room(0), 'its own text'],
])('%s gives %s', async (_, message, storage, shown) => {
  const error = sqliteError(message);
  const raised = await explainWriteFailure(error, storage);
  if (shown === 'the full-phone refusal') {
    expect(raised).toBeInstanceOf(StoreError);
    expect(String(raised)).toBe(`Exception: ${STORAGE_FULL_MESSAGE}`);
  } else {
    // Identity, not equality: the caller must get the very same error object back.
    expect(raised).toBe(error);
  }
});
