import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject } from 'typebox';
import type { ApiKey, ApiParams, ApiPath, ApiReply } from '#types/api';
import { isEnvelope, ok, Refusal, type Envelope } from '../http';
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
  /** Requests one client may make per minute; more are refused before the body is read. */
  perMinute?: number;
}

/**
 * The form of a keyed request as the schema sees it: query fields count too (the body wins), the
 * token is the auth hook's business, values are trimmed and an empty field counts as absent.
 */
export function formFields(req: FastifyRequest): Record<string, unknown> {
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

/** The body schema of every keyed route by path, as the validator checks it (the tests walk them all). */
export const keyedBodies = new Map<string, TObject>();

/**
 * A body carries only what its schema names: the validator drops every other field (Fastify's
 * `removeAdditional`), so no handler can pass an unnamed column on to a row.
 */
const strict = <S extends TObject>(schema: S): S => ({ ...schema, additionalProperties: false });

/** Every path of the endpoint table. */
export type KeyedPath = { [K in ApiKey]: ApiPath<K> }[ApiKey];
/** The keys sent to a path (`online.fav` and `online.courseFav` share one). */
type KeysAt<P extends KeyedPath> = { [K in ApiKey]: ApiPath<K> extends P ? K : never }[ApiKey];
/** The reply `data` of a path: what any of its keys expects. */
export type ReplyAt<P extends KeyedPath> = ApiReply<KeysAt<P>>;
type RequiredFields<T> = string extends keyof T ? never : { [F in keyof T]-?: object extends Pick<T, F> ? never : F }[keyof T];
/** Fields the table requires of some key of the path; the route's schema must read each of them. */
type FieldsAt<P extends KeyedPath> = { [K in KeysAt<P>]: RequiredFields<ApiParams<K>> }[KeysAt<P>];
type ReadsAll<P extends KeyedPath, S extends TObject> = [FieldsAt<P>] extends [keyof Static<S>]
  ? unknown
  : { missingFields: Exclude<FieldsAt<P>, keyof Static<S>> };
type Answer<R> = R | Envelope<R> | Envelope<null>;

/**
 * A keyed request: POST only, its body checked by the schema, its sign-in rule checked by the auth
 * hook. The handler answers the success envelope's `data`, or an envelope of its own, or throws a Refusal.
 */
export function keyedRoute<P extends KeyedPath, L extends Login, S extends TObject = typeof NoFields>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions<L, S> & ReadsAll<P, S>,
  handler: (ctx: KeyedContext<Static<S>, L>) => Answer<ReplyAt<P>> | Promise<Answer<ReplyAt<P>>>,
): void {
  const body = strict((options.body ?? NoFields) as S);
  keyedBodies.set(path, body);
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/' + path.replace(/^\//, ''),
    {
      config: {
        login: options.login,
        ...(options.perMinute && {
          rateLimit: { max: options.perMinute, timeWindow: 60_000, errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试') },
        }),
      },
      schema: { body },
      preValidation: async (req) => {
        const body = formFields(req);
        options.prepare?.(body);
        req.body = body as never;
      },
    },
    async (req, reply) => {
      // The validator skips its bounds for a number too large to be finite ("1e400"), so no bound would hold.
      const infinite = Object.entries(req.body as object).find(([, v]) => typeof v === 'number' && !Number.isFinite(v));
      if (infinite) return { code: 0, msg: `参数错误：${infinite[0]}`, data: null };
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
