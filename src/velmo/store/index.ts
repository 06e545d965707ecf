import { defineStore } from 'pinia';
import { useStateStore } from '@/lib/store';
import { adoptToken, endSignIn, sessionToken } from '@/lib/session';
import { kit } from '@/kit';
import { serverBase } from '@/common/kefuServer';
import { $http } from '../request';
import type { CartLine as WireCartLine } from '#types/shop';

type Rec = Record<string, any>;

export interface DecorationBlock {
  id: number | string;
  type: string;
  content: Rec;
}

export interface ShopSettings {
  name?: string;
  ios_pay?: number;
  logo?: string;
  copyright?: string[];
  about_us?: number | string;
  privacy_protocol?: number | string;
  [k: string]: unknown;
}

/** A cart line with the selection the cart screen keeps on it. */
export type CartLine = WireCartLine & { checked: boolean };

const price = (line: CartLine) => Number(line.sku_price?.price ?? 0);
/** A line the cart can check out: not expired, and not activity goods while those cannot be paid from the cart. */
export const cartLineBuyable = (line: WireCartLine, activityPay: boolean) =>
  line.cart_type !== 'invalid' && (line.cart_type !== 'activity' || activityPay);
/** The template request in flight, per store. */
const templateRequests = new WeakMap<object, ReturnType<typeof $http<'common.init'>>>();

/** The shop template's store: modules velmo (settings, templates), user and cart, by their names. */
export const useTemplateStore = defineStore('velmo', {
  state: () => ({
    // velmo
    shopData: {} as Rec,
    templateData: {} as Rec,
    /** The settings and templates have arrived at least once. */
    templateLoaded: false,
    // user (the token is the one sign-in's, in the state store)
    user: {} as Rec,
    otherData: {} as Rec,
    authType: '',
    /** The address last chosen on the address list, for the order flows. */
    chosenAddress: null as Rec | null,
    // cart
    cartLines: [] as CartLine[],
    /** The select-all state; the cart's checkboxes change lines, `checkCartList` brings it in step. */
    allSel: false,
    /** Customer-service replies the user has not read yet ("联系客服" on the my page). */
    kefuUnread: 0,
  }),
  getters: {
    initShop: (s): ShopSettings => s.shopData.initShop ?? {},
    initStore: (s) => s.shopData.initStore ?? {},
    initShare: (s) => s.shopData.initShare ?? {},
    initPayment: (s) => s.shopData.initPayment ?? {},
    initAddons: (s) => s.shopData.initAddons ?? {},
    initChat: (s) => s.shopData.initChat ?? {},
    initWechat: (s) => s.shopData.initWechat ?? {},
    initRecharge: (s) => s.shopData.initRecharge ?? {},
    homeTemplate: (s): DecorationBlock[] => (Array.isArray(s.templateData.home) ? s.templateData.home : []),
    hasTemplate(): boolean {
      return this.homeTemplate.length > 0;
    },
    userTemplate: (s): DecorationBlock[] => (Array.isArray(s.templateData.user) ? s.templateData.user : []),
    tabbarData: (s): Rec => s.templateData.tabbar ?? {},
    floatData: (s): Rec => s.templateData.float ?? {},
    popupData: (s): Rec => s.templateData.popup ?? {},
    shareInfo: (s): Rec => s.shopData.initShare ?? {},
    /** The token of the one sign-in (WeChat or mobile and password). */
    token: () => sessionToken(useStateStore()),
    isLogin(): boolean {
      return Boolean(this.token);
    },
    // What was loaded for a sign-in that has ended since is not shown.
    userInfo(s): Rec {
      return this.isLogin ? s.user : {};
    },
    userOtherData(s): Rec {
      return this.isLogin ? s.otherData : {};
    },
    cartList(s): CartLine[] {
      return this.isLogin ? s.cartLines : [];
    },
    cartNum(): number {
      return this.cartList.reduce((n, l) => n + Number(l.goods_num || 0), 0);
    },
    totalCount(): { totalNum: number; totalPrice: string } {
      const chosen = this.cartList.filter((l) => l.checked && cartLineBuyable(l, this.isActivityPay));
      return {
        totalNum: chosen.reduce((n, l) => n + Number(l.goods_num || 0), 0),
        totalPrice: chosen.reduce((n, l) => n + price(l) * Number(l.goods_num || 0), 0).toFixed(2),
      };
    },
    isSel(): boolean {
      return this.cartList.some((l) => l.checked && cartLineBuyable(l, this.isActivityPay));
    },
    allSelected: (s) => s.allSel,
    isActivityPay: (s) => s.shopData.initShop?.activity_pay !== 0,
  },
  actions: {
    // ---- velmo ----
    /** Reloads shop settings and decoration templates; ends when they are in place. */
    getTemplate() {
      // Launch and the home both ask at start: callers while one request is out share it.
      const pending = templateRequests.get(this);
      if (pending) return pending;
      const request = (async () => {
        const r = await $http('common.init');
        if (r.code === 1 && r.data && typeof r.data === 'object') {
          const { template, ...shop } = r.data as Rec;
          this.shopData = shop;
          this.templateData = template && typeof template === 'object' ? template : {};
          this.templateLoaded = true;
        }
        return r;
      })().finally(() => templateRequests.delete(this));
      templateRequests.set(this, request);
      return request;
    },
    // ---- user ----
    showAuthModal(type = 'accountLogin') {
      this.authType = type;
    },
    chooseAddress(address: Rec | null) {
      this.chosenAddress = address;
    },
    closeAuthModal() {
      this.authType = '';
    },
    /** Template sign-in with mobile and password: its token becomes the one sign-in. */
    async accountLogin(mobile: string, password: string) {
      const r = await $http('user.login', { mobile, password }, '登录中...');
      if (r.code === 1 && r.data?.token) {
        this.setToken(String(r.data.token));
        this.closeAuthModal();
        await this.signedIn();
      }
      return r;
    },
    /** A new sign-in's token, of either kind; '' ends the sign-in on this device. */
    setToken(token: string) {
      if (token === this.token) return;
      this.clearUser();
      if (token) adoptToken(useStateStore(), token);
      else endSignIn(useStateStore());
    },
    /** Loads both sides' records for the sign-in that just succeeded (the login page calls it too). */
    async signedIn() {
      this.clearUser();
      await Promise.allSettled([this.getUserInfo(), this.getUserData(), this.getCartList()]);
    },
    /** Resolves once the user record is fresh; rejects when it could not be loaded (the my page relies on it). */
    async getUserInfo() {
      const token = this.token;
      if (!token) throw new Error('未登录');
      const r = await $http('user.info');
      if (r.code !== 1) throw new Error(r.msg || '获取用户信息失败');
      if (token !== this.token) throw new Error('未登录');
      this.user = r.data ?? {};
      this.completeUserRecord();
      return this.user;
    },
    /** A sign-in by mobile and password brings no profile: the state store's record takes the shop's. */
    completeUserRecord() {
      const store = useStateStore();
      const record = store.userInfo;
      if (!this.user.id || record.user_id === this.user.id) return;
      store.commit('setUserInfo', {
        ...record,
        user_id: Number(this.user.id),
        nickName: record.nickName || this.user.nickname,
        avatarUrl: record.avatarUrl || this.user.avatar,
      });
    },
    async getUserData() {
      if (!this.token) return;
      const r = await $http('user.data');
      if (r.code === 1) this.otherData = r.data ?? {};
    },
    /** Replies of the customer service the user has not read; a failure keeps the count shown. */
    async getKefuUnread() {
      if (!this.token) return void (this.kefuUnread = 0);
      const res = await kit().net.request({
        url: serverBase() + '/addons/kefu/index/unread?token=' + encodeURIComponent(this.token),
        method: 'GET',
        label: 'addons/kefu/index/unread',
      });
      const body = res.data as { code?: number; data?: { count?: unknown } } | null;
      if (res.statusCode === 200 && body?.code === 1) this.kefuUnread = Math.max(0, Number(body.data?.count) || 0);
    },
    /** Sign-out: the server revokes the token, then every sign-in of the device ends. */
    async logout() {
      if (this.token) await $http('user.logout');
      this.forget();
    },
    /** Ends every sign-in on this device (log-out, a closed account). */
    forget() {
      endSignIn(useStateStore());
      this.clearUser();
    },
    clearUser() {
      this.user = {};
      this.otherData = {};
      this.kefuUnread = 0;
      this.cartLines = [];
      this.allSel = false;
    },
    // ---- cart ----
    async getCartList() {
      if (!this.token) return;
      const r = await $http('cart.index');
      if (r.code === 1) {
        const list = Array.isArray(r.data) ? r.data : [];
        const before = new Map(this.cartLines.map((l) => [l.id, l.checked]));
        this.cartLines = list.map((l): CartLine => ({
          ...l,
          checked: (before.get(l.id) ?? false) && cartLineBuyable(l, this.isActivityPay),
        }));
        this.checkCartList();
      } else this.signedOutBy(r.code);
    },
    async addCartGoods(list: Rec[], from = 'goods') {
      const r = await $http('cart.add', { goods_list: JSON.stringify(list), from }, '加载中...');
      if (r.code === 1) await this.getCartList();
      else if (this.signedOutBy(r.code)) this.showAuthModal();
      return r;
    },
    async changeCartList(o: { ids: number[]; art: 'delete' | 'change'; goodsNum?: number }) {
      const r = await $http('cart.edit', { ids: o.ids.join(','), art: o.art, goodsNum: o.goodsNum });
      if (r.code === 1) await this.getCartList();
      else if (this.signedOutBy(r.code)) this.showAuthModal();
      return r;
    },
    /** A 401: no sign-in, or it has ended (the request function has cleared it): the cart goes. */
    signedOutBy(code: number): boolean {
      if (code !== 401) return false;
      this.clearUser();
      return true;
    },
    /** Recomputes the selection after the lines' `checked` changed. */
    checkCartList() {
      const buyable = this.cartLines.filter((l) => cartLineBuyable(l, this.isActivityPay));
      this.allSel = buyable.length > 0 && buyable.every((l) => l.checked);
    },
    changeAllSellect() {
      this.allSel = !this.allSel;
    },
    /** Selects or clears every line the cart can check out; the others are never selected for it. */
    getAllSellectCartList(flag: boolean) {
      this.cartLines.forEach((l) => (l.checked = flag && cartLineBuyable(l, this.isActivityPay)));
      this.checkCartList();
    },
    /** Out of edit mode, lines ticked only to delete them are no longer selected. */
    uncheckUnbuyable() {
      this.cartLines.forEach((l) => (l.checked &&= cartLineBuyable(l, this.isActivityPay)));
      this.checkCartList();
    },
    /** Shows a new quantity at once, before the server has answered. */
    setCartLineNum(id: number, goodsNum: number) {
      const line = this.cartLines.find((l) => l.id === id);
      if (line) line.goods_num = goodsNum;
    },
    // ---- start-up ----
    /** The template's start-up routine: settings, templates, the signed-in user and the cart. */
    async init(_options?: unknown) {
      await this.getTemplate();
      if (this.token) await Promise.allSettled([this.getUserInfo(), this.getUserData(), this.getCartList()]);
    },
    /** Called each time the app comes back to the foreground. */
    onForeground() {
      if (this.token) void this.getUserData();
    },
  },
});

export type TemplateStore = ReturnType<typeof useTemplateStore>;
