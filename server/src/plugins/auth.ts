import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { signInFirst } from '../http';
import { userByToken, type User } from '../repos/users';

/** `yes`: refuse without a valid token; `opt`: answer per user when signed in; `public`: no user. */
export type Login = 'yes' | 'opt' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's sign-in rule; routes without one (files, uploads) read no token here. */
    login?: Login;
  }
  interface FastifyRequest {
    /** The caller, when the request carries a valid token and the route looks for one. */
    user: User | null;
    token: string | undefined;
  }
}

const first = (value: unknown) => (Array.isArray(value) ? value[0] : value);
const field = (source: unknown, name: string): string | undefined => {
  if (!source || typeof source !== 'object') return undefined;
  const value = first((source as Record<string, unknown>)[name]);
  return typeof value === 'string' && value ? value : undefined;
};

/** The token travels as header, first query parameter or body field; the header wins. */
export function tokenOf(req: FastifyRequest): string | undefined {
  return field(req.headers, 'token') ?? field(req.query, 'token') ?? field(req.body, 'token');
}

/**
 * Sets `request.user` from the token before the body is validated, so a route that needs a user
 * answers the sign-in envelope whatever else is wrong with the request.
 */
export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorateRequest('token', undefined);
    app.addHook('preValidation', async (req, reply) => {
      const login = req.routeOptions.config.login;
      if (!login) return;
      req.token = tokenOf(req);
      if (login === 'public') return;
      req.user = await userByToken(app.db, req.token, app.settings);
      if (login === 'yes' && !req.user) return reply.send(signInFirst());
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
