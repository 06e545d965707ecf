import type { HttpResponse } from '@/kit';
import type { Envelope } from '#types/api';

export type { Envelope } from '#types/api';

export const NETWORK_ERROR = '网络连接失败，请检查网络后重试';
export const SERVER_ERROR = '服务器开小差了，请稍后再试';

/** A failed reply; its `data` is null whatever the key promised, so callers test `code` first. */
export function failure<T = never>(msg: string, code = 0): Envelope<T> {
  return { code, msg, data: null as T };
}

/** Turns any transport answer into an envelope: 5xx, HTML and other unreadable replies count as failures. */
export function toEnvelope(res: HttpResponse): Envelope<unknown> {
  if (res.statusCode === 0) return failure(NETWORK_ERROR);
  const body = res.data;
  if (res.statusCode >= 500 || !body || typeof body !== 'object' || !('code' in body)) return failure(SERVER_ERROR, -res.statusCode || 0);
  const e = body as Partial<Envelope>;
  return { code: Number(e.code), msg: typeof e.msg === 'string' ? e.msg : '', data: e.data ?? null };
}
