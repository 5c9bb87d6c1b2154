/*
 * Checks that upgrading a database which already holds batches fills in the amounts that later
 * schema steps derive from them. Both tests migrate an empty database to an older step, store
 * accounts and then batches as that step knew them, migrate to the latest and compare what the
 * upgrade wrote with the stored JSON. Each test leaves its teardown in a shared list that runs
 * afterwards. The rows outnumber the 500 batches the upgrade reads at a time, so its paging is
 * exercised too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, expect, test } from 'vitest';
import { LedgerBatch, type Mode } from '../../src/shared/records';
import { grossTotals } from '../../src/shared/rules';
import { describeBackends, freshPostgres } from '../test-support';
import { migrationProvider } from './migrations';
import type { Tables } from './schema';

describeBackends('schema upgrades', (backend) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last registered runs first, so the connections close before the database or directory
    // beneath them goes. `splice(0)` also empties the list, so the next test starts with none of
    // this teardown.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function emptyDatabase(): Promise<Kysely<Tables>> {
    let db: Kysely<Tables>;
    if (backend === 'postgres') {
      const scratch = await freshPostgres();
      cleanups.push(scratch.drop);
      db = new Kysely<Tables>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url }) }),
      });
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'ledger-migrations-'));
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      db = new Kysely<Tables>({
        dialect: new SqliteDialect({ database: new BetterSqlite3(join(dir, 'ledger.sqlite')) }),
      });
    }
    cleanups.push(() => db.destroy());
    return db;
  }

  // Batches reference `accounts.id`, so their accounts go in first. Each id doubles as the
  // username, which is unique.
  async function insertAccounts(db: Kysely<Tables>, ids: string[]): Promise<void> {
    for (const id of ids) {
      await db
        .insertInto('accounts')
        .values({
          id,
          username: id,
          password_hash: 'x',
          disabled: 0,
          generation: 0,
          revision: 0,
          finance: '{}',
          created_at: '2024-05-01T00:00:00.000Z',
        })
        .execute();
    }
  }

  test('batches stored before their counted amount was kept get it: the sum of entries, 0 when voided', async () => {
    const db = await emptyDatabase();
    const migrator = new Migrator({ db, provider: migrationProvider });
    // The migrator returns a failed step in `error` instead of throwing, so without this check the
    // test would go on with the wrong schema.
    expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
    // The table as the first schema had it.
    const legacy = db as unknown as Kysely<{
      batches: { account_id: string; id: string; mode: number; revision: number; data: string };
    }>;
    await insertAccounts(db, ['a', 'b']);
    // The 'edited' text carries an extra `edit` object with an amount of its own, 2, which must
    // not enter the sum.
    const batch = (id: string, entries: [string, number][], voided: boolean) =>
      JSON.stringify({
        id,
        customer: 'c',
        expression: 'e',
        deviceId: 'd',
        createdAt: '2024-05-01T00:00:00.000Z',
        mode: 2,
        entries: entries.map(([number, amount]) => ({ number, amount })),
        voided,
        ...(id === 'edited' ? { edit: { batchId: 'x', number: '12', before: 1, amount: 2 } } : {}),
      });
    // Both accounts have a batch 'live', because ids are unique only within an account: an update
    // matching on the id alone would give both the same amount. The 4,000,000,000,000 does not fit
    // in 32 bits.
    const rows = [
      {
        account_id: 'a',
        id: 'live',
        data: batch(
          'live',
          [
            ['12', 100],
            ['34', 250],
          ],
          false,
        ),
      },
      { account_id: 'a', id: 'voided', data: batch('voided', [['12', 7]], true) },
      { account_id: 'a', id: 'edited', data: batch('edited', [['56', 4_000_000_000_000]], false) },
      { account_id: 'b', id: 'live', data: batch('live', [['12', 1]], false) },
    ];
    // More rows than one page of the upgrade.
    for (let i = 0; i < 1200; i++)
      rows.push({
        account_id: 'b',
        id: `bulk-${String(i).padStart(4, '0')}`,
        data: batch(`bulk-${i}`, [['99', i]], false),
      });
    // Slices of 200 rows keep one statement to 1,000 bound values. `i + j + 1` carries the
    // revision across slices, so the second starts at 201.
    for (let i = 0; i < rows.length; i += 200) {
      await legacy
        .insertInto('batches')
        .values(rows.slice(i, i + 200).map((row, j) => ({ ...row, mode: 2, revision: i + j + 1 })))
        .execute();
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const counted = await db
      .selectFrom('batches')
      .select(['account_id', 'id', 'counted'])
      .where('id', 'not like', 'bulk-%')
      .orderBy('account_id')
      .orderBy('id')
      .execute();
    // PostgreSQL's driver returns a bigint as a string, hence `Number`.
    expect(counted.map((row) => ({ ...row, counted: Number(row.counted) }))).toEqual([
      { account_id: 'a', id: 'edited', counted: 4_000_000_000_000 },
      { account_id: 'a', id: 'live', counted: 350 },
      { account_id: 'a', id: 'voided', counted: 0 },
      { account_id: 'b', id: 'live', counted: 1 },
    ]);
    const bulk = await db
      .selectFrom('batches')
      .select(['id', 'counted'])
      .where('id', 'like', 'bulk-%')
      .execute();
    expect(bulk).toHaveLength(1200);
    // `bulk-0042` holds one entry of 42, so the digits after `bulk-` are the expected amount;
    // `bulk-0000` keeps the column's default of 0.
    for (const row of bulk) expect(Number(row.counted)).toBe(Number(row.id.slice(5)));
  });

  test('the per-number sums are filled in from the batches stored before: their gross totals per account and mode', async () => {
    const db = await emptyDatabase();
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('0003_batch_counted')).error).toBeUndefined();
    await insertAccounts(db, ['a', 'b', 'c']);
    const rows: {
      account_id: string;
      id: string;
      mode: Mode;
      revision: number;
      data: string;
      counted: number;
    }[] = [];
    const add = (account: string, id: string, mode: Mode, entries: [string, number][], voided = false) => {
      const batch = new LedgerBatch({
        id,
        customer: 'c',
        expression: 'e',
        deviceId: 'd',
        createdAt: '2024-05-01T00:00:00.000Z',
        mode,
        entries: entries.map(([number, amount]) => ({ number, amount })),
        voided,
      });
      const json = id.startsWith('edited')
        ? { ...batch.toJson(), edit: { batchId: 'x', number: entries[0][0], before: 1, amount: 2 } }
        : batch.toJson();
      // `counted` can stay 0 here, because the step that fills `number_sums` adds up the entries
      // in `data` and doesn't read that column.
      rows.push({
        account_id: account,
        id,
        mode,
        revision: rows.length + 1,
        data: JSON.stringify(json),
        counted: 0,
      });
    };
    add('a', 'one', 2, [
      ['12', 100],
      ['34', 250],
    ]);
    add('a', 'voided', 2, [['12', 7]], true);
    add('a', 'edited', 2, [['12', 4_000_000_000_000]]);
    add('a', 'three', 3, [
      ['123', 5],
      ['999', 1],
    ]);
    add('c', 'only-voided', 3, [['555', 9]], true);
    // Account b spans several pages of the upgrade, and its last page meets no other account.
    for (let i = 0; i < 1300; i++)
      add(
        'b',
        `bulk-${String(i).padStart(4, '0')}`,
        i % 3 === 0 ? 3 : 2,
        [[i % 3 === 0 ? String(i % 1000).padStart(3, '0') : String(i % 100).padStart(2, '0'), i + 1]],
        i % 7 === 0,
      );
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('batches')
        .values(rows.slice(i, i + 200))
        .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const sums = await db
      .selectFrom('number_sums')
      .select(['account_id', 'mode', 'number', 'amount'])
      .execute();
    for (const account of ['a', 'b', 'c']) {
      const batches = rows
        .filter((row) => row.account_id === account)
        .map((row) => LedgerBatch.fromJsonText(row.data));
      for (const mode of [2, 3] as const) {
        const kept = sums
          .filter((row) => row.account_id === account && row.mode === mode)
          .map((row) => [row.number, Number(row.amount)]);
        // The shared rule totals the same JSON texts, so the upgrade is held to the application's
        // own arithmetic.
        const expected = [...grossTotals(batches, mode)];
        // The query for the sums sets no order, so both sides are sorted by number first.
        // Comparing whole lists makes a surplus row fail as well as a missing one.
        const byNumber = (x: (string | number)[], y: (string | number)[]) =>
          String(x[0]).localeCompare(String(y[0]));
        expect(kept.sort(byNumber)).toEqual(expected.sort(byNumber));
      }
    }
    // 100 from 'one' plus 4,000,000,000,000 from 'edited', without the voided 7. The single
    // element also shows that number 12 has no row in mode 3.
    expect(
      sums.filter((row) => row.account_id === 'a' && row.number === '12').map((row) => Number(row.amount)),
    ).toEqual([4_000_000_000_100]);
    // Voided batches are skipped and sums of 0 aren't written, so account c has no rows rather
    // than a row holding 0.
    expect(sums.filter((row) => row.account_id === 'c')).toEqual([]);
  });
});
