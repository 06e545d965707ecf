import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject } from 'typebox';
import { isEnvelope, ok, type Envelope } from '../http';
import type { Login } from '../plugins/auth';
import type { User } from '../repos/users';

export interface KeyedContext<B, L extends Login> {
  body: B;
  user: L extends 'yes' ? User : User | null;
  token: string | undefined;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteOptions<L extends Login, S extends TObject> {
  login: L;
  body?: S;
  /** Turns a field the app sends as JSON or a list in text into what the schema checks. */
  prepare?: (body: Record<string, unknown>) => void;
}

/**
 * The form of a keyed request as the schema sees it: query fields count too (the body wins), the
 * token is the auth hook's business, values are trimmed and an empty field counts as absent.
 */
function formFields(req: FastifyRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const source of [req.query, req.body])
    if (source && typeof source === 'object' && !Array.isArray(source)) Object.assign(body, source);
  delete body.token;
  for (const [name, raw] of Object.entries(body)) {
    let value = Array.isArray(raw) ? raw[0] : raw;
    // A password is taken as typed.
    if (typeof value === 'string' && name !== 'password') value = value.trim();
    if (value === '' || value === undefined || value === null) delete body[name];
    else body[name] = value;
  }
  return body;
}

const NoFields = Type.Object({});

/**
 * A keyed request: POST only, its body checked by the schema, its sign-in rule checked by the auth
 * hook. The handler answers the success envelope's `data`, or an envelope of its own, or throws a Refusal.
 */
export function keyedRoute<L extends Login, S extends TObject = typeof NoFields, R = unknown>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<L, S>,
  handler: (ctx: KeyedContext<Static<S>, L>) => R | Envelope | Promise<R | Envelope>,
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/' + path.replace(/^\//, ''),
    {
      config: { login: options.login },
      schema: { body: (options.body ?? NoFields) as S },
      preValidation: async (req) => {
        const body = formFields(req);
        options.prepare?.(body);
        req.body = body as never;
      },
    },
    async (req, reply) => {
      const result = await handler({
        body: req.body as Static<S>,
        user: req.user as KeyedContext<Static<S>, L>['user'],
        token: req.token,
        req,
        reply,
      });
      return isEnvelope(result) ? result : ok(result ?? null);
    },
  );
}
