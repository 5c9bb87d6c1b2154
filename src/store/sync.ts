// Synchronisation of a Pro account with the ledger service: the generation check, the push of pending
// batches, the pull by cursor and its storage in one transaction, and the generation change that wipes
// the phone's copy of an account. The Pro backend runs it; nothing here holds state of its own.

import { isObject, type JsonObject } from '../shared/json';
import { LedgerBatch } from '../shared/records';
import { financeState, parseFinanceDocument, repeatedNumber } from '../shared/rules';
import type { BatchBody } from '../shared/wire';
import type { StoreSide } from './backend';
import type { Connection } from './connection';
import type { Database, SqlExecutor } from './database';
import { failureText, StoreError } from './errors';
import { writeFinanceDocument, writeGeneration } from './ledger-data';
import { textForm } from './request';

/** What a synchronisation of one account reads and runs: the Pro account's side of the store. */
export interface SyncPort {
  readonly accountId: string;
  readonly side: Pick<StoreSide, 'db' | 'request' | 'now'>;
  /** The account's generation on this phone. */
  readonly generation: number;
  /** Turns the account to generation `generation` (nothing when it is the current one). */
  applyGeneration(generation: number): Promise<void>;
}

/** A batch as the service takes it. */
export function batchBody(batch: LedgerBatch): BatchBody {
  return batch.toJson();
}

function wrongAnswer(key: string, what: string): StoreError {
  return new StoreError(`Server answer: "${key}" must be ${what}`, 'server');
}

/** The answer's integer under `key`, or a failure. */
export function answerInteger(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongAnswer(key, 'an integer');
  return value;
}

/**
 * Whether this phone has followed the account's ledger before: a pull stored to the end leaves a cursor row,
 * and a generation change (which deletes the cursor) records the generation. An account with neither has
 * never been completely synchronised on this phone, whatever batches it holds (such as those a login has
 * just merged). An account synchronised only ever at generation 0 has a cursor row but no generation row.
 */
async function ledgerFollowedHere(tx: SqlExecutor, account: string): Promise<boolean> {
  const rows = await tx.all(
    'SELECT account FROM cursors WHERE account=? UNION ALL SELECT account FROM account_generation WHERE account=?',
    [account, account],
  );
  return rows.length > 0;
}

/**
 * Turns `account`'s copy on the phone to generation `g`. A change of generation means the phone's copy belongs
 * to an old ledger: its cursor, finance document and batches go, and the next pull starts from the beginning.
 * The one exception is the first synchronisation of an account on this phone, which only adopts the
 * service's generation: batches not yet sent stay pending and are sent under the adopted generation.
 */
export async function turnToGeneration(db: Database, account: string, g: number): Promise<void> {
  await db.transaction(async (tx) => {
    const keepPending = !(await ledgerFollowedHere(tx, account));
    await tx.run('DELETE FROM cursors WHERE account=?', [account]);
    await tx.run('DELETE FROM finance_cache WHERE account=?', [account]);
    await tx.run(
      keepPending
        ? 'DELETE FROM batches WHERE account=? AND pending=0'
        : 'DELETE FROM batches WHERE account=?',
      [account],
    );
    await writeGeneration(tx, account, g);
  });
}

/**
 * The generation of one account's ledger on this phone, held by the account's backend: read by every reload,
 * raised by a clear of the Free ledger, and changed by the service's answers for a Pro account.
 */
export class LedgerGeneration {
  #value = 0;
  private readonly side: Pick<StoreSide, 'db' | 'reload'>;
  private readonly account: string;

  constructor(side: Pick<StoreSide, 'db' | 'reload'>, account: string) {
    this.side = side;
    this.account = account;
  }

  get value(): number {
    return this.#value;
  }

  /** Takes the generation the account's row holds, as a reload or a committed clear read it. */
  loaded(generation: number): void {
    this.#value = generation;
  }

  /** Wipes the phone's copy of the account for generation `g` (see `turnToGeneration`) and takes it. */
  async turnTo(g: number): Promise<void> {
    await turnToGeneration(this.side.db, this.account, g);
    this.#value = g;
  }

  /** Turns the account to generation `g` unless it is the current one, then reloads with no brake alert. */
  async apply(g: number): Promise<void> {
    if (g === this.#value) return;
    await this.turnTo(g);
    await this.side.reload({ forgetKnownBatches: true });
  }
}

interface PendingRow {
  id: string;
  data: string;
}

/** Sends every pending batch of `account`, one at a time; a row is marked sent only if its data is unchanged. */
async function pushPending(port: SyncPort): Promise<void> {
  const { side, accountId: account } = port;
  const rows = (await side.db.all('SELECT id,data FROM batches WHERE account=? AND pending=1', [
    account,
  ])) as unknown as PendingRow[];
  for (const row of rows) {
    const batch = LedgerBatch.fromJsonText(row.data, true);
    await side.request('POST', '/batches', { ...batchBody(batch), generation: port.generation });
    await side.db.transaction((tx) =>
      tx.run('UPDATE batches SET pending=0 WHERE account=? AND id=? AND data=?', [account, row.id, row.data]),
    );
  }
}

interface Pulled {
  /** Each pulled batch's id and its JSON text, as the row will hold it. */
  batches: { id: string; data: string }[];
  cursor: string;
  finance: JsonObject;
}

/** Fails unless the text reads back as the store's reload reads a stored finance document. */
function checkFinanceText(text: string): void {
  financeState(parseFinanceDocument(text));
}

/**
 * Reads every page of changes after the stored cursor. A page of another generation applies it and starts
 * again from the beginning. Pulled batches and the finance document must read back from their JSON texts as
 * the store's reload reads them, so that nothing a pull stores can make a later reload (or start) fail, and
 * each batch must name each number once, as the totals and the entry edit expect.
 */
async function pullChanges(port: SyncPort): Promise<Pulled> {
  const { side, accountId: account } = port;
  const [row] = await side.db.all('SELECT revision FROM cursors WHERE account=?', [account]);
  let cursor = row === undefined ? '0' : String(row.revision);
  let batches: Pulled['batches'] = [];
  for (;;) {
    const page = await side.request('GET', `/sync?after=${encodeURIComponent(cursor)}`);
    if (page.generation !== port.generation) {
      await port.applyGeneration(answerInteger(page, 'generation'));
      cursor = '0';
      batches = [];
      continue;
    }
    const list = page.batches;
    if (!Array.isArray(list)) throw wrongAnswer('batches', 'a list');
    for (const item of list) {
      if (!isObject(item)) throw wrongAnswer('batches', 'a list of objects');
      const data = JSON.stringify(item);
      const batch = LedgerBatch.fromJsonText(data);
      if (repeatedNumber(batch.entries) !== undefined)
        throw wrongAnswer('batches', 'a list of batches that name each number once');
      batches.push({ id: batch.id, data });
    }
    cursor = textForm(page.cursor);
    if (page.hasMore === true) continue;
    const finance = page.finance;
    if (!isObject(finance)) throw wrongAnswer('finance', 'an object');
    checkFinanceText(JSON.stringify(finance));
    return { batches, cursor, finance };
  }
}

/** Stores a complete pull in one transaction; a pending row of the phone is never overwritten. */
async function storePull(db: Database, account: string, pulled: Pulled): Promise<void> {
  await db.transaction(async (tx) => {
    for (const { id, data } of pulled.batches) {
      const [existing] = await tx.all('SELECT pending FROM batches WHERE account=? AND id=?', [account, id]);
      if (existing !== undefined && Number(existing.pending) === 1) continue;
      await tx.run('INSERT OR REPLACE INTO batches(account,id,data,pending) VALUES(?,?,?,0)', [
        account,
        id,
        data,
      ]);
    }
    await tx.run('INSERT OR REPLACE INTO cursors(account,revision) VALUES(?,?)', [account, pulled.cursor]);
    await writeFinanceDocument(tx, account, pulled.finance);
  });
}

/**
 * One synchronisation of the account: the generation check, the push, the pull and its storage. Resolves with
 * the connection it leaves: connected at the time it ended, or offline with the failure's text.
 */
export async function synchronise(port: SyncPort): Promise<Connection> {
  try {
    const answer = await port.side.request('GET', '/generation');
    await port.applyGeneration(answerInteger(answer, 'generation'));
    await pushPending(port);
    const pulled = await pullChanges(port);
    await storePull(port.side.db, port.accountId, pulled);
    return { state: 'connected', at: port.side.now() };
  } catch (error) {
    return { state: 'offline', reason: failureText(error) };
  }
}
