import { fileEndpoints, type ApiParams, type ApiReply, type FilePath, type OnlineKey } from '#types/api';
import { formEncode, kit } from '@/kit';
import { sessionToken } from './session';
import { Lib } from './index';
import { request, type ApiOptions, type RequestKey } from './api';
import type { Envelope } from './envelope';

export type { Envelope } from './envelope';
export type { ApiOptions, RequestKey } from './api';

/**
 * The request function of the app: key → path from the wire contract's table, the token of the one
 * sign-in where the wire reads it, the reply envelope (never a rejection). `$http_online`, `$http`,
 * the service client's `post` and `getPlain` are names for it.
 */
export function api<K extends RequestKey>(key: K, params?: ApiParams<K>, options?: ApiOptions): Promise<Envelope<ApiReply<K>>> {
  return request(Lib.getInstance(), key, params, options);
}

/** `needLogin` true sends the token even when the key would not need it. */
type OnlineParams<K extends OnlineKey> = ApiParams<K> & { needLogin?: boolean };

/** Keyed request of the course, booking and common services. */
export function $http_online<K extends OnlineKey>(key: K, params: OnlineParams<K>): Promise<Envelope<ApiReply<K>>> {
  const { needLogin, ...data } = params as OnlineParams<K> & Record<string, unknown>;
  return api(key, data as ApiParams<K>, { needLogin: needLogin === true });
}

/** Downloads a file of the signed-in user (its token as header) into the device's downloads; false when refused or failed. */
export async function saveDownload<P extends FilePath>(
  path: P,
  params: (typeof fileEndpoints)[P]['params'],
  fileName: string,
): Promise<boolean> {
  const lib = Lib.getInstance();
  const token = sessionToken(lib.$store);
  if (!token) return false;
  const query = formEncode(params as Record<string, unknown>);
  return kit().providers.saveFile({ url: `${lib.$config.api}${fileEndpoints[path].path}?${query}`, header: { token }, fileName });
}
