// The ledger's value records and their JSON forms. Records are immutable; a "changed" record is a new one.
// JSON texts carry the keys in a fixed order with no added white space, so equal records give equal texts.

import { isObject, type JsonObject } from './json';

export type Mode = 2 | 3;

/** Whether a value read from outside (a stored row, a request, a file, the address) is a mode. */
export function isMode(value: unknown): value is Mode {
  return value === 2 || value === 3;
}

/** The customer of a batch saved without a name. */
export const NO_CUSTOMER = 'အမည်မရှိ';

export interface ParsedEntry {
  readonly number: string;
  readonly amount: number;
}

export interface EntryJson {
  number: string;
  amount: number;
}

export interface LedgerBatchJson {
  id: string;
  customer: string;
  expression: string;
  deviceId: string;
  createdAt: string;
  mode: Mode;
  entries: EntryJson[];
  voided: boolean;
}

export interface ModeSettingsJson {
  cap: number;
  commissionBp: number;
  odds100: number;
  sound: boolean;
}

/** A stored or received value that does not have the form of its record. */
export class RecordError extends Error {
  override name = 'RecordError';
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new RecordError(`${what}: not a JSON object`);
  return value;
}

function text(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new RecordError(`"${key}" must be a text`);
  return value;
}

function integer(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordError(`"${key}" must be an integer`);
  }
  return value;
}

/**
 * A record's "mode" as stored: any integer is read, as stored rows, sync pages and backup files have always been
 * read; one other than 2 or 3 belongs to no mode's views, totals or rules, so it stays out of them all.
 */
function mode(obj: JsonObject): Mode {
  return integer(obj, 'mode') as Mode;
}

function boolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw new RecordError(`"${key}" must be a boolean`);
  return value;
}

function entryList(obj: JsonObject, key: string): ParsedEntry[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new RecordError(`"${key}" must be a list`);
  return value.map((item) => {
    const entry = asObject(item, `"${key}" element`);
    return { number: text(entry, 'number'), amount: integer(entry, 'amount') };
  });
}

/**
 * The entry list of a batch object that JSON.parse has just made and nobody else holds, checked as
 * `entryList` checks it. Entries that have exactly the record's two keys are kept as they are rather than
 * copied (a stored ledger holds hundreds of thousands of them); any other is copied down to those two.
 */
function parsedEntryList(obj: JsonObject, key: string): ParsedEntry[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new RecordError(`"${key}" must be a list`);
  for (let i = 0; i < value.length; i++) {
    const entry = asObject(value[i], `"${key}" element`);
    const number = text(entry, 'number');
    const amount = integer(entry, 'amount');
    let keys = 0;
    for (const _ in entry) keys++;
    if (keys !== 2) value[i] = { number, amount };
  }
  return value as ParsedEntry[];
}

/** Whole and exact "…T…Z" form of creation times: milliseconds, then microseconds only when not zero. */
export function isoNow(date: Date = new Date()): string {
  return date.toISOString();
}

const BACKSLASH = 0x5c;

/** Where the string opened at `open` closes: at the first quote after an even run of backslashes. */
function closingQuote(source: string, open: number): number {
  let end = source.indexOf('"', open + 1);
  for (;;) {
    let backslashes = 0;
    while (source.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end;
    end = source.indexOf('"', end + 1);
  }
}

/**
 * A digit directly followed by ".", "e" or "E". A match never spans a quote, so it lies wholly inside a string or
 * wholly outside every string. Two fixed characters: a linear search with nothing to backtrack.
 */
const FRACTION_OR_EXPONENT = /[0-9][.eE]/g;

/**
 * Whether a text that JSON.parse has accepted holds a number literal with a fraction or an exponent. Outside
 * strings a digit directly followed by ".", "e" or "E" can only be inside such a number ("true" and "false" hold
 * an "e", but no digit comes before it), and every such number holds one. The regular expression finds each
 * such digit, and the strings are walked, by searching for their quotes, only as far as the last one, to tell
 * whether it stands inside a string or outside every one: one pass forward, no recursion, no backtracking. A
 * batch holds its few such digits near its head (its time, its expression), so most of it is never walked.
 */
function hasNonIntegerNumber(source: string): boolean {
  const candidates = FRACTION_OR_EXPONENT;
  candidates.lastIndex = 0;
  // Every position before `outside` is either before the first string or inside one that has closed.
  let outside = 0;
  while (candidates.test(source)) {
    const digit = candidates.lastIndex - 2;
    for (;;) {
      const open = source.indexOf('"', outside);
      if (open === -1 || open > digit) return true;
      outside = closingQuote(source, open) + 1;
      if (outside > digit) {
        // Inside this string: go on after its closing quote.
        candidates.lastIndex = outside;
        break;
      }
    }
  }
  return false;
}

/**
 * JSON.parse that also refuses number literals with a fraction or an exponent (100.0, 1e3): every number
 * of the ledger's JSON forms is an integer, and JSON.parse alone cannot tell 100.0 from 100.
 */
export function parseJsonStrict(source: string): unknown {
  const value: unknown = JSON.parse(source);
  if (hasNonIntegerNumber(source)) throw new RecordError('numbers must be integers');
  return value;
}

/** Passed by the decoder, which hands over an entry list that nobody else holds, so it need not be copied. */
const ADOPT_ENTRIES: unique symbol = Symbol('adopt entries');

export class LedgerBatch {
  readonly id: string;
  readonly customer: string;
  readonly expression: string;
  readonly deviceId: string;
  readonly createdAt: string;
  readonly mode: Mode;
  readonly entries: readonly ParsedEntry[];
  readonly voided: boolean;
  readonly pending: boolean;

  constructor(
    fields: {
      id: string;
      customer: string;
      expression: string;
      deviceId: string;
      createdAt: string;
      mode: Mode;
      entries: readonly ParsedEntry[];
      voided: boolean;
      pending?: boolean;
    },
    adopt?: typeof ADOPT_ENTRIES,
  ) {
    this.id = fields.id;
    this.customer = fields.customer;
    this.expression = fields.expression;
    this.deviceId = fields.deviceId;
    this.createdAt = fields.createdAt;
    this.mode = fields.mode;
    const entries =
      adopt === ADOPT_ENTRIES
        ? (fields.entries as ParsedEntry[])
        : fields.entries.map((e) => ({ number: e.number, amount: e.amount }));
    this.entries = Object.freeze(entries);
    this.voided = fields.voided;
    this.pending = fields.pending ?? false;
    Object.freeze(this);
  }

  /** The sum of the entries' amounts, voided or not. */
  get total(): number {
    let sum = 0;
    for (const entry of this.entries) sum += entry.amount;
    return sum;
  }

  /** A copy with some fields changed. */
  with(changes: Partial<Omit<LedgerBatch, 'total' | 'toJson' | 'toJsonText' | 'with'>>): LedgerBatch {
    return new LedgerBatch({ ...this, ...changes });
  }

  toJson(): LedgerBatchJson {
    return {
      id: this.id,
      customer: this.customer,
      expression: this.expression,
      deviceId: this.deviceId,
      createdAt: this.createdAt,
      mode: this.mode,
      entries: this.entries.map((e) => ({ number: e.number, amount: e.amount })),
      voided: this.voided,
    };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads a batch object; keys other than the record's are ignored, "voided" is true only for JSON true. */
  static fromJson(value: unknown, pending = false): LedgerBatch {
    return LedgerBatch.decode(value, pending, entryList);
  }

  /** Reads the text of a batch object with `fromJson`'s checks, numbers written as integers only. */
  static fromJsonText(source: string, pending = false): LedgerBatch {
    return LedgerBatch.decode(parseJsonStrict(source), pending, parsedEntryList);
  }

  private static decode(
    value: unknown,
    pending: boolean,
    entries: (obj: JsonObject, key: string) => ParsedEntry[],
  ): LedgerBatch {
    const obj = asObject(value, 'batch');
    return new LedgerBatch(
      {
        id: text(obj, 'id'),
        customer: text(obj, 'customer'),
        expression: text(obj, 'expression'),
        deviceId: text(obj, 'deviceId'),
        createdAt: text(obj, 'createdAt'),
        mode: mode(obj),
        entries: entries(obj, 'entries'),
        voided: obj.voided === true,
        pending,
      },
      ADOPT_ENTRIES,
    );
  }
}

export class CarryRecord {
  readonly id: string;
  readonly createdAt: string;
  readonly mode: Mode;
  readonly cap: number;
  readonly voided: boolean;
  readonly manual: boolean;
  readonly entries: ReadonlyMap<string, number>;

  constructor(fields: {
    id: string;
    createdAt: string;
    mode: Mode;
    cap: number;
    voided: boolean;
    manual: boolean;
    entries: ReadonlyMap<string, number>;
  }) {
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.mode = fields.mode;
    this.cap = fields.cap;
    this.voided = fields.voided;
    this.manual = fields.manual;
    this.entries = new Map(fields.entries);
    Object.freeze(this);
  }

  /** The sum of the carried amounts; 0 without entries. */
  get total(): number {
    let sum = 0;
    for (const amount of this.entries.values()) sum += amount;
    return sum;
  }

  /** Reads a carry object; "voided" is required, "manual" is true only for JSON true; a repeated number keeps its later amount. */
  static fromJson(value: unknown): CarryRecord {
    const obj = asObject(value, 'carry');
    const entries = new Map<string, number>();
    for (const entry of entryList(obj, 'entries')) entries.set(entry.number, entry.amount);
    return new CarryRecord({
      id: text(obj, 'id'),
      createdAt: text(obj, 'createdAt'),
      mode: mode(obj),
      cap: integer(obj, 'cap'),
      voided: boolean(obj, 'voided'),
      manual: obj.manual === true,
      entries,
    });
  }
}

export class ModeSettings {
  readonly cap: number;
  readonly commissionBp: number;
  readonly odds100: number;
  readonly sound: boolean;

  constructor(cap: number, commissionBp: number, odds100: number, sound: boolean) {
    this.cap = cap;
    this.commissionBp = commissionBp;
    this.odds100 = odds100;
    this.sound = sound;
    Object.freeze(this);
  }

  /** No brake, no commission, no odds, sound on. */
  static readonly DEFAULT = new ModeSettings(0, 0, 0, true);

  toJson(): ModeSettingsJson {
    return { cap: this.cap, commissionBp: this.commissionBp, odds100: this.odds100, sound: this.sound };
  }

  static fromJson(value: unknown): ModeSettings {
    const obj = asObject(value, 'settings');
    return new ModeSettings(
      integer(obj, 'cap'),
      integer(obj, 'commissionBp'),
      integer(obj, 'odds100'),
      boolean(obj, 'sound'),
    );
  }
}
