import { defineStore } from 'pinia';
import { storage } from '@/kit';
import { STORAGE } from '@/common/storageKeys';

/** The signed-in user of the course and booking services; signed in exactly when `token` is not empty. */
export interface UserRecord {
  user_id?: number;
  group_id?: number;
  avatarUrl?: string;
  city?: string;
  country?: string;
  gender?: number;
  language?: string;
  nickName?: string;
  province?: string;
  expire_time?: number;
  token?: string;
}

type Rec = Record<string, any>;

export interface AppState {
  userInfo: UserRecord;
  loginStatus: number;
  checkedMember: Rec;
  teamInfo: Rec;
  appId: string;
  menuButtonInfo: number;
  submitOrderInfo: Rec;
  roomId: number;
  trtcConfig: Rec;
  counselor: string | number;
  submitPersonalInfo: Rec;
  serviceId: number;
}

export const initialState = (): AppState => ({
  userInfo: {},
  loginStatus: 0,
  checkedMember: {},
  teamInfo: {},
  appId: '',
  menuButtonInfo: 0,
  submitOrderInfo: {},
  roomId: 0,
  trtcConfig: {},
  counselor: '',
  submitPersonalInfo: {},
  serviceId: 0,
});

/** Mutation name → the field it replaces. */
const MUTATIONS = {
  setLoginStatus: 'loginStatus',
  setUserInfo: 'userInfo',
  setCheckedMember: 'checkedMember',
  setTeamInfo: 'teamInfo',
  setAppId: 'appId',
  setMenuButtonInfo: 'menuButtonInfo',
  setSubmitOrderInfo: 'submitOrderInfo',
  setTrtcConfig: 'trtcConfig',
  setRoomId: 'roomId',
  setCounselor: 'counselor',
  setSubmitInfo: 'submitPersonalInfo',
  setServiceId: 'serviceId',
} as const satisfies Record<string, keyof AppState>;

export type Mutation = keyof typeof MUTATIONS | 'clearUserInfo';
/** What a mutation takes: the value of the field it replaces (`clearUserInfo` takes nothing). */
export type MutationValue<M extends Mutation> = M extends keyof typeof MUTATIONS ? [value: AppState[(typeof MUTATIONS)[M]]] : [];

/** The saved state merged over the initial one; anything unreadable means a clean start. */
function restore(): AppState {
  const state = initialState();
  let saved: unknown;
  try {
    saved = storage.get(STORAGE.state);
    if (typeof saved === 'string' && saved) saved = JSON.parse(saved);
  } catch {
    return state;
  }
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return withShopToken(state);
  for (const key of Object.keys(state) as (keyof AppState)[]) {
    const value = (saved as Rec)[key];
    if (value === undefined || value === null) continue;
    // A field of the wrong kind is dropped rather than trusted.
    const want = state[key];
    const sameKind =
      typeof want === 'object' ? typeof value === 'object' && !Array.isArray(value) : typeof want === typeof value || key === 'counselor';
    if (sameKind) (state as Rec)[key] = value;
  }
  return withShopToken(state);
}

/** A shop sign-in saved before the two sign-ins became one is taken over as the one sign-in. */
function withShopToken(state: AppState): AppState {
  const token = storage.get<string>(STORAGE.token);
  if (!state.userInfo.token && typeof token === 'string' && token) state.userInfo = { token, expire_time: 0 };
  return state;
}

export const useStateStore = defineStore('state', {
  state: restore,
  getters: {
    login_Status: (s) => s.loginStatus,
    user_Info: (s) => s.userInfo,
    checked_member: (s) => s.checkedMember,
    team_info: (s) => s.teamInfo,
  },
  actions: {
    /** The one way screens and the service client change the state. */
    commit<M extends Mutation>(name: M, ...[value]: MutationValue<M>) {
      if (name === 'clearUserInfo') this.userInfo = {};
      else if (name in MUTATIONS) (this as unknown as Rec)[MUTATIONS[name as keyof typeof MUTATIONS]] = value;
      else throw new Error(`unknown mutation ${String(name)}`);
      this.persist();
    },
    persist() {
      storage.set(STORAGE.state, JSON.parse(JSON.stringify(this.$state)));
      // Device storage "token" (read by the customer service) is the one sign-in's token, always.
      const token = this.userInfo.token;
      if (token) storage.set(STORAGE.token, token);
      else storage.remove(STORAGE.token);
    },
  },
});

export type StateStore = ReturnType<typeof useStateStore>;
