// For tests of the store and the screens over it: a database whose transactions a test can hold, so that an
// operation stops half-way with its flag up (a write, an account switch), and the one state that no operation
// of the Free ledger reaches.

import type { Database, DatabaseOpener, Row, SqlValue } from './database';
import type { LedgerStore } from './ledger-store';

/** Holds the transactions begun while it is shut; plain statements pass. */
export class TransactionGate {
  private shut: Promise<void> | null = null;
  private openShut: (() => void) | null = null;
  private arrivals: (() => void)[] = [];

  /** The opener whose databases wait at this gate. */
  wrap(opener: DatabaseOpener): DatabaseOpener {
    return async (schema) => {
      const db = await opener(schema);
      const gate = this;
      const held: Database = {
        run: (sql: string, params?: readonly SqlValue[]) => db.run(sql, params),
        all: <T extends Row = Row>(sql: string, params?: readonly SqlValue[]) => db.all<T>(sql, params),
        async transaction(work) {
          await gate.pass();
          return db.transaction(work);
        },
        close: () => db.close(),
      };
      return held;
    };
  }

  /** Shuts the gate: transactions begun from now on wait until `release`. */
  hold(): void {
    if (this.shut) return;
    this.shut = new Promise((open) => {
      this.openShut = open;
    });
  }

  /** Resolves once a transaction waits at the shut gate. */
  reached(): Promise<void> {
    return new Promise((arrived) => this.arrivals.push(arrived));
  }

  release(): void {
    this.openShut?.();
    this.shut = null;
    this.openShut = null;
  }

  private async pass(): Promise<void> {
    const shut = this.shut;
    if (!shut) return;
    for (const arrived of this.arrivals.splice(0)) arrived();
    await shut;
  }
}

/**
 * Holds a write of the Free ledger half-way: a save of the settings as they stand, waiting at `gate` for its
 * transaction, with `writing` up from the call on. The returned function lets it finish.
 */
export function holdFreeWrite(store: LedgerStore, gate: TransactionGate): () => Promise<void> {
  gate.hold();
  const write = store.saveSettings(store.settings, store.version);
  return async () => {
    gate.release();
    await write;
  };
}

/**
 * Raises or lowers `syncing` with no synchronisation behind it. The Free ledger never synchronises, so nothing
 * else reaches this state on it; its tests use this to show what the Free ledger's writes and its screens do
 * were the flag up. A Pro account's tests hold a real synchronisation instead.
 */
export function setSyncingFlagForTest(store: LedgerStore, on: boolean): void {
  (store as unknown as { flags: { syncing: boolean } }).flags.syncing = on;
}
