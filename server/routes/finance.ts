// The finance routes: carries, their undo and the settings of both modes.
import type { FastifyPluginAsync } from 'fastify';
import { ModeSettings } from '../../src/shared/records';
import { generationSchema, idSchema, type RouteContext, requireAccount } from './context';

const entrySchema = {
  type: 'object',
  required: ['number', 'amount'],
  additionalProperties: false,
  properties: { number: { type: 'string', maxLength: 64 }, amount: { type: 'integer' } },
} as const;

const carrySchema = {
  body: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: {
      id: idSchema,
      mode: { type: 'integer' },
      cap: { type: 'integer' },
      manual: { type: 'boolean' },
      entries: { type: 'array', items: entrySchema },
      generation: generationSchema,
    },
  },
} as const;

const undoSchema = {
  body: {
    type: 'object',
    required: ['id'],
    additionalProperties: false,
    properties: { id: idSchema, generation: generationSchema },
  },
} as const;

const modeSettingsSchema = {
  type: 'object',
  required: ['cap', 'commissionBp', 'odds100', 'sound'],
  additionalProperties: false,
  properties: {
    cap: { type: 'integer' },
    commissionBp: { type: 'integer' },
    odds100: { type: 'integer' },
    sound: { type: 'boolean' },
  },
} as const;

const settingsSchema = {
  body: {
    type: 'object',
    required: ['version', 'settings'],
    additionalProperties: false,
    properties: {
      version: { type: 'integer' },
      settings: { type: 'object', maxProperties: 16, additionalProperties: modeSettingsSchema },
      generation: generationSchema,
    },
  },
} as const;

interface CarryBody {
  id: string;
  mode?: number;
  cap?: number;
  manual?: boolean;
  entries?: { number: string; amount: number }[];
  generation?: number;
}

type SettingsBody = {
  version: number;
  settings: Record<string, { cap: number; commissionBp: number; odds100: number; sound: boolean }>;
  generation?: number;
};

/** The settings map of a body: members keyed "2" and "3" are those modes; any other key makes the map invalid. */
function settingsMap(body: SettingsBody['settings']): Map<number, ModeSettings> {
  const map = new Map<number, ModeSettings>();
  let other = 0;
  for (const [key, s] of Object.entries(body)) {
    const mode = key === '2' ? 2 : key === '3' ? 3 : --other;
    map.set(mode, new ModeSettings(s.cap, s.commissionBp, s.odds100, s.sound));
  }
  return map;
}

export const financeRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { ledger } = context;
  app.addHook('onRequest', requireAccount(context));

  app.post<{ Body: CarryBody }>('/carries', { schema: carrySchema }, async (request) => {
    const { id, mode, cap, manual, entries, generation } = request.body;
    await ledger.postCarry(
      request.account.accountId,
      { id, mode: mode ?? Number.NaN, cap, manual, entries },
      generation,
    );
    return {};
  });

  app.post<{ Body: { id: string; generation?: number } }>(
    '/carries/undo',
    { schema: undoSchema },
    async (request) => {
      await ledger.undoCarry(request.account.accountId, request.body.id, request.body.generation);
      return {};
    },
  );

  app.post<{ Body: SettingsBody }>('/settings', { schema: settingsSchema }, async (request) => {
    const { version, settings, generation } = request.body;
    await ledger.saveSettings(request.account.accountId, settingsMap(settings), version, generation);
    return {};
  });
};
