import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { userByToken, type User } from './auth';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A business refusal: answered as HTTP 200 with `code` other than 1 and the message for the user. */
export class Refusal extends Error {
  constructor(
    message: string,
    public code = 0,
  ) {
    super(message);
  }
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data });
export const refuse = (msg: string, code = 0): never => {
  throw new Refusal(msg, code);
};

export type Params = Record<string, string>;

export interface Ctx {
  db: DB;
  params: Params;
  /** The caller, when the request carries a valid token. */
  user: User | null;
  token: string | undefined;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** `yes`: refuse without a valid token; `opt`: answer per user when signed in; `public`: no user. */
export type Login = 'yes' | 'opt' | 'public';

export interface SignedInCtx extends Ctx {
  user: User;
}

function flatten(source: unknown): Params {
  const out: Params = {};
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (value === undefined || value === null) continue;
      if (typeof value === 'object') continue; // files and nested values are read by the route itself
      out[k] = String(value);
    }
  }
  return out;
}

/** The token travels as header, first query parameter or body field; the header wins. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers['token'];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  const query = flatten(req.query);
  const body = flatten(req.body);
  return fromHeader || query.token || body.token || undefined;
}

type Handler = (ctx: Ctx) => unknown;
type SignedInHandler = (ctx: SignedInCtx) => unknown;

/**
 * Registers a keyed request (POST, and GET for convenience) whose handler returns the `data`
 * of a success envelope, or an Envelope of its own, or throws a Refusal.
 */
export function keyed(app: FastifyInstance, db: DB, path: string, login: 'yes', handler: SignedInHandler): void;
export function keyed(app: FastifyInstance, db: DB, path: string, login: Exclude<Login, 'yes'>, handler: Handler): void;
export function keyed(app: FastifyInstance, db: DB, path: string, login: Login, handler: Handler | SignedInHandler): void {
  const url = '/' + path.replace(/^\//, '');
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(req);
    const user = login === 'public' ? null : userByToken(db, token);
    if (login === 'yes' && !user) return { code: 401, msg: '请先登录', data: null };
    const params = { ...flatten(req.query), ...flatten(req.body) };
    delete params.token;
    const result = await (handler as Handler)({ db, params, user, token, req, reply });
    if (result && typeof result === 'object' && 'code' in result && 'msg' in result) return result;
    return ok(result ?? null);
  };
  app.post(url, run);
  app.get(url, run);
}

// ---- parameter readers: every value from outside is validated and bounded here ----

export function intParam(params: Params, name: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
  const raw = params[name];
  const { min = 0, max = 2 ** 31 - 1 } = opts;
  if (raw === undefined || raw === '') {
    if (opts.fallback !== undefined) return opts.fallback;
    return refuse(`参数错误：缺少 ${name}`);
  }
  if (!/^-?\d{1,10}$/.test(raw)) return refuse(`参数错误：${name} 不是整数`);
  const n = Number(raw);
  if (n < min || n > max) return refuse(`参数错误：${name} 超出范围`);
  return n;
}

export function textParam(params: Params, name: string, opts: { max?: number; required?: boolean } = {}): string {
  const value = (params[name] ?? '').trim();
  if (opts.required && !value) return refuse(`参数错误：缺少 ${name}`);
  if (value.length > (opts.max ?? 200)) return refuse(`参数错误：${name} 过长`);
  return value;
}

/** `page` from 1 and `limit` (1..50, default 10). */
export function pageParams(params: Params, defaultLimit = 10): { page: number; limit: number; offset: number } {
  const page = intParam(params, 'page', { min: 1, max: 100000, fallback: 1 });
  const limit = intParam(params, 'limit', { min: 1, max: 50, fallback: defaultLimit });
  return { page, limit, offset: (page - 1) * limit };
}

/** A page of a `$http_online` list: `data`, `total`, plus `last_page` so template lists can read it too. */
export function paged<T>(rows: T[], total: number, limit: number, extra: Record<string, unknown> = {}) {
  return { data: rows, total, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)), ...extra };
}
