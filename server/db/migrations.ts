// Schema steps, applied in name order by Kysely's Migrator; a step once released is never changed.
import type { Kysely, Migration, MigrationProvider } from 'kysely';

interface StoredBatch {
  account_id: string;
  id: string;
  data: string;
}

/** Hands every stored batch to `each`, page by page in the order of account and id. */
async function forEachBatch(db: Kysely<unknown>, each: (row: StoredBatch) => Promise<void>): Promise<void> {
  const batches = db.withTables<{ batches: StoredBatch }>();
  let after = { account: '', id: '' };
  for (;;) {
    const rows = await batches
      .selectFrom('batches')
      .select(['account_id', 'id', 'data'])
      .where((eb) =>
        eb.or([
          eb('account_id', '>', after.account),
          eb.and([eb('account_id', '=', after.account), eb('id', '>', after.id)]),
        ]),
      )
      .orderBy('account_id')
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) await each(row);
    const last = rows[rows.length - 1];
    after = { account: last.account_id, id: last.id };
  }
}

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      // accounts comes first because tokens and batches refer to it by foreign key.
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('generation', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('finance', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_name')
        .on('login_failures')
        .columns(['username', 'at_ms'])
        .execute();
      // A batch id is unique within its account only, so the key takes both columns, and finding
      // one batch takes both too.
      await db.schema
        .createTable('batches')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('mode', 'integer', (c) => c.notNull())
        .addColumn('revision', 'bigint', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('batches_pk', ['account_id', 'id'])
        .execute();
      // Serves batchesAfter: with the account fixed, entries lie in revision order, so the query
      // can start just above the cursor and stop at its limit without sorting.
      await db.schema
        .createIndex('batches_account_revision')
        .on('batches')
        .columns(['account_id', 'revision'])
        .execute();
      await db.schema
        .createTable('live_readings')
        .addColumn('set_text', 'text', (c) => c.notNull())
        .addColumn('value_text', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('live_readings_at').on('live_readings').column('at_ms').execute();
    },
  },
  // Sign-in attempts by name and address; an attempt is written before its password is checked.
  '0002_login_attempts': {
    async up(db: Kysely<unknown>) {
      // The rows of login_failures go with it; none are carried over.
      await db.schema.dropTable('login_failures').execute();
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // at_ms comes last so that a time range can be read within one name or address. The first
      // index does not replace the one by name, because address stands between username and at_ms
      // there.
      for (const [name, columns] of [
        ['login_attempts_name_address', ['username', 'address', 'at_ms']],
        ['login_attempts_address', ['address', 'at_ms']],
        ['login_attempts_name', ['username', 'at_ms']],
        ['login_attempts_at', ['at_ms']],
      ] as const) {
        await db.schema
          .createIndex(name)
          .on('login_attempts')
          .columns([...columns])
          .execute();
      }
    },
  },
  // What each batch adds to its mode's sum (its entries' sum, 0 once voided), so that the sum of a mode, which
  // bounds every new batch, is one query; filled in for the batches stored before.
  '0003_batch_counted': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('batches')
        .addColumn('counted', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      const batches = db.withTables<{
        batches: { account_id: string; id: string; data: string; counted: number };
      }>();
      await forEachBatch(db, async (row) => {
        const data = JSON.parse(row.data) as { voided?: unknown; entries: { amount: number }[] };
        const counted = data.voided === true ? 0 : data.entries.reduce((sum, e) => sum + e.amount, 0);
        if (counted === 0) return;
        await batches
          .updateTable('batches')
          .set({ counted })
          .where('account_id', '=', row.account_id)
          .where('id', '=', row.id)
          .execute();
      });
    },
  },
  // What the batches that are not voided stake on each number, per account and mode, kept by every write in
  // its own transaction, so that a write's checks read at most one row per number instead of every batch;
  // filled in from the batches stored before.
  '0004_number_sums': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('number_sums')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('mode', 'integer', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('number_sums_pk', ['account_id', 'mode', 'number'])
        .execute();
      const tables = db.withTables<{
        number_sums: { account_id: string; mode: number; number: string; amount: number };
      }>();
      // The batches come in account order, so one account's sums are complete when the next account starts.
      let account = '';
      let sums = new Map<string, { mode: number; number: string; amount: number }>();
      const flush = async () => {
        const rows = [...sums.values()]
          .filter((sum) => sum.amount !== 0)
          .map((sum) => ({ account_id: account, ...sum }));
        for (let i = 0; i < rows.length; i += 500) {
          await tables
            .insertInto('number_sums')
            .values(rows.slice(i, i + 500))
            .execute();
        }
        sums = new Map();
      };
      await forEachBatch(db, async (row) => {
        if (row.account_id !== account) {
          await flush();
          account = row.account_id;
        }
        const data = JSON.parse(row.data) as {
          mode: number;
          voided?: unknown;
          entries: { number: string; amount: number }[];
        };
        if (data.voided === true) return;
        for (const entry of data.entries) {
          const key = `${data.mode}:${entry.number}`;
          const sum = sums.get(key) ?? { mode: data.mode, number: entry.number, amount: 0 };
          sum.amount += entry.amount;
          sums.set(key, sum);
        }
      });
      await flush();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
