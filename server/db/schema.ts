// The service's tables, as Kysely sees them. Booleans are integers 0/1 on both databases.

import type { Mode } from '../../src/shared/records';

export interface AccountsTable {
  id: string;
  username: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  password_hash: string;
  disabled: number;
  generation: number;
  /** The last revision given to a change of this account's batches. */
  revision: number;
  /** The finance document as JSON text. */
  finance: string;
  created_at: string;
}

export interface TokensTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  account_id: string;
  created_at: string;
}

export interface LoginAttemptsTable {
  id: string;
  username: string;
  /** The client's address as the service sees it. */
  address: string;
  at_ms: number;
  /** 0 while its password is being checked, 1 once it failed; a successful attempt is deleted. */
  settled: number;
}

export interface BatchesTable {
  account_id: string;
  id: string;
  mode: Mode;
  /** The revision of the batch's latest change; a pull returns batches above its cursor in this order. */
  revision: number;
  /** The batch's JSON text (with extra keys such as "edit" after the record's own). */
  data: string;
  /** What the batch adds to its mode's sum: the sum of its entries, 0 once voided. */
  counted: number;
}

/** Per account, mode and number: what the account's batches that are not voided stake on it (never 0). */
export interface NumberSumsTable {
  account_id: string;
  mode: Mode;
  number: string;
  amount: number;
}

export interface LiveReadingsTable {
  set_text: string;
  value_text: string;
  at_ms: number;
}

export interface Tables {
  accounts: AccountsTable;
  tokens: TokensTable;
  login_attempts: LoginAttemptsTable;
  batches: BatchesTable;
  number_sums: NumberSumsTable;
  live_readings: LiveReadingsTable;
}
