import { hideLoading, showLoading } from '@/kit';
import {
  endpoints,
  plainEndpoints,
  templateEndpoints,
  type ApiParams,
  type ApiReply,
  type OnlineKey,
  type PlainEndpoints,
  type PostPath,
  type TemplateKey,
} from '#types/api';
import { DROPPED_MSG, type HttpClient } from './http';
import { failure, type Envelope } from './envelope';
import { endSignIn, sessionToken } from './session';
import type { StateStore } from './store';

/** Every request the one request function sends: the keyed POSTs and the plain GETs. */
export type RequestKey = OnlineKey | TemplateKey | PostPath | keyof PlainEndpoints;

export interface ApiOptions {
  /** The signed-in user's token must go along: without a sign-in the request is not sent (a 401 refusal). */
  needLogin?: boolean;
  /** Shown in a loading indicator while the request runs. */
  loading?: string;
}

/** What the request function works with: the service client's HTTP client and state store. */
export interface ApiContext {
  $http: HttpClient;
  $store: StateStore;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The path of a key in the wire contract's table, or undefined for a key the app does not know. */
export function apiPath(key: string): string | undefined {
  return own(endpoints, key) ? endpoints[key as keyof typeof endpoints].path : undefined;
}

/**
 * The one request function. The token of the one sign-in goes along whenever someone is signed in,
 * in the form its side of the wire reads: the shop template's keys as header `token`, the other keyed
 * requests through the service client's interceptor; plain GETs carry none. A 401 to the token now
 * held means that sign-in has ended: every sign-in of the device is cleared here, once.
 * Never rejects: failures resolve with a `code` other than 1 and a `msg` for the user.
 */
export async function request<K extends RequestKey>(
  ctx: ApiContext,
  key: K,
  params?: ApiParams<K>,
  o: ApiOptions = {},
): Promise<Envelope<ApiReply<K>>> {
  const path = apiPath(key);
  if (!path) {
    console.error('[request] unknown key', key);
    return failure('未知的请求');
  }
  const data = (params ?? {}) as Record<string, unknown>;
  const token = sessionToken(ctx.$store);
  const plain = own(plainEndpoints, key);
  const template = own(templateEndpoints, key);
  if (o.needLogin && !token) return failure(DROPPED_MSG, 401);
  if (o.loading) showLoading(o.loading);
  try {
    const r = await ctx.$http.send({
      url: path,
      data,
      label: key,
      method: plain ? 'GET' : 'POST',
      header: template && token ? { token } : {},
      needLogin: !plain && !template && (Boolean(token) || o.needLogin === true),
    });
    if (r.code === 401 && token && token === sessionToken(ctx.$store)) endSignIn(ctx.$store);
    return r as Envelope<ApiReply<K>>;
  } finally {
    if (o.loading) hideLoading();
  }
}
