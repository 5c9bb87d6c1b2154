// Signing in to a Pro account and out of it, and carrying the Free ledger's batches over into an account.

import type { JsonObject } from '../shared/json';
import { ACCOUNT_MESSAGES } from './account-messages';
import { StoreError } from './errors';
import { FREE_ACCOUNT as LOCAL, readFinanceDocument } from './ledger-data';
import type { SecureStorage } from './secure-storage';
import { type SyncStore, sync } from './sync';

export interface LoginStore extends SyncStore {
  accountId: string;
  username: string;
  token: string | null;
  switchingAccount: boolean;
  readonly secureStorage: SecureStorage;
}

function refuseWhileBusy(store: LoginStore): void {
  if (store.syncing || store.switchingAccount || store.writing) {
    throw new StoreError(ACCOUNT_MESSAGES.waitForConnection);
  }
}

/**
 * Moves every Free batch into `target` as a pending batch, in one transaction. A Free ledger that holds carry
 * records (undone ones too) stays untouched; a Free batch whose id the target holds with other data stops
 * the move before anything changes.
 */
export async function moveLocalBatchesToAccount(store: Pick<SyncStore, 'db'>, target: string): Promise<void> {
  if (target === '' || target === LOCAL) throw new StoreError(ACCOUNT_MESSAGES.accountInvalid);
  await store.db.transaction(async (tx) => {
    const { carries } = await readFinanceDocument(tx, LOCAL);
    if (Array.isArray(carries) && carries.length > 0) return;
    const conflicts = await tx.all(
      'SELECT l.id FROM batches l JOIN batches a ON a.id=l.id AND a.account=? WHERE l.account=? AND a.data<>l.data LIMIT 1',
      [target, LOCAL],
    );
    if (conflicts.length > 0) throw new StoreError(ACCOUNT_MESSAGES.mergeConflict);
    await tx.run(
      'INSERT OR IGNORE INTO batches(account,id,data,pending) SELECT ?,id,data,1 FROM batches WHERE account=?',
      [target, LOCAL],
    );
    await tx.run('DELETE FROM batches WHERE account=?', [LOCAL]);
  });
}

interface LoginAnswer {
  accountId: string;
  username: string;
  token: string | null;
}

/** The keys of a login answer; checked before anything is moved or stored. */
function loginAnswer(answer: JsonObject): LoginAnswer {
  const { accountId, username, token } = answer;
  if (typeof accountId !== 'string') throw new StoreError('Server answer: "accountId" must be a text');
  if (typeof username !== 'string') throw new StoreError('Server answer: "username" must be a text');
  if (token !== undefined && token !== null && typeof token !== 'string') {
    throw new StoreError('Server answer: "token" must be a text or null');
  }
  return { accountId, username, token: typeof token === 'string' ? token : null };
}

/**
 * Signs in: asks the service, merges the Free ledger into the account, remembers the account in secure
 * storage, turns the store to it and synchronises once.
 */
export async function login(store: LoginStore, name: string, password: string): Promise<void> {
  refuseWhileBusy(store);
  store.switchingAccount = true;
  try {
    const answer = loginAnswer(
      await store.request('POST', '/auth/login', { username: name.trim(), password }),
    );
    await moveLocalBatchesToAccount(store, answer.accountId);
    store.accountId = answer.accountId;
    store.username = answer.username;
    store.token = answer.token;
    await store.secureStorage.write('accountId', answer.accountId);
    await store.secureStorage.write('username', answer.username);
    if (answer.token === null) await store.secureStorage.delete('token');
    else await store.secureStorage.write('token', answer.token);
    await store.reload();
  } finally {
    store.switchingAccount = false;
  }
  await sync(store);
}

/** Signs out: forgets the account and returns to the Free ledger. The account's rows stay in the database. */
export async function logout(store: LoginStore): Promise<void> {
  refuseWhileBusy(store);
  store.switchingAccount = true;
  try {
    await store.secureStorage.delete('accountId');
    await store.secureStorage.delete('username');
    await store.secureStorage.delete('token');
    store.accountId = LOCAL;
    store.username = '';
    store.token = null;
    store.statusText = ACCOUNT_MESSAGES.statusLocal;
    await store.reload();
  } finally {
    store.switchingAccount = false;
  }
}
