// The finance routes: carries, their undo and the settings of both modes.
import type { FastifyPluginAsync } from 'fastify';
import { ModeSettings } from '../../src/shared/records';
import { type CarryBody, ROUTES, routeSchema, type SettingsBody, type UndoBody } from '../../src/shared/wire';
import { type RouteContext, requireAccount } from './context';

/** The settings map of a body: members keyed "2" and "3" are those modes; any other key makes the map invalid. */
function settingsMap(body: SettingsBody['settings']): Map<number, ModeSettings> {
  const map = new Map<number, ModeSettings>();
  let other = 0;
  for (const [key, s] of Object.entries(body)) {
    // Each unknown key gets its own negative number, so it neither lands on mode 2 or 3 nor
    // overwrites another unknown one: the keys "2", "x" and "03" give 2, -1 and -2.
    const mode = key === '2' ? 2 : key === '3' ? 3 : --other;
    map.set(mode, new ModeSettings(s.cap, s.commissionBp, s.odds100, s.sound));
  }
  return map;
}

export const financeRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { ledger } = context;
  // The hook runs before a body is parsed, and the handlers below take the account from
  // request.account, so no body can name the account it writes to.
  app.addHook('onRequest', requireAccount(context));

  app.post<{ Body: CarryBody }>(ROUTES.carry.path, { schema: routeSchema(ROUTES.carry) }, async (request) => {
    const { id, mode, cap, manual, entries, generation } = request.body;
    // A missing mode goes on as NaN, which equals neither 2 nor 3, so no default is chosen for it
    // here. The empty answer is sent only once the ledger's promise has resolved.
    await ledger.postCarry(
      request.account.accountId,
      { id, mode: mode ?? Number.NaN, cap, manual, entries },
      generation,
    );
    return {};
  });

  const undo = ROUTES.undoCarry;
  app.post<{ Body: UndoBody }>(undo.path, { schema: routeSchema(undo) }, async (request) => {
    await ledger.undoCarry(request.account.accountId, request.body.id, request.body.generation);
    return {};
  });

  const save = ROUTES.settings;
  app.post<{ Body: SettingsBody }>(save.path, { schema: routeSchema(save) }, async (request) => {
    const { version, settings, generation } = request.body;
    await ledger.saveSettings(request.account.accountId, settingsMap(settings), version, generation);
    return {};
  });
};
