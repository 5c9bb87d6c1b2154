// The ledger rules: what a void, an entry edit, a clear, a carry and a settings save may do, as pure functions.
//
// The Free ledger applies them on the phone inside its SQLite transactions; the ledger service applies the very
// same functions to a Pro account inside its own. Each rule takes the stored state as plain values and the
// request, and returns one of:
//   - a Refusal `{ ok: false, kind, message }`: nothing may be written. `message` is the user-facing text;
//     `kind` sorts it: 'invalid' (the request itself is wrong: 400), 'conflict' (the stored ledger no longer
//     allows it: 409), 'notFound' (it names a record that does not exist: 404);
//   - `{ ok: true, changed: false }` (`UNCHANGED`): the request repeats a change already applied under the same
//     identifier; nothing to write, the caller reports success;
//   - a plan `{ ok: true, changed: true, … }`: exactly what to write.
// The caller reads the state, runs the rule and writes the plan in one transaction, so the checks see the state
// that the write changes. Rules never change their inputs; documents they return are new objects that keep all
// other keys of the stored one, known or not, in their order.
//
// Stored state, as the rules see it:
//   - batches: every batch of the account, decoded (`LedgerBatch`), voided ones included;
//   - the finance document: the account's JSON object with "settings", "version", "carries", "reports",
//     "lastClearId" (an empty object when the account has none); read it with `financeDocument`;
//   - the generation of the account's ledger (0 when none is recorded).
//
// API:
//   netTotals(batches, carries, mode, skipBatchId?)     net total per number: batches less carries, zeros removed
//   grossTotals(…) / deductCarries(gross, carries, mode)  the same in two steps, from a mode's gross totals
//   repeatedNumber(entries) / isCreatedAt(text)          the form of a batch: each number once, a real creation time
//   countedAmount(batch), ledgerSum(batches, mode), checkLedgerSum(sum, added)   the bound on a mode's amounts
//   planVoid(batch, {batches, carries})                  the void check → the voided batch JSON
//   checkEditAmount(amount) / planEdit(edit, {...})      the entry edit → the voided batch and its replacement
//   planVoidOnSums, planEditOnSums, planCarryPostOnSums  the same three checks given a mode's gross totals
//                                                        (`ModeSums`) instead of every batch
//   planClear(clear, {generation, finance, batches})     the clear of one mode → rows to delete, new generation, document
//   checkCarry(post) / planCarryPost(post, {...})        a carry of the excess or a manual carry → the new document
//   planCarryUndo(id, {finance})                         undoing a carry → the new document
//   MAX_FINANCE_BYTES, utf8Length(text)                  the ceiling on a finance document's text
//   checkSettings(map) / planSettingsSave(map, version, {finance})   settings bounds, the versioned save
//   financeDocument, financeVersion, financeSettings, financeCarries, financeReports, settingsJson: reading
//   and writing the finance document's parts.

import { MAX_ITEM_AMOUNT } from '../engine';
import { excessOf } from '../finance';
import { isObject, type JsonObject } from './json';
import {
  CarryRecord,
  type EntryJson,
  isMode,
  type LedgerBatch,
  type LedgerBatchJson,
  type Mode,
  ModeSettings,
  type ModeSettingsJson,
  type ParsedEntry,
  parseJsonStrict,
  RecordError,
} from './records';

/**
 * The gross totals of one mode: per number, what the batches that are not voided stake on it. Every check of a
 * write against the ledger needs only these (and the carries), so a store that keeps them with each write
 * checks in time bounded by the numbers of a mode, not by its batches.
 */
export type ModeSums = ReadonlyMap<string, number>;
/** The finance document of one account: a JSON object. */
export type FinanceDocument = JsonObject;

/** The confirmation that every clear request carries; the service clears nothing without it. */
export const CLEAR_CONFIRMATION = 'CLEAR_THIS_MODE';

export const RULE_MESSAGES = {
  voidBelowCarried: 'ဒီစာရင်းနှင့်ဆိုင်သော တင်ကွက်ကို အရင်ပယ်ဖျက်ပါ။',
  amountInvalid: 'ငွေပမာဏ မမှန်ပါ',
  editIdConflict: 'Edit ID conflict',
  recordChanged: 'စာရင်းကို ပြောင်းထားပြီးပါပြီ',
  editBelowCarried: 'တင်ကွက်နှုတ်ပြီး လက်ကျန်ထက် လျှော့မရပါ။ သက်ဆိုင်ရာတင်ကွက်ကို အရင်ပယ်ဖျက်ပါ',
  alreadyCleared: 'စာရင်းကို ရှင်းထားပြီးဖြစ်သည်။ ပြန်စစ်ပါ',
  invalidMode: 'Invalid mode',
  settingsInvalid: 'သတ်မှတ်ချက်များ မမှန်ပါ',
  settingsChanged: 'သတ်မှတ်ချက် ပြောင်းထားသည်။ ပြန်ဖွင့်ပြီး စမ်းပါ။',
  carryNotFound: 'တင်ကွက်မှတ်တမ်း မရှိပါ',
  carryInvalid: 'တင်ကွက် မမှန်ပါ',
  carryIdConflict: 'တင်ကွက် ID တူပြီး စာရင်းမတူပါ',
  brakeChanged: 'ဘရိတ်ပြောင်းထားသည်။ ပြန်စစ်ပါ',
  manualOverRemaining: 'တင်ငွေသည် လက်ရှိနံပါတ်လက်ကျန်ထက် မကျော်ရပါ',
  excessChanged: 'စာရင်းပြောင်းထားသည်။ ပြန်စစ်ပါ',
  ledgerSumExceeded: 'စာရင်းစုစုပေါင်း ပမာဏ ကျော်နေသည်',
  financeFull: 'တင်ကွက်မှတ်တမ်း များလွန်းသည်။ ဤ Mode ၏ စာရင်းကို ရှင်းပြီးမှ ထပ်တင်ပါ',
} as const;

export type RefusalKind = 'invalid' | 'conflict' | 'notFound';

export interface Refusal {
  readonly ok: false;
  readonly kind: RefusalKind;
  readonly message: string;
}

export interface Unchanged {
  readonly ok: true;
  readonly changed: false;
}

export const UNCHANGED: Unchanged = Object.freeze({ ok: true, changed: false });

export function refuse(kind: RefusalKind, message: string): Refusal {
  return { ok: false, kind, message };
}

// ---------------------------------------------------------------------------------------------------------------
// Net totals

/**
 * The net total of every number of `mode`: the entries of the batches that are not voided (in list order, a
 * number placed where it is first met), less the entries of the carries that are not voided; numbers whose net
 * total is exactly 0 are left out, and a number that only carries hold is listed with a negative total.
 * `skipBatchId` leaves one batch out, as the void check needs.
 */
export function netTotals(
  batches: Iterable<LedgerBatch>,
  carries: Iterable<CarryRecord>,
  mode: Mode,
  skipBatchId?: string,
): Map<string, number> {
  return deductCarries(grossTotals(batches, mode, skipBatchId), carries, mode);
}

/**
 * A mode's gross totals (number → amount staked by the batches that are not voided) less the carries of that
 * mode that are not voided; numbers whose net total is exactly 0 are left out. A new map.
 */
export function deductCarries(
  gross: ModeSums,
  carries: Iterable<CarryRecord>,
  mode: Mode,
): Map<string, number> {
  const totals = new Map(gross);
  for (const carry of carries) {
    if (carry.voided || carry.mode !== mode) continue;
    for (const [number, amount] of carry.entries) totals.set(number, (totals.get(number) ?? 0) - amount);
  }
  for (const [number, amount] of totals) if (amount === 0) totals.delete(number);
  return totals;
}

/**
 * The amounts staked per number before any carry: the sum over the batches of `mode` that are not voided (and
 * not `skipBatchId`), no number left out, in the order first met walking the batches and each batch's entries.
 */
export function grossTotals(
  batches: Iterable<LedgerBatch>,
  mode: Mode,
  skipBatchId?: string,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const batch of batches) {
    if (batch.voided || batch.mode !== mode || batch.id === skipBatchId) continue;
    for (const entry of batch.entries)
      totals.set(entry.number, (totals.get(entry.number) ?? 0) + entry.amount);
  }
  return totals;
}

// ---------------------------------------------------------------------------------------------------------------
// The form of a batch, and the bound on a mode's amounts

/** The first number that `entries` list more than once, or undefined: batches and carries name each number once. */
export function repeatedNumber(entries: Iterable<{ readonly number: string }>): string | undefined {
  const seen = new Set<string>();
  for (const { number } of entries) {
    if (seen.has(number)) return number;
    seen.add(number);
  }
  return undefined;
}

/** "2024-05-01T09:30:15.123Z", or with microseconds when they are not zero: "…15.123456Z". */
const CREATED_AT = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(?:(?!000)\d{3})?Z$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A creation time in the record's form that names a real day of the (proleptic Gregorian) calendar. */
export function isCreatedAt(text: string): boolean {
  const match = CREATED_AT.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The most that all entries of one mode's batches that are not voided may add up to, across all numbers. Every
 * total, net total and difference of the ledger is then an exact integer in a JavaScript number.
 */
export const MAX_LEDGER_SUM = Number.MAX_SAFE_INTEGER;

/** What a batch adds to its mode's ledger sum: the sum of its entries, 0 once voided. */
export function countedAmount(batch: {
  readonly voided: boolean;
  readonly entries: readonly { readonly amount: number }[];
}): number {
  if (batch.voided) return 0;
  let sum = 0;
  for (const entry of batch.entries) sum += entry.amount;
  return sum;
}

/** The sum of the entries of every batch of `mode` that is not voided (and not `skipBatchId`). */
export function ledgerSum(batches: Iterable<LedgerBatch>, mode: Mode, skipBatchId?: string): number {
  let sum = 0;
  for (const batch of batches) {
    if (batch.mode !== mode || batch.id === skipBatchId) continue;
    sum += countedAmount(batch);
  }
  return sum;
}

/**
 * Refuses a change that adds `added` to a mode's ledger sum `sum` (or another sum of its amounts) and takes it
 * past `MAX_LEDGER_SUM`; a change that lowers the sum always passes. Floating-point addition rounds
 * monotonically, so a true sum beyond 2^53 - 1 never rounds back to it or below: the comparison is exact.
 */
export function checkLedgerSum(sum: number, added: number): Refusal | null {
  return added > 0 && sum + added > MAX_LEDGER_SUM
    ? refuse('conflict', RULE_MESSAGES.ledgerSumExceeded)
    : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Finance document

/** A stored finance document: a JSON object, or an empty one when there is none. */
export function financeDocument(value: unknown): FinanceDocument {
  if (value === undefined) return {};
  if (!isObject(value)) throw new RecordError('finance document: not a JSON object');
  return value;
}

/** The finance document stored as JSON text, or an empty one when there is no text. */
export function parseFinanceDocument(text: string | undefined): FinanceDocument {
  return financeDocument(text === undefined ? undefined : parseJsonStrict(text));
}

/** The settings version; 0 when the document has none. */
export function financeVersion(doc: FinanceDocument): number {
  const version = doc.version;
  if (version === undefined) return 0;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new RecordError('"version" must be an integer');
  }
  return version;
}

/** The settings of modes 2 and 3 (in that order); a mode without a stored member gets the default. */
export function financeSettings(doc: FinanceDocument): Map<Mode, ModeSettings> {
  const stored = isObject(doc.settings) ? doc.settings : {};
  const settings = new Map<Mode, ModeSettings>();
  for (const mode of [2, 3] as const) {
    const member = Object.hasOwn(stored, String(mode)) ? stored[String(mode)] : undefined;
    settings.set(mode, member === undefined ? ModeSettings.DEFAULT : ModeSettings.fromJson(member));
  }
  return settings;
}

function listOf(doc: FinanceDocument, key: string): unknown[] {
  const value = doc[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RecordError(`"${key}" must be a list`);
  return value;
}

/** The carries of the document, in its order. */
export function financeCarries(doc: FinanceDocument): CarryRecord[] {
  return listOf(doc, 'carries').map((carry) => CarryRecord.fromJson(carry));
}

/** The reports of the document; each must be an object. */
export function financeReports(doc: FinanceDocument): JsonObject[] {
  return listOf(doc, 'reports').map((report) => {
    if (!isObject(report)) throw new RecordError('"reports" element: not a JSON object');
    return report;
  });
}

/** Everything the store holds of a finance document; fails as reading it does when any part is malformed. */
export function financeState(doc: FinanceDocument): {
  settings: Map<Mode, ModeSettings>;
  version: number;
  carries: CarryRecord[];
} {
  const settings = financeSettings(doc);
  const version = financeVersion(doc);
  financeReports(doc);
  return { settings, version, carries: financeCarries(doc) };
}

/** The "settings" member: one object per entry of the map, in its order, keyed by the mode as text. */
export function settingsJson(settings: ReadonlyMap<number, ModeSettings>): Record<string, ModeSettingsJson> {
  const json: Record<string, ModeSettingsJson> = {};
  for (const [mode, modeSettings] of settings) json[String(mode)] = modeSettings.toJson();
  return json;
}

/**
 * The most that a finance document's JSON text may hold, in UTF-8 bytes. Every phone of an account receives
 * the document with each synchronisation that reaches the end of the ledger (every five seconds) and decodes
 * it at every reload, so it must stay small: 1 MB holds some thirty carries of all 1,000 3D numbers, or some
 * three hundred of all 100 2D numbers, between two clears. Only a new carry makes the document longer; an undo
 * or a settings save never does by more than a few bytes, and is never refused for its size.
 */
export const MAX_FINANCE_BYTES = 1_000_000;

const NON_ASCII = /[^\p{ASCII}]/u;

/** The length of `text` in UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  // Most documents are ASCII throughout: one search, with no backtracking, settles it.
  if (!NON_ASCII.test(text)) return bytes;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // U+0080…U+07FF take two bytes, the rest of the BMP three; a surrogate pair (two units) takes four.
    if (code >= 0x80) bytes += code >= 0x800 && (code < 0xd800 || code > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------------------------
// Void

export interface VoidPlan {
  readonly ok: true;
  readonly changed: true;
  /** The batch's JSON with "voided" true: the new data of its row. */
  readonly voided: LedgerBatchJson;
}

/**
 * Voiding `batch`: refused when, without it, some number of its mode would hold less than the carries of that
 * mode have taken away.
 */
export function planVoid(
  batch: LedgerBatch,
  stored: { batches: Iterable<LedgerBatch>; carries: Iterable<CarryRecord> },
): Refusal | VoidPlan {
  return planVoidOnSums(batch, {
    others: grossTotals(stored.batches, batch.mode, batch.id),
    carries: stored.carries,
  });
}

/** `planVoid` given `others`: the gross totals of the batch's mode without the batch (`withoutBatch`). */
export function planVoidOnSums(
  batch: LedgerBatch,
  stored: { others: ModeSums; carries: Iterable<CarryRecord> },
): Refusal | VoidPlan {
  const remaining = deductCarries(stored.others, stored.carries, batch.mode);
  for (const amount of remaining.values()) {
    if (amount < 0) return refuse('conflict', RULE_MESSAGES.voidBelowCarried);
  }
  return { ok: true, changed: true, voided: { ...batch.toJson(), voided: true } };
}

/** A mode's gross totals less what `batch` stakes (nothing once voided), numbers that reach 0 left out. */
export function withoutBatch(gross: ModeSums, batch: LedgerBatch): Map<string, number> {
  const totals = new Map(gross);
  if (batch.voided) return totals;
  for (const { number, amount } of batch.entries) {
    const left = (totals.get(number) ?? 0) - amount;
    if (left === 0) totals.delete(number);
    else totals.set(number, left);
  }
  return totals;
}

// ---------------------------------------------------------------------------------------------------------------
// Entry edit

/** What an edit did, kept under "edit" in the replacement batch. Keys in this order. */
export interface EditRecord {
  batchId: string;
  number: string;
  before: number;
  amount: number;
}

export interface EditRequest extends EditRecord {
  /** The edit identifier: the id of the replacement batch. */
  id: string;
}

export type ReplacementJson = LedgerBatchJson & { edit: EditRecord };

export interface EditPlan {
  readonly ok: true;
  readonly changed: true;
  /** New data of the edited batch's row. */
  readonly voided: LedgerBatchJson;
  /** Data of the new row under the edit identifier. */
  readonly replacement: ReplacementJson;
}

/** An edit's new amount must be a whole number from 0 (remove the entry) to 1,000,000,000. */
export function checkEditAmount(amount: number): Refusal | null {
  return Number.isSafeInteger(amount) && amount >= 0 && amount <= MAX_ITEM_AMOUNT
    ? null
    : refuse('invalid', RULE_MESSAGES.amountInvalid);
}

function sameEdit(stored: unknown, record: EditRecord): boolean {
  const edit = isObject(stored) && isObject(stored.edit) ? stored.edit : {};
  const keys = Object.keys(record) as (keyof EditRecord)[];
  return Object.keys(edit).length === keys.length && keys.every((key) => edit[key] === record[key]);
}

/**
 * Changing the amount of one number in one batch: the batch is voided and a replacement stored under the edit
 * identifier. `existing` is the stored JSON value of the batch row whose id is the edit identifier (undefined
 * when there is none): it tells a repeat of this edit (nothing to do) from a different use of the identifier.
 */
export function planEdit(
  edit: EditRequest,
  stored: { batches: Iterable<LedgerBatch>; carries: Iterable<CarryRecord>; existing: unknown },
): Refusal | Unchanged | EditPlan {
  const batches = [...stored.batches];
  const batch = batches.find((b) => b.id === edit.batchId);
  return planEditOnSums(edit, {
    batch,
    gross: batch === undefined ? new Map() : grossTotals(batches, batch.mode),
    carries: stored.carries,
    existing: stored.existing,
  });
}

/**
 * `planEdit` given the stored batch named by `edit.batchId` (undefined when there is none) and `gross`, the
 * gross totals of that batch's mode.
 */
export function planEditOnSums(
  edit: EditRequest,
  stored: {
    batch: LedgerBatch | undefined;
    gross: ModeSums;
    carries: Iterable<CarryRecord>;
    existing: unknown;
  },
): Refusal | Unchanged | EditPlan {
  const amountRefusal = checkEditAmount(edit.amount);
  if (amountRefusal) return amountRefusal;
  const record: EditRecord = {
    batchId: edit.batchId,
    number: edit.number,
    before: edit.before,
    amount: edit.amount,
  };
  if (stored.existing !== undefined) {
    return sameEdit(stored.existing, record) ? UNCHANGED : refuse('conflict', RULE_MESSAGES.editIdConflict);
  }

  const { batch } = stored;
  if (!batch) return refuse('notFound', RULE_MESSAGES.recordChanged);
  const entry = batch.entries.find((e) => e.number === edit.number);
  if (batch.voided || !entry || entry.amount !== edit.before)
    return refuse('conflict', RULE_MESSAGES.recordChanged);

  // The replacement holds the number once, with the new amount, whatever the batch held of it: the change is
  // measured against all of the number's amount in the batch.
  let inBatch = 0;
  for (const e of batch.entries) if (e.number === edit.number) inBatch += e.amount;
  const remaining = deductCarries(stored.gross, stored.carries, batch.mode).get(edit.number) ?? 0;
  if (remaining + edit.amount - inBatch < 0) return refuse('conflict', RULE_MESSAGES.editBelowCarried);
  let sum = 0;
  for (const amount of stored.gross.values()) sum += amount;
  const tooLarge = checkLedgerSum(sum, edit.amount - inBatch);
  if (tooLarge) return tooLarge;

  const entries: EntryJson[] = batch.entries
    .filter((e) => e.number !== edit.number)
    .map((e) => ({ number: e.number, amount: e.amount }));
  if (edit.amount > 0) entries.push({ number: edit.number, amount: edit.amount });
  const json = batch.toJson();
  const empty = entries.length === 0;
  return {
    ok: true,
    changed: true,
    voided: { ...json, voided: true },
    replacement: {
      ...json,
      id: edit.id,
      entries: empty ? json.entries : entries,
      voided: empty,
      edit: record,
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Clear

export interface ClearRequest {
  /** The clear identifier. */
  id: string;
  /** The generation the user saw when confirming. */
  generation: number;
  /** As the request gives it: `planClear` refuses any but 2 and 3. */
  mode: number;
}

export interface ClearPlan {
  readonly ok: true;
  readonly changed: true;
  /** Ids of the batch rows to delete: those of the cleared mode. */
  readonly deleteBatchIds: string[];
  /** The account's new generation. */
  readonly generation: number;
  readonly finance: FinanceDocument;
}

/**
 * Clearing one mode of a ledger. `batches` may be decoded batches or the rows' JSON values with their id: a row
 * goes when its "mode" is the cleared one. A repeat of the same clear (the generation already raised by it and
 * its identifier recorded as "lastClearId") changes nothing.
 */
export function planClear(
  clear: ClearRequest,
  stored: {
    generation: number;
    finance: FinanceDocument;
    batches: Iterable<{ readonly id: string; readonly mode?: unknown }>;
  },
): Refusal | Unchanged | ClearPlan {
  if (!isMode(clear.mode)) return refuse('invalid', RULE_MESSAGES.invalidMode);
  const { generation, finance } = stored;
  if (generation === clear.generation + 1 && finance.lastClearId === clear.id) return UNCHANGED;
  if (generation !== clear.generation) return refuse('conflict', RULE_MESSAGES.alreadyCleared);

  const otherMode = (element: unknown) => !(isObject(element) && element.mode === clear.mode);
  const keep = (key: string) =>
    (Array.isArray(finance[key]) ? (finance[key] as unknown[]) : []).filter(otherMode);
  const deleteBatchIds: string[] = [];
  for (const batch of stored.batches) if (batch.mode === clear.mode) deleteBatchIds.push(batch.id);
  return {
    ok: true,
    changed: true,
    deleteBatchIds,
    generation: generation + 1,
    finance: { ...finance, carries: keep('carries'), reports: keep('reports'), lastClearId: clear.id },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Carries

export interface CarryPost {
  id: string;
  /** As the request gives it: `checkCarry` refuses any but 2 and 3. */
  mode: number;
  /** The brake the excess was computed against; 0 for a manual carry. Missing makes the carry invalid. */
  cap?: number | null;
  /** The carried amounts: a map from number to amount, or a list of entries (a number listed once). */
  entries?: ReadonlyMap<string, number> | readonly ParsedEntry[] | null;
  manual?: boolean;
}

/** A carry object as the ledger writes it; "manual" is present only for a manual carry. */
export interface CarryJson {
  id: string;
  mode: Mode;
  cap: number;
  manual?: true;
  voided: boolean;
  createdAt: string;
  entries: EntryJson[];
}

export interface FinancePlan {
  readonly ok: true;
  readonly changed: true;
  readonly finance: FinanceDocument;
  /** The new document's JSON text, when the rule has already written it (to measure it): store this text. */
  readonly text?: string;
}

const NUMBER_FORM: Record<Mode, RegExp> = { 2: /^[0-9]{2}$/, 3: /^[0-9]{3}$/ };

/**
 * The validation of a posted carry: mode 2 or 3; a cap of 0 or more, and above 0 unless manual; at least one
 * entry; each number exactly as many digits as the mode, listed once, each amount a whole number above 0.
 * Gives the entries sorted by number, or the refusal.
 */
export function checkCarry(post: CarryPost): Refusal | EntryJson[] {
  const invalid = refuse('invalid', RULE_MESSAGES.carryInvalid);
  const { mode, cap, entries } = post;
  if (!isMode(mode)) return invalid;
  if (typeof cap !== 'number' || !Number.isSafeInteger(cap) || cap < 0) return invalid;
  if (cap === 0 && !post.manual) return invalid;
  if (!entries) return invalid;
  const list: EntryJson[] = [];
  for (const entry of entries) {
    if (Array.isArray(entry)) list.push({ number: entry[0], amount: entry[1] });
    else if (isObject(entry)) list.push({ number: entry.number as string, amount: entry.amount as number });
    else return invalid;
  }
  if (list.length === 0) return invalid;
  for (const { number, amount } of list) {
    if (typeof number !== 'string' || !NUMBER_FORM[mode].test(number)) return invalid;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return invalid;
  }
  if (repeatedNumber(list) !== undefined) return invalid;
  return list.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}

function sameAmounts(a: ReadonlyMap<string, number>, b: readonly EntryJson[]): boolean {
  return a.size === b.length && b.every((entry) => a.get(entry.number) === entry.amount);
}

/**
 * Posting a carry (of the excess, or manual). Checks in this order: validation; a carry with the same id
 * (same mode, cap, manual flag and amounts: a repeat, nothing to write; otherwise a conflict); for a carry of
 * the excess the stored brake of the mode must be its cap; the mode's carried amounts (carries not voided) with
 * this carry's may not pass `MAX_LEDGER_SUM`; then against the net totals of the mode as stored
 * (batches less the carries not voided): a manual carry may take no number above its net total, a carry of the
 * excess must be exactly `excessOf(net totals, cap)`; the new document's text may not pass
 * `MAX_FINANCE_BYTES`. The new carry goes to the front of "carries". `now` is the creation time to record.
 */
export function planCarryPost(
  post: CarryPost,
  stored: { finance: FinanceDocument; batches: Iterable<LedgerBatch>; now: string },
): Refusal | Unchanged | FinancePlan {
  return planCarryPostOnSums(post, {
    finance: stored.finance,
    gross: isMode(post.mode) ? grossTotals(stored.batches, post.mode) : new Map(),
    now: stored.now,
  });
}

/** `planCarryPost` given `gross`, the gross totals of the carry's mode. */
export function planCarryPostOnSums(
  post: CarryPost,
  stored: { finance: FinanceDocument; gross: ModeSums; now: string },
): Refusal | Unchanged | FinancePlan {
  const entries = checkCarry(post);
  if (!Array.isArray(entries)) return entries;
  const mode = post.mode as Mode;
  const cap = post.cap as number;
  const manual = post.manual === true;
  const working = listOf(stored.finance, 'carries');
  const carries = working.map((carry) => CarryRecord.fromJson(carry));

  const known = carries.find((carry) => carry.id === post.id);
  if (known) {
    const same =
      known.mode === mode &&
      known.cap === cap &&
      known.manual === manual &&
      sameAmounts(known.entries, entries);
    return same ? UNCHANGED : refuse('conflict', RULE_MESSAGES.carryIdConflict);
  }
  if (!manual && financeSettings(stored.finance).get(mode)?.cap !== cap) {
    return refuse('conflict', RULE_MESSAGES.brakeChanged);
  }

  let carried = 0;
  for (const carry of carries) if (!carry.voided && carry.mode === mode) carried += carry.total;
  let added = 0;
  for (const entry of entries) added += entry.amount;
  const tooLarge = checkLedgerSum(carried, added);
  if (tooLarge) return tooLarge;

  const net = deductCarries(stored.gross, carries, mode);
  if (manual) {
    if (entries.some((entry) => entry.amount > (net.get(entry.number) ?? 0))) {
      return refuse('conflict', RULE_MESSAGES.manualOverRemaining);
    }
  } else if (!sameAmounts(excessOf(net, cap), entries)) {
    return refuse('conflict', RULE_MESSAGES.excessChanged);
  }

  const carry: CarryJson = manual
    ? { id: post.id, mode, cap, manual: true, voided: false, createdAt: stored.now, entries }
    : { id: post.id, mode, cap, voided: false, createdAt: stored.now, entries };
  const finance = { ...stored.finance, carries: [carry, ...working] };
  const text = JSON.stringify(finance);
  if (utf8Length(text) > MAX_FINANCE_BYTES) return refuse('conflict', RULE_MESSAGES.financeFull);
  return { ok: true, changed: true, finance, text };
}

/** Undoing a carry: the first carry with the id becomes voided (again, if it was already). */
export function planCarryUndo(id: string, stored: { finance: FinanceDocument }): Refusal | FinancePlan {
  const working = listOf(stored.finance, 'carries');
  const index = working.findIndex((carry) => isObject(carry) && carry.id === id);
  if (index < 0) return refuse('notFound', RULE_MESSAGES.carryNotFound);
  const carries = working.map((carry, i) =>
    i === index ? { ...(carry as JsonObject), voided: true } : carry,
  );
  return { ok: true, changed: true, finance: { ...stored.finance, carries } };
}

// ---------------------------------------------------------------------------------------------------------------
// Settings

export const SETTINGS_BOUNDS = { cap: 1_000_000_000, commissionBp: 10_000, odds100: 1_000_000 } as const;

function within(value: number, max: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value <= max;
}

/** Settings to save must hold exactly modes 2 and 3, each within the bounds. */
export function checkSettings(settings: ReadonlyMap<number, ModeSettings>): Refusal | null {
  const valid =
    settings.size === 2 &&
    [2, 3].every((mode) => {
      const s = settings.get(mode);
      return (
        s !== undefined &&
        within(s.cap, SETTINGS_BOUNDS.cap) &&
        within(s.commissionBp, SETTINGS_BOUNDS.commissionBp) &&
        within(s.odds100, SETTINGS_BOUNDS.odds100) &&
        typeof s.sound === 'boolean'
      );
    });
  return valid ? null : refuse('invalid', RULE_MESSAGES.settingsInvalid);
}

/**
 * Saving the settings of both modes, given the version the user's screen started from: refused when the stored
 * version has moved on; otherwise the document gets the new "settings" and "version" raised by one.
 */
export function planSettingsSave(
  settings: ReadonlyMap<number, ModeSettings>,
  version: number,
  stored: { finance: FinanceDocument },
): Refusal | FinancePlan {
  const invalid = checkSettings(settings);
  if (invalid) return invalid;
  if (financeVersion(stored.finance) !== version) return refuse('conflict', RULE_MESSAGES.settingsChanged);
  return {
    ok: true,
    changed: true,
    finance: { ...stored.finance, settings: settingsJson(settings), version: version + 1 },
  };
}
