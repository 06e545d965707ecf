import type { HttpResponse } from '@/kit';

/** The reply envelope of every keyed request. */
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

export const NETWORK_ERROR = '网络连接失败，请检查网络后重试';
export const SERVER_ERROR = '服务器开小差了，请稍后再试';

export function failure(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null };
}

/** Turns any transport answer into an envelope: 5xx, HTML and other unreadable replies count as failures. */
export function toEnvelope(res: HttpResponse): Envelope {
  if (res.statusCode === 0) return failure(NETWORK_ERROR);
  const body = res.data;
  if (res.statusCode >= 500 || !body || typeof body !== 'object' || !('code' in body)) return failure(SERVER_ERROR, -res.statusCode || 0);
  const e = body as Partial<Envelope>;
  return { code: Number(e.code), msg: typeof e.msg === 'string' ? e.msg : '', data: e.data ?? null };
}

export function formEncode(params: Record<string, unknown> = {}): string {
  return new URLSearchParams(
    Object.entries(params)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  ).toString();
}
