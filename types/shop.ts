/** Reply records of the shop template's service (api/velmo/...). */

export interface DecorationBlock<C = Record<string, unknown>> {
  id: number;
  type: string;
  content: C;
}

export interface ShopSettings {
  name: string;
  /** 0 hides prices and buying on iOS devices. */
  ios_pay: number;
  /** 0: activity goods cannot be paid together with other goods from the cart. */
  activity_pay: number;
  logo: string;
  /** Two lines. */
  copyright: string[];
  /** Text page ids for the rich-text view. */
  about_us: number;
  privacy_protocol: number;
  user_protocol: number;
}

export interface TabbarLook {
  /** 1 picture and name, 2 picture only, 3 name only. */
  style: 1 | 2 | 3;
  color: string;
  activeColor: string;
  bgcolor: string;
}

export interface ShopTemplates {
  home: DecorationBlock[];
  user: DecorationBlock[];
  tabbar: TabbarLook;
  float: Record<string, unknown>;
  popup: { list: Record<string, unknown>[] };
}

/** `common.init` */
export interface ShopInit {
  initShop: ShopSettings;
  initStore: Record<string, unknown>;
  initShare: Record<string, unknown>;
  initPayment: Record<string, unknown>;
  initAddons: Record<string, unknown>;
  initChat: Record<string, unknown>;
  initWechat: Record<string, unknown>;
  initRecharge: Record<string, unknown>;
  template: ShopTemplates;
}

/** `user.login`, `user.wxOpenPlatformOauth` */
export interface TemplateToken {
  token: string;
}

/** `user.info` */
export interface TemplateUser {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
  /** "YYYY-MM-DD", empty when not given. */
  birthday?: string;
  /** Two decimals. */
  money: string;
  score: number;
  child_user_count: number;
  verification: { mobile: boolean; wxOpenPlatform: boolean };
  /** The linked WeChat account, when there is one. */
  third_oauth?: { headimgurl: string; nickname: string } | null;
}

/** `user.data` */
export interface TemplateUserData {
  order_num: { nopay: number; nosend: number; noget: number; nocomment: number };
}

export interface CartGoods {
  id: number;
  title: string;
  image: string;
  price: string;
}

export interface CartSku {
  id: number;
  price: string;
  stock: number;
  goods_sku_text: string;
}

/** An element of `cart.index`'s `data`. */
export interface CartLine {
  id: number;
  goods_id: number;
  sku_price_id: number;
  goods_num: number;
  goods: CartGoods;
  sku_price: CartSku;
  /** "invalid" (no longer for sale), "activity" (goods of a sales activity) or "" (ordinary). */
  cart_type: '' | 'invalid' | 'activity';
  activity_type: string;
}
