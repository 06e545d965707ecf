import { storage } from '@/kit';
import { STORAGE } from '@/common/storageKeys';
import type { StateStore, UserRecord } from './store';

/**
 * One person, one sign-in. Both ways of signing in (WeChat on the login page, mobile and password in
 * the shop's dialog) end in the same token, held in the state store's user record; device storage
 * "token", which the customer service reads, is kept as its copy by the store (see `persist`).
 */
export const sessionToken = (store: StateStore): string => store.user_Info?.token || '';

/**
 * Takes the token of a sign-in that just succeeded. A token other than the one held starts a new
 * record (the newer sign-in wins: the two sides never name different users); `record` is the full
 * user record when the sign-in brought one.
 */
export function adoptToken(store: StateStore, token: string, record?: UserRecord): void {
  if (record) return store.commit('setUserInfo', { ...record, token });
  if (token === sessionToken(store)) return;
  store.commit('setUserInfo', token ? { token, expire_time: 0 } : {});
}

/** Every sign-in of the device ends: the user record, the therapist link and the template's keys. */
export function endSignIn(store: StateStore): void {
  store.commit('clearUserInfo');
  store.commit('setCounselor', '');
  for (const key of [STORAGE.token, STORAGE.isLogin, STORAGE.userInfo]) storage.remove(key);
}
