import type { FastifyRequest } from 'fastify';
import { refuse, type Params } from '../../http';

/** Scheme and host the request came to, for the replies that must carry full addresses. */
export function origin(req: FastifyRequest): string {
  const host = String(req.headers.host ?? 'localhost').replace(/[^\w.:[\]-]/g, '');
  return `${req.protocol}://${host}`;
}

export const fullUrl = (req: FastifyRequest, path: string) => (/^https?:\/\//.test(path) || !path ? path : origin(req) + path);

/** A decimal parameter within bounds; undefined when it is absent or empty. */
export function numberParam(params: Params, name: string, min: number, max: number): number | undefined {
  const raw = (params[name] ?? '').trim();
  if (raw === '') return undefined;
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(raw)) return refuse(`参数错误：${name} 不是数字`);
  const n = Number(raw);
  if (n < min || n > max) return refuse(`参数错误：${name} 超出范围`);
  return n;
}

/** A day named as the app names it, MM-DD. */
export function dayParam(params: Params, name = 'day'): string {
  const day = (params[name] ?? '').trim();
  if (!/^\d{2}-\d{2}$/.test(day)) return refuse(`参数错误：${name} 应为月-日`);
  return day;
}

/** Escapes the wildcards of a LIKE pattern (used with ESCAPE '\\'). */
export const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** Yuan as two-decimal text from a count of cents. */
export const yuan = (cents: number) => (cents / 100).toFixed(2);
export const cents = (price: string) => Math.round(Number(price) * 100);
