// The contract between the phone and the ledger service: for each route, the body it takes and the answer it
// gives, declared once. Each declaration is a JSON schema (the service hands it to Fastify, which refuses any
// body that does not match) and, through `Static`, the TypeScript type of the same shape (the phone builds its
// requests with it). The phone imports only the types: the schema builder never reaches its bundle.
//
// A schema states the form of a body alone; what depends on more than one member (a number of the mode's width,
// a creation time that is a real moment, the clear's confirmation) is checked by the routes and the rules.

import { type Static, type TSchema, Type } from 'typebox';
import { MAX_TOTAL } from '../engine';

/** The ids of batches, edits, carries and devices. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** The generation of the ledger that a write was made for. */
export const Generation = Type.Integer();

/** The answer of a write that has nothing to tell. */
export const WriteAnswer = Type.Object({}, { additionalProperties: false });
export type WriteAnswer = Static<typeof WriteAnswer>;

/** A service's refusal: its status code, and the text that the phone shows. */
export const FailureAnswer = Type.Object({ message: Type.String() }, { additionalProperties: false });
export type FailureAnswer = Static<typeof FailureAnswer>;

// -- POST /auth/login ---------------------------------------------------------------------------------------------

export const LoginBody = Type.Object(
  { username: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 1000 }) },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object(
  { accountId: Type.String(), username: Type.String(), token: Type.String() },
  { additionalProperties: false },
);
export type LoginAnswer = Static<typeof LoginAnswer>;

// -- GET /generation -----------------------------------------------------------------------------------------------

export const GenerationAnswer = Type.Object({ generation: Type.Integer() }, { additionalProperties: false });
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

export const ClearAnswer = Type.Object({ generation: Type.Integer() }, { additionalProperties: false });
export type ClearAnswer = Static<typeof ClearAnswer>;

// -- GET /sync?after=CURSOR: one page of the batches changed after the cursor ----------------------------------------

export const SyncQuery = Type.Object({ after: Type.String({ pattern: '^[0-9]+$' }) });
export type SyncQuery = Static<typeof SyncQuery>;

/**
 * A batch as the service keeps it: what the phone sent, "voided" once voided. An entry's edit voids its batch and
 * adds a copy, under the edit's id, with the new amount and the edit that made it.
 */
export const SyncedBatch = Type.Object({
  id: Type.String(),
  customer: Type.String(),
  expression: Type.String(),
  deviceId: Type.String(),
  createdAt: Type.String(),
  mode: Type.Enum([2, 3]),
  entries: Type.Array(Type.Object({ number: Type.String(), amount: Type.Integer() })),
  voided: Type.Boolean(),
  edit: Type.Optional(
    Type.Object({
      batchId: Type.String(),
      number: Type.String(),
      before: Type.Integer(),
      amount: Type.Integer(),
    }),
  ),
});

/** An account's finance document; an account that has never written one holds `{}`. */
export const FinanceAnswer = Type.Object({
  carries: Type.Optional(Type.Array(Type.Object({ id: Type.String() }))),
  settings: Type.Optional(Type.Object({})),
  version: Type.Optional(Type.Integer()),
});

export const SyncPage = Type.Object(
  {
    generation: Type.Integer(),
    batches: Type.Array(SyncedBatch),
    cursor: Type.String(),
    hasMore: Type.Boolean(),
    /** The account's finance document, on the last page only. */
    finance: Type.Optional(FinanceAnswer),
  },
  { additionalProperties: false },
);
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

export const PushAnswer = Type.Object({ digit: Type.String() }, { additionalProperties: false });
export type PushAnswer = Static<typeof PushAnswer>;

// -- Every route of the service, in one table -----------------------------------------------------------------------

/** Who may call a route: anyone, a signed-in account, or the holder of one of the operator's tokens. */
export type Access = 'public' | 'account' | 'liveOperator' | 'metrics';

/** The refusals a route gives, each with a `FailureAnswer`. */
export type RefusalStatus = 400 | 401 | 404 | 409 | 413 | 415 | 429;

export interface RouteDeclaration {
  readonly method: 'GET' | 'POST';
  /** The path under /api. */
  readonly path: string;
  readonly summary: string;
  readonly access: Access;
  readonly query?: TSchema;
  readonly body?: TSchema;
  /** The answer of a request that succeeds (200), and its media type when it is not JSON. */
  readonly answer: TSchema;
  readonly answerType?: string;
  readonly refusals: readonly RefusalStatus[];
  /** Answers 304 to a request that names the document's current tag in If-None-Match. */
  readonly tagged?: true;
}

/** The refusals of a body that is read: not JSON or not of its schema, too large, or not sent as JSON. */
const BODY_REFUSALS = [400, 413, 415] as const;
/** The refusals of an account's write: its body, its token, and a write that the ledger's state forbids. */
const WRITE_REFUSALS = [...BODY_REFUSALS, 401, 409] as const;

/**
 * The service's routes. Each route registers with its entry's method, path and schemas, and the service's
 * published description of itself is made from the entries of the routes it serves, so that the two agree.
 */
export const ROUTES = {
  health: {
    method: 'GET',
    path: '/health',
    summary: 'Whether the service answers',
    access: 'public',
    answer: Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false }),
    refusals: [],
  },
  openApi: {
    method: 'GET',
    path: '/openapi.json',
    summary: 'This description of the service',
    access: 'public',
    answer: Type.Object({ openapi: Type.String() }),
    refusals: [],
    tagged: true,
  },
  login: {
    method: 'POST',
    path: '/auth/login',
    summary: 'Sign in: a name and password give the account and a new token',
    access: 'public',
    body: LoginBody,
    answer: LoginAnswer,
    refusals: [...BODY_REFUSALS, 401, 429],
  },
  generation: {
    method: 'GET',
    path: '/generation',
    summary: "The account's ledger generation",
    access: 'account',
    answer: GenerationAnswer,
    refusals: [401],
  },
  sync: {
    method: 'GET',
    path: '/sync',
    summary: 'One page of the batches changed after the cursor',
    access: 'account',
    query: SyncQuery,
    answer: SyncPage,
    refusals: [400, 401],
  },
  batch: {
    method: 'POST',
    path: '/batches',
    summary: 'A new batch, or a batch voided',
    access: 'account',
    body: BatchBody,
    answer: WriteAnswer,
    refusals: WRITE_REFUSALS,
  },
  editEntry: {
    method: 'POST',
    path: '/batches/edit-entry',
    summary: 'A new amount for one number of a batch',
    access: 'account',
    body: EditBody,
    answer: WriteAnswer,
    refusals: WRITE_REFUSALS,
  },
  clear: {
    method: 'POST',
    path: '/account/clear',
    summary: "Clears one mode and starts the ledger's next generation",
    access: 'account',
    body: ClearBody,
    answer: ClearAnswer,
    refusals: WRITE_REFUSALS,
  },
  carry: {
    method: 'POST',
    path: '/carries',
    summary: 'A carry, automatic or manual',
    access: 'account',
    body: CarryBody,
    answer: WriteAnswer,
    refusals: WRITE_REFUSALS,
  },
  undoCarry: {
    method: 'POST',
    path: '/carries/undo',
    summary: 'Undoes a carry',
    access: 'account',
    body: UndoBody,
    answer: WriteAnswer,
    refusals: [...WRITE_REFUSALS, 404],
  },
  settings: {
    method: 'POST',
    path: '/settings',
    summary: "Both modes' settings, against the version they were read at",
    access: 'account',
    body: SettingsBody,
    answer: WriteAnswer,
    refusals: WRITE_REFUSALS,
  },
  live: {
    method: 'GET',
    path: '/live/2d',
    summary: "Today's 2D feed: the live reading and the day's results",
    access: 'public',
    answer: LiveAnswer,
    refusals: [],
  },
  pushReading: {
    method: 'POST',
    path: '/live',
    summary: "A reading posted by the feed's operator",
    access: 'liveOperator',
    body: PushBody,
    answer: PushAnswer,
    refusals: [...BODY_REFUSALS, 401, 429],
  },
  metrics: {
    method: 'GET',
    path: '/metrics',
    summary: "The service's figures, in the Prometheus text format",
    access: 'metrics',
    answer: Type.String(),
    answerType: 'text/plain',
    refusals: [401, 429],
  },
} as const satisfies Record<string, RouteDeclaration>;

/** The Fastify schemas of a declared route: its body and its query. */
export function routeSchema(route: RouteDeclaration): { body?: TSchema; querystring?: TSchema } {
  return {
    ...(route.body === undefined ? {} : { body: route.body }),
    ...(route.query === undefined ? {} : { querystring: route.query }),
  };
}

// -- The routes the phone calls ----------------------------------------------------------------------------------

type PhonePost = Extract<
  (typeof ROUTES)[keyof typeof ROUTES],
  { method: 'POST'; access: 'public' | 'account' }
>;

/** Each POST route of an account, from the route table: the body the phone sends, and the answer it expects. */
export type PostRoutes = {
  [R in PhonePost as R['path']]: { body: Static<R['body']>; answer: Static<R['answer']> };
};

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
