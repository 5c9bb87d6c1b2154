/*
 * Pins how batches, carries and mode settings are read from JSON and written back, and which
 * numbers the strict parser lets through. The record tests spread one of two sample objects and
 * change a key or two, so a refusal can only come from that change. The parser tests start from
 * small texts, then generate texts up to 30 MB and random values, judging the small and random
 * ones against a reference expression. A refusal must be a RecordError, not just any error.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CarryRecord, LedgerBatch, ModeSettings, parseJsonStrict, RecordError } from './records';

/**
 * Key order matters here: the text written from a batch is compared character by character below.
 * The amounts sum to 200.
 */
const batchObject = {
  id: 'b1',
  customer: 'ကိုကို',
  expression: '12.34d100',
  deviceId: 'dev',
  createdAt: '2024-05-01T09:30:15.123Z',
  mode: 2,
  entries: [
    { number: '12', amount: 100 },
    { number: '34', amount: 100 },
  ],
  voided: false,
};

/**
 * Number 12 comes twice with different amounts, to show which one survives.
 */
const carry = {
  id: 'c1',
  createdAt: '2024-05-01T09:30:15.123Z',
  mode: 2,
  cap: 1000,
  voided: false,
  entries: [
    { number: '12', amount: 100 },
    { number: '34', amount: 15 },
    { number: '12', amount: 300 },
  ],
};

describe('LedgerBatch', () => {
  test('writes its keys in order, non-ASCII as is, without pending or unknown keys', () => {
    // The second argument marks the batch as pending; the flag lives on the object and must not
    // reach the written text, nor may "edit" and "generation".
    const batch = LedgerBatch.fromJson({ ...batchObject, edit: { batchId: 'x' }, generation: 3 }, true);
    expect(batch.pending).toBe(true);
    expect(batch.toJsonText()).toBe(
      '{"id":"b1","customer":"ကိုကို","expression":"12.34d100","deviceId":"dev","createdAt":"2024-05-01T09:30:15.123Z",' +
        '"mode":2,"entries":[{"number":"12","amount":100},{"number":"34","amount":100}],"voided":false}',
    );
  });

  test.each([
    ['missing', undefined, false],
    ['the text "true"', 'true', false],
    ['null', null, false],
    ['the number 1', 1, false],
    ['JSON true', true, true],
  ])('"voided" %s reads as %s', (_, voided, expected) => {
    const obj: Record<string, unknown> = { ...batchObject, voided };
    // Deletes the key so that it is really absent, not present with the value undefined.
    if (voided === undefined) delete obj.voided;
    expect(LedgerBatch.fromJson(obj).voided).toBe(expected);
  });

  // A change to undefined tests two things: fromJson sees a key holding undefined, while
  // JSON.stringify drops the key and fromJsonText sees it missing. 2 ** 53 is the first integer
  // above Number.MAX_SAFE_INTEGER.
  test.each([
    ['customer missing', { customer: undefined }, 'customer'],
    ['customer a number', { customer: 5 }, 'customer'],
    ['mode a text', { mode: '2' }, 'mode'],
    ['mode fractional', { mode: 2.5 }, 'mode'],
    ['entries not a list', { entries: {} }, 'entries'],
    ['entry amount fractional', { entries: [{ number: '12', amount: 100.5 }] }, 'amount'],
    ['entry amount beyond safe integers', { entries: [{ number: '12', amount: 2 ** 53 }] }, 'amount'],
    ['entry number a number', { entries: [{ number: 12, amount: 100 }] }, 'number'],
    ['entry not an object', { entries: [null] }, 'entries'],
  ])('refuses a batch with %s, naming the key; refuses it as stored text too', (_, change, key) => {
    const value = { ...batchObject, ...change };
    expect(() => LedgerBatch.fromJson(value)).toThrow(new RegExp(`"?${key}"?`));
    expect(() => LedgerBatch.fromJson(value)).toThrow(RecordError);
    expect(() => LedgerBatch.fromJsonText(JSON.stringify(value))).toThrow(RecordError);
  });

  test('stored text with unknown keys inside entries reads as the two-key entries alone', () => {
    const entries = [
      { number: '12', amount: 100, note: 'x' },
      { number: '34', amount: 100 },
    ];
    const batch = LedgerBatch.fromJsonText(JSON.stringify({ ...batchObject, entries }));
    expect(batch.entries.map((entry) => Object.keys(entry))).toEqual([
      ['number', 'amount'],
      ['number', 'amount'],
    ]);
    expect(batch.toJsonText()).toBe(LedgerBatch.fromJson(batchObject).toJsonText());
    expect(Object.isFrozen(batch.entries)).toBe(true);
  });

  test('refuses an amount written as 100.0 in JSON text', () => {
    // The fraction has to be put into the text: once parsed, 100.0 and 100 are the same number and
    // nothing could tell them apart. A string pattern replaces the first match alone.
    const source = JSON.stringify(batchObject).replace('"amount":100}', '"amount":100.0}');
    // Guards the replacement: had it matched nothing, the source would be an ordinary valid batch.
    expect(source).toContain('100.0');
    expect(() => LedgerBatch.fromJsonText(source)).toThrow(RecordError);
    expect(LedgerBatch.fromJsonText(JSON.stringify(batchObject)).total).toBe(200);
  });

  test('total ignores voided and is 0 without entries; a read without a pending flag is not pending', () => {
    expect(LedgerBatch.fromJson({ ...batchObject, voided: true }).total).toBe(200);
    const empty = LedgerBatch.fromJson({ ...batchObject, entries: [] });
    expect(empty.total).toBe(0);
    expect(empty.pending).toBe(false);
  });

  test('with() gives a changed copy and leaves the original', () => {
    const batch = LedgerBatch.fromJson(batchObject);
    const voided = batch.with({ voided: true });
    expect(voided.voided).toBe(true);
    expect(batch.voided).toBe(false);
    expect(voided.toJson()).toEqual({ ...batchObject, voided: true });
  });
});

describe('parseJsonStrict', () => {
  // Digits inside strings and keys must not count, so the scan has to find where a string really
  // ends. In the quote row \" is escaped and 1.5 is still text; in the backslash row \\ is a whole
  // escape, the next quote closes the string, and 2.0 is refused.
  test.each([
    ['{"a":1}', true],
    ['{"a":-12,"b":[0,3]}', true],
    ['{"a":"1.5e3 in a text","b":true,"c":false,"d":null}', true],
    ['{"a":"quote \\" then 1.5"}', true],
    ['{"1.5":"2e3","t":"00:00.000Z","n":[1,"2.5",3]}', true],
    ['{"a":"ends in a backslash \\\\","b":2.0}', false],
    ['{"t":"1.5","u":"2e3","b":2E1}', false],
    ['{"a":"1.5","b":[1,2],"c":"x","d":3e0}', false],
    ['{"a":1.0}', false],
    ['{"a":1e3}', false],
    ['{"a":1E3}', false],
    ['[2.5]', false],
  ])('%s accepted: %s', (source, ok) => {
    if (ok) expect(parseJsonStrict(source)).toEqual(JSON.parse(source));
    else expect(() => parseJsonStrict(source)).toThrow(RecordError);
  });

  test('raises on malformed JSON', () => {
    expect(() => parseJsonStrict('{')).toThrow();
  });
});

describe('CarryRecord', () => {
  test('a repeated number keeps its later amount; "manual" only for JSON true; total sums the map', () => {
    const record = CarryRecord.fromJson(carry);
    // The later amount takes over but the number keeps its first place, as a Map does when a key
    // is set again. The total is therefore 300 + 15 = 315, not 415.
    expect([...record.entries]).toEqual([
      ['12', 300],
      ['34', 15],
    ]);
    expect(record.total).toBe(315);
    expect(record.manual).toBe(false);
    expect(CarryRecord.fromJson({ ...carry, manual: 'true' }).manual).toBe(false);
    expect(CarryRecord.fromJson({ ...carry, manual: true }).manual).toBe(true);
  });

  // Unlike a batch, where a missing or odd "voided" reads as false, a carry without a boolean
  // there is refused.
  test.each([
    ['without "voided"', { voided: undefined }, 'voided'],
    ['with "voided" a text', { voided: 'false' }, 'voided'],
    ['without "cap"', { cap: undefined }, 'cap'],
    ['with "createdAt" a number', { createdAt: 1 }, 'createdAt'],
  ])('refuses a carry %s', (_, change, key) => {
    expect(() => CarryRecord.fromJson({ ...carry, ...change })).toThrow(key);
  });
});

describe('the mode of a read batch or carry', () => {
  test.each<[unknown, boolean]>([
    [2, true],
    [3, true],
    [4, true],
    ['2', false],
    [null, false],
  ])('mode %j is read: %s', (mode, accepted) => {
    // Functions, not values: a refused read has to throw inside expect, not while this object is
    // built.
    const reads = {
      batch: () => LedgerBatch.fromJson({ ...batchObject, mode }).mode,
      'batch text': () => LedgerBatch.fromJsonText(JSON.stringify({ ...batchObject, mode })).mode,
      carry: () => CarryRecord.fromJson({ ...carry, mode }).mode,
    };
    // The three routes must agree on the verdict and on the wording of the refusal; the label
    // shows which one broke.
    for (const [what, read] of Object.entries(reads)) {
      if (accepted) expect(read(), what).toBe(mode);
      else expect(read, what).toThrow(new RecordError('"mode" must be an integer'));
    }
  });
});

describe('ModeSettings', () => {
  test('default and JSON form', () => {
    expect(ModeSettings.DEFAULT.toJson()).toEqual({ cap: 0, commissionBp: 0, odds100: 0, sound: true });
    expect(JSON.stringify(new ModeSettings(1000, 250, 8000, false).toJson())).toBe(
      '{"cap":1000,"commissionBp":250,"odds100":8000,"sound":false}',
    );
    expect(ModeSettings.fromJson({ cap: 5, commissionBp: 1, odds100: 2, sound: false })).toEqual(
      new ModeSettings(5, 1, 2, false),
    );
    expect(() => ModeSettings.fromJson({ cap: '5', commissionBp: 1, odds100: 2, sound: false })).toThrow(
      'cap',
    );
  });
});

describe('parseJsonStrict on large and hostile texts', () => {
  test('a body of about a megabyte is read, and one fraction in it is found', () => {
    const entries = Array.from({ length: 30_000 }, (_, i) => ({ number: '123', amount: i + 1 }));
    // The long expression is full of dots between digits, but inside a string, so it must pass.
    const source = JSON.stringify({ expression: '1.2.3f100,'.repeat(1000), entries });
    expect((parseJsonStrict(source) as { entries: unknown[] }).entries).toHaveLength(30_000);
    // Amounts run from 1 to 30000, so 29999 belongs to the last entry but one: the scan must get
    // almost to the end to find it.
    expect(() => parseJsonStrict(source.replace('"amount":29999}', '"amount":29999.0}'))).toThrow(
      RecordError,
    );
  });

  test('long runs before a fraction are refused without runaway backtracking', () => {
    expect(() => parseJsonStrict(`[${'1,'.repeat(100_000)}1.5]`)).toThrow(RecordError);
    expect(() => parseJsonStrict(`{"a":"${'x'.repeat(100_000)}","b":1e5}`)).toThrow(RecordError);
  });
});

describe('parseJsonStrict at every size', () => {
  // The rule as it was first written: integer literals only outside strings. Exact, but a regular expression
  // over the whole text, so it runs out of stack on long texts; kept here as the reference on small ones.
  const REFERENCE = /^(?:[^"0-9]|"(?:[^"\\]|\\.)*"|[0-9]+(?![0-9.eE]))*$/;

  /** `unit` repeated inside `open`…`close` until the text is about `size` characters long. */
  function grown(size: number, open: string, unit: string, close: string, last = ''): string {
    // For size 1000 the "integers" kind has 1000 - 1 - 1 - 1 = 997 characters to fill with an
    // 11-character unit: 90 repeats, 993 characters in all. Units ending in a comma need `last`,
    // or the list would not be valid JSON.
    const count = Math.max(1, Math.floor((size - open.length - close.length - last.length) / unit.length));
    return open + unit.repeat(count) + last + close;
  }

  // Offending numbers stand at the end or the innermost level, so a scan that gives up early would
  // miss them. Nesting grows with the size: 250 levels at 1,000 characters, 7.5 million at 30
  // million.
  const KINDS: [string, (size: number) => string, boolean][] = [
    ['integers', (n) => grown(n, '[', '-1234567,0,', ']', '9'), true],
    ['decimals', (n) => grown(n, '[', '12,', ']', '3.25'), false],
    ['exponents', (n) => grown(n, '[', '12,', ']', '3E+2'), false],
    ['numbers inside strings', (n) => grown(n, '{"a":"', '1.5e3 \\" \\\\', '"}'), true],
    ['a fraction after a string that ends in a backslash', (n) => grown(n, '["', 'x', '\\\\",1.5]'), false],
    ['deep nesting of integers', (n) => `${'['.repeat(n / 4)}1${']'.repeat(n / 4)}`, true],
    ['deep nesting around an exponent', (n) => `${'{"a":['.repeat(n / 10)}1e5${']}'.repeat(n / 10)}`, false],
    ['words and integers', (n) => grown(n, '[', 'true,false,null,7,', ']', '0'), true],
  ];
  const SIZES: [string, number][] = [
    ['1 KB', 1_000],
    ['1 MB', 1_000_000],
    ['10 MB', 10_000_000],
    ['30 MB', 30_000_000],
  ];

  test.each(KINDS)('%s: the reference gives the same verdict on a small text', (_, make, accepted) => {
    // Checks the expected verdicts themselves at a size the reference can handle; the larger sizes
    // then rely on them.
    const source = make(1_000);
    expect(REFERENCE.test(source)).toBe(accepted);
  });

  describe.each(SIZES)('%s', (_, size) => {
    test.each(KINDS)('%s: the expected verdict, and no error but the record error', (_, make, accepted) => {
      const source = make(size);
      if (accepted) {
        expect(() => parseJsonStrict(source)).not.toThrow();
      } else {
        let raised: unknown;
        try {
          parseJsonStrict(source);
        } catch (error) {
          raised = error;
        }
        // Fails both when nothing was raised, as `raised` is then undefined, and when a stack
        // overflow raised a RangeError.
        expect(raised).toBeInstanceOf(RecordError);
      }
    });
  });

  test('agrees with the reference on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, spaced) => {
        // Random numbers supply the refusals: 0.5 is written with a dot and 1e21 as 1e+21.
        // Indenting puts white space between tokens in some runs.
        const source = JSON.stringify(value, null, spaced ? 1 : undefined);
        let verdict = true;
        try {
          parseJsonStrict(source);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordError);
          verdict = false;
        }
        // A failed expectation fails the property, and fast-check then shrinks the value to a
        // smaller counterexample.
        expect(verdict).toBe(REFERENCE.test(source));
      }),
      { numRuns: 2000 },
    );
  });
});
