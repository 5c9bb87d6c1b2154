// Secure key-value storage on the device: a text under a key. Implementations sit beside it
// (secure-storage.browser.ts encrypted at rest, secure-storage.memory.ts for tests).

export interface SecureStorage {
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}
