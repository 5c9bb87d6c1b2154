// What signing in to a Pro account and out of it reads and writes besides the store's own state: the login
// answer, the account remembered in secure storage, and the Free ledger's batches carried over into an account.

import type { JsonObject } from '../shared/json';
import { ACCOUNT_MESSAGES } from './account-messages';
import type { Database } from './database';
import { StoreError } from './errors';
import { FREE_ACCOUNT as LOCAL, readFinanceDocument } from './ledger-data';
import type { SecureStorage } from './secure-storage';

/**
 * Moves every Free batch into `target` as a pending batch, in one transaction. A Free ledger that holds carry
 * records (undone ones too) stays untouched; a Free batch whose id the target holds with other data stops
 * the move before anything changes.
 */
export async function moveLocalBatchesToAccount(
  store: { readonly db: Database },
  target: string,
): Promise<void> {
  if (target === '' || target === LOCAL) throw new StoreError(ACCOUNT_MESSAGES.accountInvalid);
  await store.db.transaction(async (tx) => {
    const { carries } = await readFinanceDocument(tx, LOCAL);
    if (Array.isArray(carries) && carries.length > 0) return;
    const conflicts = await tx.all(
      'SELECT l.id FROM batches l JOIN batches a ON a.id=l.id AND a.account=? WHERE l.account=? AND a.data<>l.data LIMIT 1',
      [target, LOCAL],
    );
    if (conflicts.length > 0) throw new StoreError(ACCOUNT_MESSAGES.mergeConflict, 'conflict');
    await tx.run(
      'INSERT OR IGNORE INTO batches(account,id,data,pending) SELECT ?,id,data,1 FROM batches WHERE account=?',
      [target, LOCAL],
    );
    await tx.run('DELETE FROM batches WHERE account=?', [LOCAL]);
  });
}

export interface LoginAnswer {
  accountId: string;
  username: string;
  token: string | null;
}

/** The keys of a login answer; checked before anything is moved or stored. */
export function loginAnswer(answer: JsonObject): LoginAnswer {
  const { accountId, username, token } = answer;
  if (typeof accountId !== 'string')
    throw new StoreError('Server answer: "accountId" must be a text', 'server');
  if (typeof username !== 'string')
    throw new StoreError('Server answer: "username" must be a text', 'server');
  if (token !== undefined && token !== null && typeof token !== 'string') {
    throw new StoreError('Server answer: "token" must be a text or null', 'server');
  }
  return { accountId, username, token: typeof token === 'string' ? token : null };
}

/** Remembers the signed-in account in secure storage; a login without a token forgets any earlier one. */
export async function rememberAccount(storage: SecureStorage, answer: LoginAnswer): Promise<void> {
  await storage.write('accountId', answer.accountId);
  await storage.write('username', answer.username);
  if (answer.token === null) await storage.delete('token');
  else await storage.write('token', answer.token);
}

/** Forgets the signed-in account; its rows stay in the database. */
export async function forgetAccount(storage: SecureStorage): Promise<void> {
  await storage.delete('accountId');
  await storage.delete('username');
  await storage.delete('token');
}
