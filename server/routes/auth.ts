// POST /auth/login: a name and password give the account and a new token.
import type { FastifyPluginAsync } from 'fastify';
import { type LoginBody, ROUTES, routeSchema } from '../../src/shared/wire';
import { type PasswordCheck, signIn } from '../logins';
import { MESSAGES } from '../messages';
import type { RouteContext } from './context';

export interface AuthContext extends RouteContext {
  /** The password check; tests watch it. */
  readonly checkPassword?: PasswordCheck;
}

export const authRoutes: FastifyPluginAsync<AuthContext> = async (app, context) => {
  const { settings } = context;
  // Built once when the plugin is registered, so every sign-in shares the same limits.
  const policy = {
    windowMs: settings.loginWindowMs,
    limits: settings.loginLimits,
    tokenLifetimeMs: settings.tokenLifetimeMs,
    checkPassword: context.checkPassword,
  };
  const { login } = ROUTES;
  app.post<{ Body: LoginBody }>(login.path, { schema: routeSchema(login) }, async (request, reply) => {
    const { username, password } = request.body;
    // The time comes from the context's clock, so a test can move the sign-in window without
    // waiting.
    const outcome = await signIn(
      context.database,
      policy,
      { username, password, address: request.ip },
      context.now().getTime(),
    );
    // The outcome has no status field; the key it carries tells the cases apart, and what is left
    // after both checks is the successful sign-in.
    if ('retryAfterSeconds' in outcome) {
      // Without a metrics token there are no figures, and the call is skipped.
      context.metrics?.throttledOnce('sign-in');
      return reply
        .code(429)
        .header('retry-after', String(outcome.retryAfterSeconds))
        .send({ message: MESSAGES.throttled });
    }
    if ('refused' in outcome) return reply.code(401).send({ message: MESSAGES.badLogin });
    return outcome;
  });
};
