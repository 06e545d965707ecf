/** Reply records of the user centre: card summaries, membership cards, the lucky draw, addresses, the poster. */

/** An element of `common.MoneyInfo`'s `data`: one figure of the my page's card cell. */
export interface CardSummary {
  number: number | string;
  name: string;
  /** Empty (or absent) when the card has no end date. */
  expire_time?: string;
}

/** `common.posterInfo` */
export interface PosterInfo {
  main_title: string;
  avatar: string;
  nickname: string;
  mobile: string;
  subtitle: string;
}

/** An element of `common.memberCardList`'s `data`. */
export interface MemberCard {
  id: number;
  /** 1: used up by a counted number of uses; any other value: not counted. */
  deduct_type: number;
  member_name: string;
  sn: string;
  card_category_name: string;
  pre_number: number;
  available_number: number;
  /** The stored value left, in yuan ("888.00"); "0.00" on a counted card. */
  balance: string;
  expire_time_text: string;
}

/** An element of `common.consumption`'s `data.list`. */
export interface LedgerEntry {
  id: number;
  store?: { name: string } | null;
  create_time_text: string;
  sub_goods_number: number;
  number: number;
  /** Yuan taken from a stored-value card ("128.00"); "0.00" for a write-off of uses. */
  amount: string;
}

export interface LedgerPage {
  list: LedgerEntry[];
  total: number;
}

/** A prize of the lucky-draw activity. */
export interface LuckyPrize {
  id: number;
  prize_name: string;
  /** Stock left. */
  number: number;
  /** Weight of the prize in the server's draw. */
  probability: number;
}

/** `book.Lucky` */
export interface LuckyActivity {
  id: number;
  daterange: string;
  expend_score: number;
  rules_text: string;
  /** A list, or a record keyed by position. */
  goods: LuckyPrize[] | Record<string, LuckyPrize>;
  /** The signed-in user's points (the page's gold coins); absent when signed out. */
  score?: number;
}

/** `book.Luckydraw`: the prize the server drew and the points left. */
export interface LuckyDrawResult {
  prize_id: number;
  score: number;
}

/** A region node of the area table. */
export interface AreaNode {
  value: number;
  label: string;
}

/** `address.area`: provinces, cities per province index, districts per province and city index. */
export interface AreaTable {
  provinceData: AreaNode[];
  cityData: AreaNode[][];
  areaData: AreaNode[][][];
}

/** A delivery address, as listed and as read for editing. */
export interface Address {
  id: number;
  consignee: string;
  phone: string;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
  /** "1" for the default address. */
  is_default: string;
  latitude: number | null;
  longitude: number | null;
}

/** A coupon the user holds (`coupons.list`). */
export interface Coupon {
  /** The user's coupon id. */
  id: number;
  /** The shop's coupon (`coupons.detail`). */
  coupon_id: number;
  name: string;
  amount: string;
  enough: string;
  usetime_text: string;
  /** "全部商品可用" or the goods and categories it applies to. */
  scope_text: string;
  /** 1 usable, 2 used, 3 expired. */
  status: 1 | 2 | 3;
}

/** A favourite goods of `user.favorite`. */
export interface FavoriteGoods {
  id: number;
  goods_id: number;
  goods: { id: number; title: string; subtitle: string; image: string; price: string; original_price: string };
}

/** `user.sendCode`: the sandbox answers the code itself (a real deployment sends a text message instead). */
export interface SentCode {
  code?: string;
}

/** The reply body's `data` of the version check (GET /api/version/check). */
export interface VersionCheck {
  newversion: string;
  upgradetext: string;
  silent: number;
  enforce: number;
  /** Present only when an update is offered. */
  downloadurl?: string;
}

/** GET /api/version/downloadurl */
export interface DownloadAddress {
  downloadUrl: string;
}

/** Reverse geocoding of the map service (/v3/geocode/regeo), the fields the app reads. */
export interface Regeo {
  /** "1" = success. */
  status: string;
  regeocode?: {
    formatted_address: string;
    addressComponent: {
      province: string;
      /** A name, or an empty list where the province has no city level. */
      city: string | unknown[];
      district: string;
    };
  };
}
