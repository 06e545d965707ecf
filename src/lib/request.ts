import { Lib } from './index';
import { failure, type Envelope } from './envelope';
import { onlinePath } from './urls';

export type { Envelope } from './envelope';
export type Params = Record<string, string | number | boolean | undefined>;

/**
 * Keyed request of the course, booking and common services. The signed-in user's token goes
 * along whenever a user is signed in; the server decides which keys need it.
 */
export async function $http_online<T = any>(key: string, params: Params = {}): Promise<Envelope<T>> {
  const path = onlinePath(key);
  if (!path) {
    console.error('[request] unknown key', key);
    return failure('未知的请求') as Envelope<T>;
  }
  const lib = Lib.getInstance();
  const { needLogin, ...data } = params;
  const signedIn = Boolean(lib.$store.user_Info?.token);
  return lib.$http.post({ url: path, data, needLogin: signedIn || needLogin === true, label: key }) as Promise<Envelope<T>>;
}
