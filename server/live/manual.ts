// Readings posted by the operator (`npm run live -- push SET VALUE` or POST /api/live), kept in the database.
import type { LedgerDatabase } from '../db/database';
import { type Reading, type ReadingSource, twoDigitOf } from './feed';
import type { MarketDay } from './market';

/** Stores one reading; refuses SET and value texts from which no 2D number can be read. */
export async function pushReading(
  database: LedgerDatabase,
  set: string,
  value: string,
  atMs: number,
): Promise<string> {
  const digit = twoDigitOf(set, value);
  await database.db
    .insertInto('live_readings')
    .values({ set_text: set, value_text: value, at_ms: atMs })
    .execute();
  return digit;
}

export class ManualSource implements ReadingSource {
  readonly canBeStale = true;

  constructor(private readonly database: LedgerDatabase) {}

  async latest(_day: MarketDay, fromMs: number, toMs: number): Promise<Reading | undefined> {
    const row = await this.database.db
      .selectFrom('live_readings')
      .select(['set_text', 'value_text', 'at_ms'])
      .where('at_ms', '>=', fromMs)
      .where('at_ms', '<', toMs)
      .orderBy('at_ms', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? { atMs: row.at_ms, set: row.set_text, value: row.value_text } : undefined;
  }
}
