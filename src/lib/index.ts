import type { InjectionKey } from 'vue';
import { settings, type Settings } from '@/common/settings';
import { request } from './api';
import { HttpClient, type OutgoingRequest } from './http';
import { useStateStore, type StateStore, type UserRecord } from './store';
import { $urlMap, $urlMapBook } from './urls';
import { utils, type Utils } from './utils';

export const LIB_KEY: InjectionKey<Lib> = Symbol('lib');

/** The service client: state store, HTTP client with its interceptor, settings and endpoint tables. */
export class Lib {
  private static instance: Lib | null = null;

  /** The service client of the running app (made at first use when no app made one). */
  static getInstance(): Lib {
    Lib.instance ??= new Lib();
    return Lib.instance;
  }

  /** A new client for an app that is starting: its stores are the ones now active. */
  static forApp(): Lib {
    Lib.instance = new Lib();
    return Lib.instance;
  }

  readonly $store: StateStore = useStateStore();
  readonly $utils: Utils = utils;
  readonly $config: Settings = settings;
  readonly $urlMap = $urlMap;
  readonly $urlMapBook = $urlMapBook;
  readonly $http: HttpClient = new HttpClient(
    () => this.$config.api,
    (path, data, needLogin) => request(this, path, data as never, { needLogin }),
  );

  private constructor() {
    this.$http.interceptor.before = (req) => this.http_before(req);
  }

  http_before(req: OutgoingRequest): OutgoingRequest | false {
    if (!req.needLogin) return req;
    if (!this.checkIfLogin()) return false;
    const token = this.getUserinfo().token;
    if (!token) return false;
    req.header = { ...req.header, token };
    const t = encodeURIComponent(token);
    req.url = req.url.includes('?') ? req.url.replace('?', `?token=${t}&`) : `${req.url}?token=${t}`;
    req.data = req.data ? `${req.data}&token=${t}` : `token=${t}`;
    return req;
  }

  checkIfLogin(): boolean {
    if (this.$store.user_Info?.token) return true;
    this.logout();
    return false;
  }

  getUserinfo(): UserRecord {
    const user = this.$store.user_Info;
    if (user?.token) return user;
    this.logout();
    return {};
  }

  logout(): boolean {
    this.login();
    return true;
  }

  /** Sign-in is a page of its own; this hook only exists for callers that expect it. */
  login(): void {}
}
