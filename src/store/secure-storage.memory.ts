// Secure storage in memory, for tests: it can be seeded, and told to fail its writes.

import type { SecureStorage } from './secure-storage';

export class MemorySecureStorage implements SecureStorage {
  private readonly values: Map<string, string>;
  private writeFailure: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.values.delete(key);
  }

  /** From now on every write and delete fails with `error` (none again after `null`). */
  failWrites(error: Error | null = new Error('Secure storage write failed')): void {
    this.writeFailure = error;
  }

  /** A copy of everything stored. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
