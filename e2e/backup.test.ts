// A taker keeps a copy of the Free ledger, in a real browser against `npm start`'s build: bets, a void, a
// brake and a carry of the excess, a backup file saved from the account page, the browser's storage cleared, the app started again
// empty, and the same ledger back from the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bet as betOnKeypad, entrySheet, homeTab, setCarryBrake } from './keypad';
import { phoneStory } from './story';

const story = phoneStory({ phone: { acceptDownloads: true } });
let page: Page;
const downloads = mkdtempSync(join(tmpdir(), 'dovani-backup-'));
let backupFile = '';
const { pageFaults } = story;

beforeAll(() => {
  page = story.page;
});

afterAll(() => {
  rmSync(downloads, { recursive: true, force: true });
});

const tab = (name: string) => homeTab(page, name);
const sheet = () => entrySheet(page);
const bet = (keys: readonly string[], expression: string) => betOnKeypad(page, keys, expression);

/** What a taker reads off the ledger: the numbers view's total and cells, the history's cards, the carry records. */
async function ledgerAsSeen(): Promise<{
  summary: string;
  cells: string[];
  history: string[];
  carries: string[];
}> {
  await tab('Home').click();
  await page.getByTestId('summary').waitFor();
  const summary = (await page.getByTestId('summary').textContent()) ?? '';
  const cells = await page
    .locator('button[data-number]')
    .evaluateAll((buttons) => buttons.map((button) => button.textContent ?? '').sort());
  await tab('စာရင်းများ').click();
  await page.locator('button[data-batch]').first().waitFor();
  const history = await page
    .locator('button[data-batch]')
    .evaluateAll((cards) => cards.map((card) => (card.textContent ?? '').replace(/\d\d:\d\d/g, '')));
  await tab('တင်ကွက်').click();
  await page.getByRole('button', { name: 'မှတ်တမ်းများ', exact: true }).click();
  const records = page.getByTestId('carry-history-rows').getByRole('button');
  await records.first().waitFor();
  const carries = await records.allTextContents();
  await page.getByTestId('carry-history').getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('carry-history').waitFor({ state: 'detached' });
  return { summary, cells, history, carries };
}

let before: Awaited<ReturnType<typeof ledgerAsSeen>>;

describe('a copy of the Free ledger', () => {
  test('is saved from the account page after a day of bets', async () => {
    await page.goto(story.service.address);
    await page.getByText('Free သုံးမယ်').click();
    await tab('စာရင်းများ').click();
    await page.getByRole('button', { name: '+', exact: true }).last().click();
    await bet(['1', '2', '.', '3', '4', 'ဒဲ့', '1', '5', '0', '0'], '12.34d1500');
    await bet(['5', '6', 'ဒဲ့', '3', '0', '0'], '56d300');
    await bet(['7', '8', 'ဒဲ့', '2', '0', '0'], '78d200');
    await sheet().getByRole('button', { name: 'ပိတ်မည်', exact: true }).click();
    await page.locator('button[data-batch]', { hasText: '78d200' }).click();
    await page.getByRole('button', { name: 'စာရင်းပယ်ဖျက်မည်' }).click();
    await page.getByRole('button', { name: 'ပယ်ဖျက်မည်', exact: true }).click();
    await page.getByTestId('batch-detail').waitFor({ state: 'detached' });
    await setCarryBrake(page, '1000');
    await page.getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'တင်မည်', exact: true }).click();
    await page.getByText('တင်ကွက် သိမ်းပြီးပါပြီ').waitFor();
    before = await ledgerAsSeen();
    // 12 and 34 keep 1,000 each after the carry of 500 each; 56 keeps its 300.
    expect(before.summary).toBe('Total2,300');

    await tab('အကောင့်').click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'အရန်ဖိုင် သိမ်းမည်' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^dovani-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    // The phone keeps the file where the user put it, beyond the browser's own storage.
    backupFile = join(downloads, file.suggestedFilename());
    await file.saveAs(backupFile);
    await page.getByText('အရန်ဖိုင် သိမ်းပြီးပါပြီ').waitFor();
  });

  test('brings the same numbers and history back after the browser lost its storage', async () => {
    // A cleared browser (or a new phone): a new profile that has never seen the app.
    await page.context().close();
    page = await story.newPhone();
    await page.goto(story.service.address);
    await page.getByText('Free သုံးမယ်').click();
    await page.getByTestId('summary').waitFor();
    expect(await page.getByTestId('summary').textContent()).toBe('Total0');

    await tab('အကောင့်').click();
    await page.getByTestId('backup-chooser').setInputFiles(backupFile);
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('2D · စာရင်း 3 · တင်ကွက် 1');
    await page.getByRole('button', { name: 'ပြန်ထည့်မည်', exact: true }).click();
    await page.getByText('ပြန်ထည့်ပြီးပါပြီ · စာရင်း 3 · တင်ကွက် 1').waitFor();
    expect(await ledgerAsSeen()).toEqual(before);

    // The same file a second time adds nothing.
    await tab('အကောင့်').click();
    await page.getByTestId('backup-chooser').setInputFiles(backupFile);
    await page.getByRole('button', { name: 'ပြန်ထည့်မည်', exact: true }).click();
    await page.getByText('ပြန်ထည့်ပြီးပါပြီ · စာရင်း 0 · တင်ကွက် 0').waitFor();
    expect(await ledgerAsSeen()).toEqual(before);
    expect(pageFaults).toEqual([]);
  });
});
