// Queries of the hot paths compiled once: Kysely builds and compiles a query on every call, which costs as much
// as running it. `prepare` compiles with marker values and later only swaps the parameters in.
import type { CompiledQuery, Kysely } from 'kysely';
import type { LedgerDatabase } from './database';
import type { Tables } from './schema';

const marker = (i: number) => `\u0000param${i}\u0000`;

/** A read-only query, compiled once, run by `database.read`. */
export function prepare<Row, Args extends readonly unknown[]>(
  database: LedgerDatabase,
  arity: Args['length'],
  build: (db: Kysely<Tables>, ...markers: string[]) => { compile(): CompiledQuery<Row> },
): (...args: Args) => Promise<Row[]> {
  const markers = Array.from({ length: arity }, (_, i) => marker(i));
  const compiled = build(database.db, ...markers).compile();
  // Where each argument goes among the compiled parameters; constants of the query stay as they are.
  const slots = compiled.parameters.map((value) => markers.indexOf(value as string));
  return async (...args) => {
    const parameters = compiled.parameters.map((value, i) => (slots[i] < 0 ? value : args[slots[i]]));
    return database.read<Row>({ ...compiled, parameters });
  };
}
