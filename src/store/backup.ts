// A copy of the Free ledger in one JSON file, and its merge back into a ledger.
//
// The file holds every batch and the finance document exactly in their stored JSON forms, under a format name and
// version. Reading a file checks every record with the decoders the ledger uses for what it loads and pulls, so a
// file that would make a later reload fail is refused whole. Merging never changes or doubles a record that is
// already there: batches and carries are matched by id, a void in either copy stays, and settings come from the
// file only when the ledger has none of its own.

import { isObject, type JsonObject } from '../shared/json';
import { isoNow, LedgerBatch, type Mode, parseJsonStrict } from '../shared/records';
import {
  checkLedgerSum,
  type FinanceDocument,
  financeDocument,
  financeReports,
  financeState,
  ledgerSum,
  repeatedNumber,
} from '../shared/rules';
import type { SqlExecutor } from './database';
import { StoreError } from './errors';
import {
  FREE_ACCOUNT,
  insertBatch,
  orFail,
  readBatchData,
  readBatches,
  readFinanceDocument,
  updateBatch,
  writeFinanceDocument,
} from './ledger-data';

export const BACKUP_FORMAT = 'dovani-ledger-backup';
export const BACKUP_VERSION = 1;

export const BACKUP_MESSAGES = {
  notBackup: 'ဤဖိုင်သည် Dovani အရန်ဖိုင် မဟုတ်ပါ',
  newerVersion: 'ဤအရန်ဖိုင်ကို App ဗားရှင်းအသစ်က သိမ်းထားသည်။ App ကို အရင် Update လုပ်ပါ',
  damaged: 'အရန်ဖိုင် ပျက်နေသည်။ ဘာမှ မပြောင်းလဲပါ',
  proOnly: 'အရန်ဖိုင်ကို အကောင့်မဝင်ထားသော ဖုန်းစာရင်းတွင်သာ ပြန်ထည့်နိုင်သည်',
} as const;

export interface BackupFile {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  readonly createdAt: string;
  readonly batches: readonly JsonObject[];
  readonly finance: FinanceDocument;
}

/** What a checked file holds, per mode, for the confirmation before a restore. */
export interface BackupSummary {
  readonly createdAt: string;
  readonly batches: ReadonlyMap<Mode, number>;
  readonly carries: ReadonlyMap<Mode, number>;
}

/** A file that passed every check: its records as the ledger stores them, and its summary. */
export interface CheckedBackup {
  readonly summary: BackupSummary;
  /** Each batch's id and its JSON text, as its row will hold it. */
  readonly batches: readonly { id: string; data: string; voided: boolean }[];
  readonly finance: FinanceDocument;
}

/** The result of a merge: how many batches and carries were new to the ledger. */
export interface RestoreResult {
  readonly addedBatches: number;
  readonly addedCarries: number;
}

/** The backup of the Free ledger, read inside the caller's transaction so batches and finance agree. */
export async function readBackup(tx: SqlExecutor, now: Date): Promise<BackupFile> {
  const rows = await tx.all('SELECT data FROM batches WHERE account=? ORDER BY rowid', [FREE_ACCOUNT]);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: isoNow(now),
    batches: rows.map((row) => parseJsonStrict(String(row.data)) as JsonObject),
    finance: await readFinanceDocument(tx, FREE_ACCOUNT),
  };
}

/** The file's name for a backup made at `now`, in the phone's local time: dovani-YYYY-MM-DD-HHmm.json. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `dovani-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}.json`;
}

function count(map: Map<Mode, number>, mode: Mode): void {
  map.set(mode, (map.get(mode) ?? 0) + 1);
}

/**
 * Reads a backup file's text whole and checks it: the format name, a version this app knows, the creation time,
 * then every batch and the finance document through the ledger's own decoders. Any failure is a StoreError with
 * the message to show; nothing is read half.
 */
export function checkBackup(text: string): CheckedBackup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoreError(BACKUP_MESSAGES.notBackup);
  }
  if (!isObject(value) || value.format !== BACKUP_FORMAT) throw new StoreError(BACKUP_MESSAGES.notBackup);
  const version = value.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new StoreError(BACKUP_MESSAGES.damaged);
  }
  if (version > BACKUP_VERSION) throw new StoreError(BACKUP_MESSAGES.newerVersion);
  try {
    const { createdAt, batches: list, finance } = value;
    if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) throw new Error('createdAt');
    if (!Array.isArray(list)) throw new Error('batches');
    const batches: CheckedBackup['batches'][number][] = [];
    const ids = new Set<string>();
    const batchModes = new Map<Mode, number>();
    for (const item of list) {
      if (!isObject(item)) throw new Error('batch');
      const data = JSON.stringify(item);
      const batch = LedgerBatch.fromJsonText(data);
      if (ids.has(batch.id)) throw new Error('batch id twice');
      // As a pull refuses it: a batch naming a number twice would be counted wrongly by every edit.
      if (repeatedNumber(batch.entries) !== undefined) throw new Error('number twice');
      ids.add(batch.id);
      batches.push({ id: batch.id, data, voided: batch.voided });
      count(batchModes, batch.mode);
    }
    if (!isObject(finance)) throw new Error('finance');
    const doc = financeDocument(parseJsonStrict(JSON.stringify(finance)));
    const { carries } = financeState(doc);
    financeReports(doc);
    const carryIds = new Set<string>();
    const carryModes = new Map<Mode, number>();
    for (const carry of carries) {
      if (carryIds.has(carry.id)) throw new Error('carry id twice');
      carryIds.add(carry.id);
      count(carryModes, carry.mode);
    }
    return { summary: { createdAt, batches: batchModes, carries: carryModes }, batches, finance: doc };
  } catch {
    throw new StoreError(BACKUP_MESSAGES.damaged);
  }
}

function newestFirst(a: JsonObject, b: JsonObject): number {
  const x = String(a.createdAt);
  const y = String(b.createdAt);
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * Merges a checked backup into the Free ledger inside the caller's transaction. A batch or carry already present
 * is kept as it is, except that one voided in the file becomes voided here too; settings (with their version)
 * come from the file only when the ledger has none. The merged ledger is read back before the transaction may
 * commit, so a merge that the ledger could not load is rolled back.
 */
export async function mergeBackup(tx: SqlExecutor, backup: CheckedBackup): Promise<RestoreResult> {
  const before = await readBatches(tx, FREE_ACCOUNT);
  const present = new Map<string, LedgerBatch>();
  for (const batch of before) present.set(batch.id, batch);
  let addedBatches = 0;
  for (const { id, data, voided } of backup.batches) {
    const mine = present.get(id);
    if (mine === undefined) {
      await insertBatch(tx, FREE_ACCOUNT, id, data);
      addedBatches++;
    } else if (voided && !mine.voided) {
      const stored = parseJsonStrict((await readBatchData(tx, FREE_ACCOUNT, id)) ?? '') as JsonObject;
      await updateBatch(tx, FREE_ACCOUNT, id, JSON.stringify({ ...stored, voided: true }));
    }
  }

  const doc = await readFinanceDocument(tx, FREE_ACCOUNT);
  const mine = Array.isArray(doc.carries) ? (doc.carries as JsonObject[]) : [];
  const theirs = Array.isArray(backup.finance.carries) ? (backup.finance.carries as JsonObject[]) : [];
  const voidedThere = new Set(theirs.filter((c) => c.voided === true).map((c) => String(c.id)));
  const known = new Set(mine.map((c) => String(c.id)));
  const added = theirs.filter((c) => !known.has(String(c.id)));
  const carries = [
    ...mine.map((c) => (voidedThere.has(String(c.id)) && c.voided !== true ? { ...c, voided: true } : c)),
    ...added,
  ].sort(newestFirst);

  const merged: FinanceDocument = { ...doc };
  if (carries.length > 0 || doc.carries !== undefined) merged.carries = carries;
  if (doc.settings === undefined && backup.finance.settings !== undefined) {
    merged.settings = backup.finance.settings;
    merged.version = Math.max(
      typeof doc.version === 'number' ? doc.version : 0,
      typeof backup.finance.version === 'number' ? backup.finance.version : 0,
    );
  }
  for (const key of ['reports', 'lastClearId']) {
    if (merged[key] === undefined && backup.finance[key] !== undefined) merged[key] = backup.finance[key];
  }
  await writeFinanceDocument(tx, FREE_ACCOUNT, merged);

  // The ledger must load what was just written, within the bound of each mode's sum; a throw here rolls the
  // whole merge back.
  const after = await readBatches(tx, FREE_ACCOUNT);
  for (const mode of [2, 3] as const) {
    const sum = ledgerSum(before, mode);
    orFail(checkLedgerSum(sum, ledgerSum(after, mode) - sum));
  }
  financeState(await readFinanceDocument(tx, FREE_ACCOUNT));
  return { addedBatches, addedCarries: added.length };
}
