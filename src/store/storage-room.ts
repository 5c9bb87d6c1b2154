// How full the phone's storage is, asked only when a write of the database fails with an input/output error:
// a failure at the origin's quota is told to the user as a full phone; any other keeps its own text.
import { StoreError } from './errors';

/** The browser's estimate of the origin's storage (`navigator.storage.estimate()`), behind an interface of its own. */
export interface StorageRoom {
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

export const browserStorageRoom: StorageRoom = {
  estimate: () => navigator.storage.estimate(),
};

export const STORAGE_FULL_MESSAGE = 'ဖုန်းတွင် နေရာလွတ် မလုံလောက်ပါ။ သိမ်းပြီးသားစာရင်းများ မပျက်ပါ။';

/**
 * Room left under which a failed write is put down to the quota: the browser grants a file's growth in
 * chunks, so a write is refused while the estimate still shows some room.
 */
export const NEARLY_FULL_BYTES = 10 * 1024 * 1024;

const IO_FAILURE = /\bSQLITE_(?:IOERR|FULL)\b/;

/** The failure to raise for `error`: the full-phone refusal when the estimate confirms the quota, else `error`. */
export async function explainWriteFailure(error: unknown, room: StorageRoom): Promise<unknown> {
  if (!(error instanceof Error) || !IO_FAILURE.test(error.message)) return error;
  let estimate: { usage?: number; quota?: number };
  try {
    estimate = await room.estimate();
  } catch {
    return error;
  }
  const { usage, quota } = estimate;
  if (usage === undefined || quota === undefined) return error;
  return quota - usage < NEARLY_FULL_BYTES ? new StoreError(STORAGE_FULL_MESSAGE) : error;
}
