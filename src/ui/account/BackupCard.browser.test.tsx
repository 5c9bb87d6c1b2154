/*
 * Runs the app in a real browser and checks that a Free ledger survives a backup and restore, and
 * that a refused file leaves the database untouched. Tests share one `app` variable: each opens a
 * ledger first, the helpers reach it through `current()`, and the hook after each test closes it.
 * Two snapshots serve the comparisons: `dump` takes the raw rows, to prove that nothing at all was
 * written, and `ledgerView` takes what the store makes of them, to prove that the ledger means the
 * same. Some steps go through the page's buttons and file chooser, others call the store directly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { excessOf } from '../../finance';
import { ModeSettings } from '../../shared/records';
import { RULE_MESSAGES } from '../../shared/rules';
import { BACKUP_FORMAT, BACKUP_MESSAGES, BACKUP_VERSION, checkBackup } from '../../store/backup';
import { type TestApp, until } from '../test-support';
import { openLedgerHome } from '../widgets/ledger-test-support';
import { BACKUP_TEXTS } from './BackupCard';

let app: TestApp | null = null;
afterEach(async () => {
  // Puts back the prototype methods that tests replace on `URL`, anchors and `StorageManager`; a
  // leftover spy would reach into the next test.
  vi.restoreAllMocks();
  // Still null when opening the app failed, in which case there is nothing to close.
  await app?.close();
  app = null;
});

/**
 * The cast checks nothing, so call this only after a test has assigned `app`.
 */
const current = () => app as TestApp;

/** Every row the ledger's database holds, as text: what must not change when a restore is refused. */
async function dump(): Promise<string> {
  const { db } = current().store;
  // Each query has a fixed order, so two dumps differ only when the rows' content does.
  const rows = [
    ...(await db.all('SELECT account,id,data,pending FROM batches ORDER BY account,id')),
    ...(await db.all('SELECT account,data FROM finance_cache ORDER BY account')),
    ...(await db.all('SELECT * FROM cursors ORDER BY account')),
    ...(await db.all('SELECT * FROM account_generation ORDER BY account')),
  ];
  return JSON.stringify(rows);
}

/** Empties the ledger's tables, as a cleared browser would start, and reloads the store. */
async function emptyLedger(): Promise<void> {
  const { store } = current();
  for (const table of ['account_generation', 'finance_cache', 'batches', 'cursors']) {
    await store.db.run(`DELETE FROM ${table}`);
  }
  // The deletes go straight to the database; the store keeps its old batches in memory until it
  // reloads.
  await store.reload();
}

/** A Free ledger with bets in both modes, one voided batch, settings with a brake, and a carry of the excess. */
async function openFilledLedger(): Promise<TestApp> {
  // The brake saved below is 1000 for 2D. The first bet puts 1500 on 12 and on 34, so each is 500
  // over it, while 56 stays under with 300.
  app = await openLedgerHome([
    ['12.34d1500', 2],
    ['56d300', 2],
    ['123.456d700', 3],
  ]);
  const { store } = app;
  await store.saveSettings(
    new Map([
      [2, new ModeSettings(1000, 1000, 8000, true)],
      [3, new ModeSettings(0, 500, 50000, false)],
    ]),
    store.version,
  );
  await store.save('Ma Hla', '78d200', 2);
  // Looked up by its expression, which no other batch here shares.
  const voided = store.batches.find((b) => b.expression === '78d200');
  if (!voided) throw new Error('no batch');
  await store.voidBatch(voided);
  // Carries what 2D holds above 1000, that is 500 each on 12 and 34, so the backup has a carry to
  // bring back.
  await store.postCarry(crypto.randomUUID(), 2, 1000, excessOf(store.totals(2), 1000));
  return app;
}

/** Opens the account tab and clicks "save backup", capturing the file the page offers for download. */
async function saveBackupThroughPage(): Promise<{ name: string; text: string }> {
  const { screen } = current();
  let offered: Blob | null = null;
  let name = '';
  // Both spies must be in place before the save button is pressed. This one keeps the blob and
  // returns a dummy address.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    offered = blob as Blob;
    return 'blob:backup';
  });
  // A plain `function`, since an arrow function would not receive the clicked anchor as `this`.
  // Replacing the click also keeps the browser from starting a real download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    name = this.download;
  });
  await screen.getByRole('button', { name: 'အကောင့်', exact: true }).click();
  await screen.getByRole('button', { name: BACKUP_TEXTS.save }).click();
  await until(() => offered !== null, 'the backup file');
  await expect.element(screen.getByText(BACKUP_TEXTS.saved)).toBeVisible();
  // TypeScript does not see the assignment made inside the callback and still takes `offered` for
  // null, hence the double cast.
  return { name, text: await (offered as unknown as Blob).text() };
}

/** Chooses `text` as the file to restore from, through the page's file chooser. */
async function chooseFile(text: string): Promise<void> {
  const chooser = () => document.querySelector<HTMLInputElement>('[data-testid="backup-chooser"]');
  await until(() => chooser() !== null, 'the backup card');
  const input = chooser() as HTMLInputElement;
  // A `FileList` has no constructor, so a `DataTransfer` supplies one for the input.
  const files = new DataTransfer();
  files.items.add(new File([text], 'dovani.json', { type: 'application/json' }));
  input.files = files.files;
  // Setting `files` from code fires no event. The event has to bubble because React listens at its
  // root, not on the input.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function ledgerView() {
  const { store } = current();
  // Batches are sorted by their text form, which begins with the id, so a restore may return them
  // in another order. Totals, carries and settings are compared in the order the store gives them.
  return {
    batches: store.batches.map((b) => [b.id, b.customer, b.voided, b.mode, [...b.entries]]).sort(),
    totals2: [...store.totals(2)],
    totals3: [...store.totals(3)],
    carries: store.carries.map((c) => [c.id, c.voided, [...c.entries]]),
    settings: [...store.settings].map(([mode, s]) => [mode, s.cap, s.commissionBp, s.odds100, s.sound]),
  };
}

describe('backup and restore of the Free ledger', () => {
  test('the saved file holds every batch and the finance document as stored, and restores the same ledger', async () => {
    await openFilledLedger();
    const before = ledgerView();
    const { name, text } = await saveBackupThroughPage();
    expect(name).toMatch(/^dovani-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);

    const file = JSON.parse(text);
    expect(file.format).toBe(BACKUP_FORMAT);
    expect(file.version).toBe(BACKUP_VERSION);
    const rows = await current().store.db.all('SELECT data FROM batches WHERE account=?', ['local']);
    // Compares JSON texts, not objects, so even a changed key order within a batch would fail.
    expect(file.batches.map((b: unknown) => JSON.stringify(b)).sort()).toEqual(
      rows.map((r) => String(r.data)).sort(),
    );
    const [finance] = await current().store.db.all('SELECT data FROM finance_cache WHERE account=?', [
      'local',
    ]);
    expect(JSON.stringify(file.finance)).toBe(String(finance.data));

    await emptyLedger();
    expect(current().store.batches).toHaveLength(0);
    // Read after the emptying and just before the restore, so that only alerts raised by the
    // restore would show.
    const alerts = current().store.brakeAlertCount;
    await chooseFile(text);
    const { screen } = current();
    // The voided batch counts too: 12.34, 56 and the voided 78 make three for 2D, and the single
    // 3D batch brings the later message to four.
    await expect.element(screen.getByRole('dialog')).toHaveTextContent('2D · စာရင်း 3 · တင်ကွက် 1');
    await expect.element(screen.getByRole('dialog')).toHaveTextContent('3D · စာရင်း 1 · တင်ကွက် 0');
    await screen.getByRole('button', { name: BACKUP_TEXTS.ok }).click();
    await expect.element(screen.getByText('ပြန်ထည့်ပြီးပါပြီ · စာရင်း 4 · တင်ကွက် 1')).toBeVisible();
    expect(ledgerView()).toEqual(before);
    // 12 and 34 are over the brake again, but the restored batches are not new bets.
    expect(current().store.brakeAlertCount).toBe(alerts);

    // The same file again adds nothing and changes no row.
    const once = await dump();
    const again = await current().store.restoreBackup(checkBackup(text));
    expect(again).toEqual({ addedBatches: 0, addedCarries: 0 });
    expect(await dump()).toBe(once);
  });

  test('a merge keeps what the ledger has, adds what it lacks, and keeps a void from either copy', async () => {
    app = await openLedgerHome([
      ['12d100', 2],
      ['34d200', 2],
    ]);
    const { store } = app;
    // Taken while both batches are still valid, so that the two copies can drift apart from here.
    const text = await store.backupText();
    // Sorting by expression makes `first` the 12 batch and `second` the 34 batch, whatever order
    // the store lists them in.
    const [first, second] = [...store.batches].sort((a, b) => a.expression.localeCompare(b.expression));
    // After the backup: the first batch voided here, a new batch and settings of this phone's own.
    await store.voidBatch(first);
    await store.save('Ko Aung', '56d50', 2);
    await store.saveSettings(
      new Map([
        [2, new ModeSettings(700, 0, 0, true)],
        [3, ModeSettings.DEFAULT],
      ]),
      store.version,
    );
    // The backup, edited as another copy would be: the second batch voided there.
    const other = JSON.parse(text);
    other.batches = other.batches.map((b: { id: string }) =>
      b.id === second.id ? { ...b, voided: true } : b,
    );
    // These settings must lose: the phone's brake of 700 stays, not the file's 5.
    other.finance = { settings: { 2: { cap: 5, commissionBp: 0, odds100: 0, sound: false } }, version: 9 };
    const added = await store.restoreBackup(checkBackup(JSON.stringify(other)));
    // The file's two batches are already on the phone, so none counts as added, although the
    // second one takes over the file's void.
    expect(added).toEqual({ addedBatches: 0, addedCarries: 0 });
    // 12 was voided here and 34 in the file, which leaves only the phone's own 56 with its 50.
    expect(store.batches.filter((b) => !b.voided).map((b) => b.expression)).toEqual(['56d50']);
    expect(store.settings.get(2)?.cap).toBe(700);
    expect([...store.totals(2)]).toEqual([['56', 50]]);
  });

  // Each entry holds a label, a function that spoils a good backup text, and the message expected
  // for it. The functions rely on the ledger from `openFilledLedger`, which has at least two
  // batches and a carry.
  const refusals: [string, (text: string) => string, string][] = [
    ['not JSON', (text) => text.slice(0, -3), BACKUP_MESSAGES.notBackup],
    ['another format', (text) => text.replace(BACKUP_FORMAT, 'other-backup'), BACKUP_MESSAGES.notBackup],
    [
      'a newer version',
      (text) => JSON.stringify({ ...JSON.parse(text), version: BACKUP_VERSION + 1 }),
      BACKUP_MESSAGES.newerVersion,
    ],
    [
      'one batch that does not decode',
      (text) => {
        // Turns one amount into a string. The other batches stay intact, so this shows that a
        // single bad batch refuses the whole file.
        const file = JSON.parse(text);
        file.batches[1].entries[0].amount = '100';
        return JSON.stringify(file);
      },
      BACKUP_MESSAGES.damaged,
    ],
    [
      'a carry that does not decode',
      (text) => {
        // Removes the carry's `voided` flag, which must be refused and not read as false.
        const file = JSON.parse(text);
        delete file.finance.carries[0].voided;
        return JSON.stringify(file);
      },
      BACKUP_MESSAGES.damaged,
    ],
    [
      'a batch naming a number twice',
      (text) => {
        // Repeats the batch's first entry. A batch must name each number once, the same rule a
        // pull from the service applies.
        const file = JSON.parse(text);
        file.batches[0].entries.push(file.batches[0].entries[0]);
        return JSON.stringify(file);
      },
      BACKUP_MESSAGES.damaged,
    ],
    [
      'one batch twice',
      (text) => {
        // Every batch is valid by itself here; only its second appearance in the list is wrong.
        const file = JSON.parse(text);
        file.batches.push(file.batches[0]);
        return JSON.stringify(file);
      },
      BACKUP_MESSAGES.damaged,
    ],
  ];

  test('a file that is not a sound backup is refused with its message and changes nothing', async () => {
    await openFilledLedger();
    const text = await current().store.backupText();
    await emptyLedger();
    // Gives the phone a batch that the backup lacks, so the comparison below starts from a ledger
    // with content and would notice a replacement as well as an addition.
    await current().store.save('Ko Aung', '90d10', 2);
    await current().screen.getByRole('button', { name: 'အကောင့်', exact: true }).click();
    const before = await dump();
    for (const [, spoil, message] of refusals) {
      // Every spoiled text is tried twice, first on `checkBackup` alone and then through the file
      // chooser, where it must end in the message without reaching the confirm dialog.
      expect(() => checkBackup(spoil(text))).toThrow(message);
      await chooseFile(spoil(text));
      await expect.element(current().screen.getByText(message)).toBeVisible();
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(await dump()).toBe(before);
    }
  });

  test('a restore that would take a mode past the largest exact sum is refused whole', async () => {
    app = await openLedgerHome([['12d100', 2]]);
    const { store } = app;
    const file = JSON.parse(await store.backupText());
    // Two batches of 2 ** 52 add up to 2 ** 53, one more than the largest safe integer. They name
    // different numbers, so it is the sum over the mode that goes too far, not the amount on one
    // number.
    const huge = (id: string, number: string) => ({
      ...file.batches[0],
      id,
      entries: [{ number, amount: 2 ** 52 }],
    });
    file.batches = [huge('a', '34'), huge('b', '56')];
    const before = await dump();
    // `checkBackup` accepts this file, as each batch is fine by itself; the refusal comes from the
    // restore, which must then store neither batch.
    await expect(store.restoreBackup(checkBackup(JSON.stringify(file)))).rejects.toThrow(
      RULE_MESSAGES.ledgerSumExceeded,
    );
    expect(await dump()).toBe(before);
    // One of them fits.
    file.batches = [huge('a', '34')];
    // With the 100 already in the ledger the sum is 2 ** 52 + 100, still within the exact range.
    await expect(store.restoreBackup(checkBackup(JSON.stringify(file)))).resolves.toEqual({
      addedBatches: 1,
      addedCarries: 0,
    });
  });

  test('the account page says when the browser has not promised to keep the ledger', async () => {
    // Set before the app opens, so the answer is in place whenever the page asks for it.
    vi.spyOn(StorageManager.prototype, 'persisted').mockResolvedValue(false);
    app = await openLedgerHome([]);
    await app.screen.getByRole('button', { name: 'အကောင့်', exact: true }).click();
    await expect.element(app.screen.getByText(BACKUP_TEXTS.notKept)).toBeVisible();
  });

  test('no warning once the browser keeps the ledger', async () => {
    vi.spyOn(StorageManager.prototype, 'persisted').mockResolvedValue(true);
    app = await openLedgerHome([]);
    await app.screen.getByRole('button', { name: 'အကောင့်', exact: true }).click();
    // Waits for the card first, because a missing warning proves nothing while the card itself is
    // not yet on the page.
    await expect.element(app.screen.getByText(BACKUP_TEXTS.heading, { exact: true })).toBeVisible();
    expect(document.querySelector('[data-testid="storage-not-kept"]')).toBeNull();
  });
});
