// The store's two hot paths on a large Free ledger (10,000 stored batches of 20 entries each), each timed
// beside its floor in the same run:
//   reload: the same driver's bare "SELECT data FROM batches WHERE account=?" plus JSON.parse of every row;
//   totals: a plain loop summing the same entries into a Map.
// Prints store time / floor time for each; the target is at most 1.3 for reload and 1.5 for totals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import BetterSqlite3 from 'better-sqlite3';
import { RecordingHost } from '../src/host/recording';
import { LedgerBatch } from '../src/shared/records';
// With its extension: a bare "database.node" would be taken for a native addon by Node's loader.
import { openNodeDatabase } from '../src/store/database.node.js';
import { LEDGER_SCHEMA } from '../src/store/ledger-data';
import { type Clock, LedgerStore } from '../src/store/ledger-store';
import { MemorySecureStorage } from '../src/store/secure-storage.memory';
import { median } from './median';

const RELOAD_TARGET = 1.3;
const TOTALS_TARGET = 1.5;
const BATCHES = 10_000;
const ENTRIES = 20;
const REPETITIONS = 21;

// Each timed run starts from a collected heap, so that garbage of the run before is not charged to it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Times `subject` and `floor` run alternately (after one warm-up run each), so that both meet the same state
 * of the machine and the heap; garbage left by earlier runs is collected before each timed run. Gives the
 * median time of each and the median of the per-pair ratios.
 */
async function timePair(
  subject: () => unknown,
  floor: () => unknown,
): Promise<{ ms: number; floorMs: number; ratio: number }> {
  await subject();
  await floor();
  const times: number[] = [];
  const floorTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    collect();
    let start = performance.now();
    await subject();
    const ms = performance.now() - start;
    collect();
    start = performance.now();
    await floor();
    const floorMs = performance.now() - start;
    times.push(ms);
    floorTimes.push(floorMs);
    ratios.push(ms / floorMs);
  }
  return { ms: median(times), floorMs: median(floorTimes), ratio: median(ratios) };
}

function fill(file: string): void {
  const db = new BetterSqlite3(file);
  for (const sql of LEDGER_SCHEMA.create) db.exec(sql);
  db.pragma(`user_version = ${LEDGER_SCHEMA.version}`);
  const insert = db.prepare('INSERT INTO batches(account,id,data,pending) VALUES(?,?,?,1)');
  db.transaction(() => {
    for (let i = 0; i < BATCHES; i++) {
      const entries = Array.from({ length: ENTRIES }, (_, j) => ({
        number: String((i * 7 + j * 13) % 100).padStart(2, '0'),
        amount: 100 + ((i + j) % 50) * 100,
      }));
      const batch = new LedgerBatch({
        id: crypto.randomUUID(),
        customer: 'ကိုအောင်',
        expression: '12.34.56d100r200',
        deviceId: 'b9a3c1e2-4f5d-4e6a-8b7c-9d0e1f2a3b4c',
        createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
        mode: i % 10 === 0 ? 3 : 2,
        entries: i % 10 === 0 ? entries.map((e) => ({ ...e, number: `0${e.number}` })) : entries,
        voided: i % 50 === 0,
      });
      insert.run('local', batch.id, batch.toJsonText());
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'store-bench-'));
  try {
    const file = path.join(dir, 'vantu.db');
    fill(file);
    const clock: Clock = { now: () => new Date(), every: () => undefined };
    const store = new LedgerStore({
      openDatabase: openNodeDatabase(file),
      secureStorage: new MemorySecureStorage(),
      host: new RecordingHost(),
      baseUrl: 'http://127.0.0.1:8080/api',
      clock,
    });
    await store.init();
    if (store.batches.length !== BATCHES) throw new Error(`loaded ${store.batches.length} batches`);

    let parsed = 0;
    const reload = await timePair(
      () => store.reload(),
      async () => {
        const rows = await store.db.all('SELECT data FROM batches WHERE account=?', ['local']);
        parsed = 0;
        for (const row of rows) if (JSON.parse(String(row.data)) !== null) parsed++;
      },
    );
    if (parsed !== BATCHES) throw new Error('floor parsed too few rows');

    let sink = 0;
    const totals = await timePair(
      () => {
        sink += store.totals(2).size;
      },
      () => {
        const sums = new Map<string, number>();
        for (const batch of store.batches) {
          for (const entry of batch.entries)
            sums.set(entry.number, (sums.get(entry.number) ?? 0) + entry.amount);
        }
        sink += sums.size;
      },
    );
    if (sink === 0) throw new Error('nothing summed');

    const report = (
      name: string,
      target: number,
      { ms, floorMs, ratio }: { ms: number; floorMs: number; ratio: number },
    ) => {
      console.log(
        `${name.padEnd(8)} ${ms.toFixed(2).padStart(9)} ms   floor ${floorMs.toFixed(2).padStart(9)} ms   ratio ${ratio.toFixed(2)} (target ≤ ${target})`,
      );
      return ratio <= target;
    };
    console.log(`${BATCHES} batches of ${ENTRIES} entries; medians of ${REPETITIONS} alternating runs`);
    const ok = [report('reload', RELOAD_TARGET, reload), report('totals', TOTALS_TARGET, totals)].every(
      Boolean,
    );
    await store.db.close();
    if (!ok) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
