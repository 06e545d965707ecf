import type { ApiParams, ApiReply, OnlineKey } from '#types/api';
import { Lib } from './index';
import { failure, type Envelope } from './envelope';
import { onlinePath } from './urls';

export type { Envelope } from './envelope';

/** `needLogin` true sends the token even when the key would not need it. */
type OnlineParams<K extends OnlineKey> = ApiParams<K> & { needLogin?: boolean };

/**
 * Keyed request of the course, booking and common services. The signed-in user's token goes
 * along whenever a user is signed in; the server decides which keys need it.
 */
export async function $http_online<K extends OnlineKey>(key: K, params: OnlineParams<K>): Promise<Envelope<ApiReply<K>>> {
  const path = onlinePath(key as string);
  if (!path) {
    console.error('[request] unknown key', key);
    return failure('未知的请求');
  }
  const lib = Lib.getInstance();
  const { needLogin, ...data } = params as OnlineParams<K> & Record<string, unknown>;
  const signedIn = Boolean(lib.$store.user_Info?.token);
  return lib.$http.send({ url: path, data, needLogin: signedIn || needLogin === true, label: key }) as Promise<Envelope<ApiReply<K>>>;
}
