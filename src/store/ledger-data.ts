// The ledger's tables: the schema of "vantu.db" and the reads and writes that the store's operations share.
// Every function takes the executor it runs on: the database itself, or the transaction of an operation.

import { LedgerBatch } from '../shared/records';
import { type FinanceDocument, parseFinanceDocument, type Refusal, type RefusalKind } from '../shared/rules';
import type { DatabaseSchema, SqlExecutor } from './database';
import { type FailureKind, StoreError } from './errors';

/** The account identifier of the Free ledger. */
export const FREE_ACCOUNT = 'local';

export const DATABASE_FILE = 'vantu.db';

const ACCOUNT_GENERATION =
  'CREATE TABLE account_generation(account TEXT PRIMARY KEY,generation INTEGER NOT NULL)';
const FINANCE_CACHE = 'CREATE TABLE finance_cache(account TEXT PRIMARY KEY,data TEXT NOT NULL)';
const BATCHES =
  'CREATE TABLE batches(account TEXT NOT NULL,id TEXT NOT NULL,data TEXT NOT NULL,pending INTEGER NOT NULL,PRIMARY KEY(account,id))';
const CURSORS = 'CREATE TABLE cursors(account TEXT PRIMARY KEY,revision TEXT NOT NULL)';

/**
 * Version 3. Version 1 had batches and cursors only; version 2 added finance_cache, version 3
 * account_generation.
 */
export const LEDGER_SCHEMA: DatabaseSchema = {
  version: 3,
  create: [ACCOUNT_GENERATION, FINANCE_CACHE, BATCHES, CURSORS],
  upgrade(from) {
    const steps: string[] = [];
    if (from < 3) steps.push(ACCOUNT_GENERATION);
    if (from < 2) steps.push(FINANCE_CACHE);
    return steps;
  },
};

interface BatchRow {
  id: string;
  data: string;
  pending: number;
}

/** Every batch of the account, decoded, in the database's order; a row that does not decode fails. */
export async function readBatches(db: SqlExecutor, account: string): Promise<LedgerBatch[]> {
  const rows = (await db.all('SELECT data,pending FROM batches WHERE account=?', [
    account,
  ])) as unknown as BatchRow[];
  const batches = new Array<LedgerBatch>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    // Each row's text is let go once decoded: the collector then need not keep (and copy) all of them while
    // the rest are read, which on a large ledger is most of the memory the read takes.
    (rows as (BatchRow | undefined)[])[i] = undefined;
    batches[i] = LedgerBatch.fromJsonText(row.data, Number(row.pending) === 1);
  }
  return batches;
}

/** The stored data text of one batch row, or undefined. */
export async function readBatchData(
  db: SqlExecutor,
  account: string,
  id: string,
): Promise<string | undefined> {
  const [row] = await db.all('SELECT data FROM batches WHERE account=? AND id=?', [account, id]);
  return row === undefined ? undefined : String(row.data);
}

/** Ids of the account's rows with the "mode" of each row's JSON object: what a clear looks at. */
export async function readBatchModes(
  db: SqlExecutor,
  account: string,
): Promise<{ id: string; mode: unknown }[]> {
  const rows = (await db.all('SELECT id,data FROM batches WHERE account=?', [
    account,
  ])) as unknown as BatchRow[];
  return rows.map((row) => {
    const value: unknown = JSON.parse(row.data);
    return {
      id: row.id,
      mode: typeof value === 'object' && value !== null ? (value as { mode?: unknown }).mode : undefined,
    };
  });
}

/** Adds a batch row; the Free ledger's rows are always pending. */
export async function insertBatch(
  tx: SqlExecutor,
  account: string,
  id: string,
  dataText: string,
): Promise<void> {
  await tx.run('INSERT INTO batches(account,id,data,pending) VALUES(?,?,?,1)', [account, id, dataText]);
}

/** Sets the data of an existing batch row and marks it pending. */
export async function updateBatch(
  tx: SqlExecutor,
  account: string,
  id: string,
  dataText: string,
): Promise<void> {
  await tx.run('UPDATE batches SET data=?,pending=1 WHERE account=? AND id=?', [dataText, account, id]);
}

const DELETE_CHUNK = 500;

export async function deleteBatches(tx: SqlExecutor, account: string, ids: readonly string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += DELETE_CHUNK) {
    const chunk = ids.slice(start, start + DELETE_CHUNK);
    await tx.run(`DELETE FROM batches WHERE account=? AND id IN (${chunk.map(() => '?').join(',')})`, [
      account,
      ...chunk,
    ]);
  }
}

/** The account's generation; 0 without a row. */
export async function readGeneration(db: SqlExecutor, account: string): Promise<number> {
  const [row] = await db.all('SELECT generation FROM account_generation WHERE account=?', [account]);
  return row === undefined ? 0 : Number(row.generation);
}

export async function writeGeneration(tx: SqlExecutor, account: string, generation: number): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO account_generation(account,generation) VALUES(?,?)', [
    account,
    generation,
  ]);
}

/** The account's finance document; an empty one without a row. */
export async function readFinanceDocument(db: SqlExecutor, account: string): Promise<FinanceDocument> {
  const [row] = await db.all('SELECT data FROM finance_cache WHERE account=?', [account]);
  return parseFinanceDocument(row === undefined ? undefined : String(row.data));
}

export async function writeFinanceDocument(
  tx: SqlExecutor,
  account: string,
  doc: FinanceDocument,
  text = JSON.stringify(doc),
): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO finance_cache(account,data) VALUES(?,?)', [account, text]);
}

const REFUSAL_KINDS: Record<RefusalKind, FailureKind> = {
  invalid: 'input',
  conflict: 'conflict',
  notFound: 'refused',
};

/** The result of a ledger rule, or its refusal raised as the store's failure with the rule's message. */
export function orFail<T>(result: Refusal | T): T {
  if (typeof result === 'object' && result !== null && (result as { ok?: unknown }).ok === false) {
    const refusal = result as Refusal;
    throw new StoreError(refusal.message, REFUSAL_KINDS[refusal.kind]);
  }
  return result as Exclude<T, Refusal>;
}
