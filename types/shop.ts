import type { Address } from './user';
import type { UsableCoupon } from './wallet';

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

// ---------- decoration block contents ----------

/** A picture with the page it opens (banners, menu entries, adverts, grid cells). */
export interface LinkPicture {
  image: string;
  name?: string;
  /** A route of the app, or an http(s) address for the web view. */
  path: string;
}

/** "banner": `x`, `y` paddings and `radius` in layout units, `height` in layout units. */
export interface BannerContent {
  x: number;
  y: number;
  radius: number;
  height: number;
  list: LinkPicture[];
}

/** "menu": `style` entries per row. */
export interface MenuContent {
  style: number;
  list: LinkPicture[];
}

/** "goods-list", "goods-group": the goods travel with the block so it draws without a request. */
export interface GoodsListContent {
  name?: string;
  /** 1 one goods per row, 2 two per row. */
  style?: number;
  goods: GoodsCard[];
}

/** "adv": 1 to 4 pictures in a row. */
export interface AdvContent {
  list: LinkPicture[];
}

export interface CouponSummary {
  id: number;
  name: string;
  /** Off, two decimals. */
  amount: string;
  /** Least order total, two decimals. */
  enough: string;
}

/** "coupons" */
export interface CouponsContent {
  list: CouponSummary[];
}

/** "seckill", "groupon": an activity and some of its goods. */
export interface ActivityContent {
  name: string;
  goods: GoodsCard[];
}

/** "rich-text": the id of a rich text (`common.richtext`). */
export interface RichTextContent {
  id: number;
}

/** "title-block" */
export interface TitleContent {
  name: string;
  image: string;
  color: string;
}

/** "grid-list", "nav-list" */
export interface GridContent {
  list: LinkPicture[];
}

/** The last block of a home or custom page may carry category tabs. */
export interface CategoryTabsContent {
  style?: number;
  category_arr?: { id: number; name: string }[];
}

// ---------- goods ----------

/** One SKU of goods: a combination of values with its own price and stock. */
export interface SkuPrice {
  id: number;
  goods_id: number;
  /** Ids of the chosen values, joined by ",". */
  goods_sku_ids: string;
  goods_sku_text: string;
  image: string;
  price: string;
  stock: number;
}

/** An option group ("颜色") and its values. */
export interface SkuGroup {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

/** An element of `goods.lists`. */
export interface GoodsCard {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  price: string;
  original_price: string;
  sales: number;
  stock: number;
  is_hot: number;
  /** 1: several SKUs. */
  is_sku: number;
  /** The activity id; 0 for ordinary goods. */
  activity: number;
  activity_type: '' | 'seckill' | 'groupon';
  activity_discounts_tags: string[];
  sku_price: SkuPrice[];
}

/** `goods.detail` */
export interface GoodsDetail extends GoodsCard {
  images: string[];
  /** HTML. */
  content: string;
  sku: SkuGroup[];
}

/** A page of a `$http` list. */
export interface TemplatePage<T> {
  data: T[];
  current_page: number;
  last_page: number;
  total: number;
}

// ---------- categories ----------

/** `category.info`: `type` 1 quick purchase, 2 one level, 3 two levels, 4 three levels. */
export interface CategoryStyle {
  id: number;
  type: 1 | 2 | 3 | 4;
  name: string;
}

export interface CategoryNode {
  id: number;
  name: string;
  image?: string;
  children?: CategoryNode[];
}

/** `category.detail` */
export interface CategoryTree {
  id: number;
  name: string;
  children: CategoryNode[];
}

// ---------- pages ----------

/** `common.custom` */
export interface CustomPage {
  id: number;
  name: string;
  template: DecorationBlock[];
}

/** `common.richtext` */
export interface RichTextDoc {
  id: number;
  title: string;
  /** HTML. */
  content: string;
}

// ---------- orders ----------

/** A line of a checkout as the app sends it; the server takes prices from its own records. */
export interface CheckoutLine {
  goods_id: number;
  sku_price_id: number;
  goods_price: string | number;
  goods_num: number;
}

/** Where a shop order goes, as the order keeps it. */
export interface ShopAddress {
  consignee: string;
  phone: string;
  address: string;
}

export interface OrderLine {
  goods_id: number;
  sku_price_id: number;
  goods_title: string;
  goods_image: string;
  goods_sku_text: string;
  /** The server's price, two decimals. */
  goods_price: string;
  goods_num: number;
}

/** `order.pre`: the server's reckoning of a checkout. */
export interface OrderPreview {
  goods_list: OrderLine[];
  /** Two decimals. */
  goods_amount: string;
  dispatch_amount: string;
  /** What the chosen coupon takes off. */
  discount_fee: string;
  total_fee: string;
  /** The chosen address of the address book: the one asked for, else the default; null when the book is empty. */
  address: Address | null;
  /** The usable coupons, the best first; `coupon_id` is the chosen one's id, 0 for none. */
  coupons: UsableCoupon[];
  coupon_id: number;
}

/** 0 to pay, 1 paid (to ship), 2 shipped, 3 done, -1 cancelled, -2 refunded. */
export type ShopOrderStatus = 0 | 1 | 2 | 3 | -1 | -2;

/** A step of an order's history. */
export interface ShopOrderLog {
  status: ShopOrderStatus;
  text: string;
  createtime: number;
}

/** `order.createOrder`, `order.detail`, elements of `order.index`. */
export interface ShopOrder {
  id: number;
  order_sn: string;
  status: ShopOrderStatus;
  status_text: string;
  goods_amount: string;
  discount_fee: string;
  total_fee: string;
  /** "wallet", "wechat", or "" while unpaid. */
  pay_type: string;
  /** The coupon the order carries. */
  coupon_name: string;
  remark: string;
  consignee: string;
  phone: string;
  address: string;
  /** Unix seconds. */
  createtime: number;
  /** Courier and tracking number, once shipped ('' before). */
  express_name: string;
  express_no: string;
  item: OrderLine[];
  /** Oldest first; only in `order.detail` and the replies that change an order. */
  logs?: ShopOrderLog[];
}
