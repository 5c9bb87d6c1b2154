// Queries of the hot paths compiled once: Kysely builds and compiles a query on every call, which costs as much
// as running it. `compileOnce` compiles with marker values and later only swaps the parameters in.
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type { LedgerDatabase } from './database';
import type { Tables } from './schema';

const marker = (i: number) => `\u0000param${i}\u0000`;

function compileOnce<Row, Args extends readonly unknown[]>(
  db: Kysely<Tables>,
  arity: Args['length'],
  build: (db: Kysely<Tables>, ...markers: string[]) => { compile(): CompiledQuery<Row> },
): (...args: Args) => CompiledQuery<Row> {
  const markers = Array.from({ length: arity }, (_, i) => marker(i));
  const compiled = build(db, ...markers).compile();
  // Where each argument goes among the compiled parameters; constants of the query stay as they are.
  const slots = compiled.parameters.map((value) => markers.indexOf(value as string));
  return (...args) => ({
    ...compiled,
    parameters: compiled.parameters.map((value, i) => (slots[i] < 0 ? value : args[slots[i]])),
  });
}

export interface TokenAccount {
  id: string;
  username: string;
  generation: number;
  finance: string;
  /** When the token was given. */
  created_at: string;
}

export interface BatchChange {
  revision: number;
  data: string;
  /** The revision of the account's next change after this one within the rows looked at, or null. */
  next: number | null;
}

export interface HotQueries {
  /** The enabled account of a token's hash. */
  tokenAccount(tokenHash: string): CompiledQuery<TokenAccount>;
  /**
   * The batches of an account changed after a revision, oldest change first: at most `limit`, and only while
   * the texts before a batch hold fewer than `bytes` characters (so always at least one).
   */
  batchesAfter(accountId: string, after: number, limit: number, bytes: number): CompiledQuery<BatchChange>;
}

const cache = new WeakMap<LedgerDatabase, HotQueries>();

export function hotQueries(database: LedgerDatabase): HotQueries {
  let queries = cache.get(database);
  if (queries === undefined) {
    queries = {
      tokenAccount: compileOnce<TokenAccount, [string]>(database.db, 1, (db, hash) =>
        db
          .selectFrom('tokens')
          .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
          .select([
            'accounts.id',
            'accounts.username',
            'accounts.generation',
            'accounts.finance',
            'tokens.created_at',
          ])
          .where('tokens.token_hash', '=', hash)
          .where('accounts.disabled', '=', 0),
      ),
      batchesAfter: compileOnce<BatchChange, [string, number, number, number]>(
        database.db,
        4,
        (db, id, after, limit, bytes) => {
          const changed = db
            .selectFrom('batches')
            .select(['revision', 'data'])
            .where('account_id', '=', id)
            .where('revision', '>', after as never)
            .orderBy('revision')
            .limit(limit as never)
            .as('changed');
          const counted = db
            .selectFrom(changed)
            .select([
              'revision',
              'data',
              sql<number>`sum(length(data)) over (order by revision) - length(data)`.as('before'),
              sql<number | null>`lead(revision) over (order by revision)`.as('next'),
            ])
            .as('counted');
          return db
            .selectFrom(counted)
            .select(['revision', 'data', 'next'])
            .where('before', '<', bytes as never)
            .orderBy('revision');
        },
      ),
    };
    cache.set(database, queries);
  }
  return queries;
}
