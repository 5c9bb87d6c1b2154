// The contract between the phone and the ledger service: for each route, the body it takes and the answer it
// gives, declared once. Each declaration is a JSON schema (the service hands it to Fastify, which refuses any
// body that does not match) and, through `Static`, the TypeScript type of the same shape (the phone builds its
// requests with it). The phone imports only the types: the schema builder never reaches its bundle.
//
// A schema states the form of a body alone; what depends on more than one member (a number of the mode's width,
// a creation time that is a real moment, the clear's confirmation) is checked by the routes and the rules.

import { type Static, Type } from 'typebox';
import { MAX_TOTAL } from '../engine';

/** The ids of batches, edits, carries and devices. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** The generation of the ledger that a write was made for. */
export const Generation = Type.Integer();

/** The answer of a write that has nothing to tell. */
export const WriteAnswer = Type.Object({});
export type WriteAnswer = Static<typeof WriteAnswer>;

/** A service's refusal: its status code, and the text that the phone shows. */
export const FailureAnswer = Type.Object({ message: Type.String() });
export type FailureAnswer = Static<typeof FailureAnswer>;

// -- POST /auth/login ---------------------------------------------------------------------------------------------

export const LoginBody = Type.Object(
  { username: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 1000 }) },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  accountId: Type.String(),
  username: Type.String(),
  token: Type.String(),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

// -- GET /generation -----------------------------------------------------------------------------------------------

export const GenerationAnswer = Type.Object({ generation: Type.Integer() });
export type GenerationAnswer = Static<typeof GenerationAnswer>;

// -- POST /batches: a new batch, or a batch voided (sent again with "voided": true) ---------------------------------

export const BatchEntry = Type.Object(
  {
    number: Type.String({ pattern: '^[0-9]{2,3}$' }),
    // A batch's total is bounded the same way; the route adds the amounts up.
    amount: Type.Integer({ minimum: 1, maximum: MAX_TOTAL }),
  },
  { additionalProperties: false },
);

export const BatchBody = Type.Object(
  {
    id: Id,
    customer: Type.String({ maxLength: 200 }),
    expression: Type.String({ maxLength: 12_000 }),
    deviceId: Id,
    createdAt: Type.String({ maxLength: 32 }),
    mode: Type.Enum([2, 3]),
    entries: Type.Array(BatchEntry),
    voided: Type.Optional(Type.Boolean()),
    generation: Type.Optional(Generation),
  },
  { additionalProperties: false },
);
export type BatchBody = Static<typeof BatchBody>;

// -- POST /batches/edit-entry ------------------------------------------------------------------------------------

export const EditBody = Type.Object(
  {
    id: Id,
    batchId: Id,
    number: Type.String({ maxLength: 64 }),
    before: Type.Integer(),
    amount: Type.Integer(),
    generation: Type.Optional(Generation),
  },
  { additionalProperties: false },
);
export type EditBody = Static<typeof EditBody>;

// -- POST /account/clear: clears one mode and starts the ledger's next generation ----------------------------------

export const ClearBody = Type.Object(
  { id: Id, generation: Generation, confirm: Type.String({ maxLength: 64 }), mode: Type.Integer() },
  { additionalProperties: false },
);
export type ClearBody = Static<typeof ClearBody>;

export const ClearAnswer = Type.Object({ generation: Type.Integer() });
export type ClearAnswer = Static<typeof ClearAnswer>;

// -- GET /sync?after=CURSOR: one page of the batches changed after the cursor ----------------------------------------

export const SyncQuery = Type.Object({ after: Type.String({ pattern: '^[0-9]+$' }) });
export type SyncQuery = Static<typeof SyncQuery>;

export const SyncPage = Type.Object({
  generation: Type.Integer(),
  batches: Type.Array(Type.Object({})),
  cursor: Type.String(),
  hasMore: Type.Boolean(),
  /** The account's finance document, on the last page only. */
  finance: Type.Optional(Type.Object({})),
});
export type SyncPage = Static<typeof SyncPage>;

// -- POST /carries and POST /carries/undo --------------------------------------------------------------------------

export const CarryBody = Type.Object(
  {
    id: Id,
    mode: Type.Optional(Type.Integer()),
    cap: Type.Optional(Type.Integer()),
    manual: Type.Optional(Type.Boolean()),
    entries: Type.Optional(
      Type.Array(
        Type.Object(
          { number: Type.String({ maxLength: 64 }), amount: Type.Integer() },
          { additionalProperties: false },
        ),
      ),
    ),
    generation: Type.Optional(Generation),
  },
  { additionalProperties: false },
);
export type CarryBody = Static<typeof CarryBody>;

export const UndoBody = Type.Object(
  { id: Id, generation: Type.Optional(Generation) },
  { additionalProperties: false },
);
export type UndoBody = Static<typeof UndoBody>;

// -- POST /settings: both modes' settings, against the version they were read at -----------------------------------

export const ModeSettingsBody = Type.Object(
  { cap: Type.Integer(), commissionBp: Type.Integer(), odds100: Type.Integer(), sound: Type.Boolean() },
  { additionalProperties: false },
);
export type ModeSettingsBody = Static<typeof ModeSettingsBody>;

// Every member is checked, whatever its key: a pattern such as "^.*$" would let a key holding a line break
// through unchecked. The rules refuse a map with keys other than "2" and "3".
const SettingsMap = Type.Unsafe<Record<string, ModeSettingsBody>>({
  type: 'object',
  maxProperties: 16,
  additionalProperties: ModeSettingsBody,
});

export const SettingsBody = Type.Object(
  { version: Type.Integer(), settings: SettingsMap, generation: Type.Optional(Generation) },
  { additionalProperties: false },
);
export type SettingsBody = Static<typeof SettingsBody>;

// -- GET /live/2d and POST /live -----------------------------------------------------------------------------------

export const LiveReading = Type.Object({
  digit: Type.String(),
  time: Type.String(),
  set: Type.String(),
  value: Type.String(),
});
export type LiveReading = Static<typeof LiveReading>;

export const LiveResult = Type.Intersect([
  LiveReading,
  Type.Object({
    session: Type.Union([Type.Literal('morning'), Type.Literal('evening')]),
    provisional: Type.Boolean(),
    basis: Type.Optional(Type.Literal('live-minute')),
  }),
]);
export type LiveResult = Static<typeof LiveResult>;

export const LiveStatus = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('live'),
  Type.Literal('paused'),
  Type.Literal('closed'),
  Type.Literal('stale'),
]);

export const LiveAnswer = Type.Object({
  status: LiveStatus,
  refreshSeconds: Type.Number(),
  day: Type.String(),
  asOf: Type.String(),
  live: Type.Optional(LiveReading),
  results: Type.Array(LiveResult),
});
export type LiveAnswer = Static<typeof LiveAnswer>;

export const PushBody = Type.Object(
  { set: Type.String({ maxLength: 32 }), value: Type.String({ maxLength: 32 }) },
  { additionalProperties: false },
);
export type PushBody = Static<typeof PushBody>;

export const PushAnswer = Type.Object({ digit: Type.String() });
export type PushAnswer = Static<typeof PushAnswer>;

// -- The routes the phone calls ----------------------------------------------------------------------------------

/** Each POST route of an account: the body the phone sends, and the answer it expects. */
export interface PostRoutes {
  '/auth/login': { body: LoginBody; answer: LoginAnswer };
  '/batches': { body: BatchBody; answer: WriteAnswer };
  '/batches/edit-entry': { body: EditBody; answer: WriteAnswer };
  '/account/clear': { body: ClearBody; answer: ClearAnswer };
  '/carries': { body: CarryBody; answer: WriteAnswer };
  '/carries/undo': { body: UndoBody; answer: WriteAnswer };
  '/settings': { body: SettingsBody; answer: WriteAnswer };
}

/** Each GET route of an account, by the path the phone asks for, and the answer it expects. */
export interface GetRoutes {
  '/generation': GenerationAnswer;
  [sync: `/sync?after=${string}`]: SyncPage;
}

/**
 * An answer as it arrives: the members its route promises are named, but each is still to be checked, since
 * the phone cannot rely on any service it is pointed at.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown } & Readonly<Record<string, unknown>>;
