/** Reply records of the wallet, points, coupons, deals and team (api/velmo/...). */

/** One change of the balance or of the points, newest first. */
export interface LedgerEntry {
  id: number;
  /** Signed: yuan with two decimals for the balance ("-19.90"), whole points for the points ("50"). */
  amount: string;
  /** The figure after the change, in the same unit. */
  balance: string;
  /** "course", "shop_pay", "refund", "top_up", "opening"; "signup", "referral", "draw", "prize". */
  reason: string;
  /** What the change was for, for the user. */
  memo: string;
  /** Unix seconds. */
  createtime: number;
}

/** `wallet.rechargeRule`: the offered amounts and the bounds of a typed one, yuan with two decimals. */
export interface RechargeRule {
  amounts: string[];
  min: string;
  max: string;
}

/** An element of `wallet.rechargeLog`. */
export interface TopUp {
  id: number;
  amount: string;
  /** 0 waiting for its payment, 1 credited. */
  status: 0 | 1;
  status_text: string;
  createtime: number;
  paytime: number;
}

/** A coupon of the shop as it is offered (`coupons.lists`, `coupons.detail`). */
export interface CouponRule {
  id: number;
  name: string;
  /** Off, two decimals. */
  amount: string;
  /** Least amount of the goods it applies to, two decimals. */
  enough: string;
  /** Unix seconds. */
  starts_at: number;
  ends_at: number;
  usetime_text: string;
  /** "全部商品可用", or the goods and categories it applies to. */
  scope_text: string;
  goods: { id: number; title: string }[];
  categories: { id: number; name: string }[];
  /** Left to be claimed. */
  stock: number;
  /** How many one user may hold; 0: no limit. */
  per_user: number;
  /** Claimed by the signed-in user (0 signed out). */
  claimed: number;
  /** "立即领取", "已领取" or "已领完". */
  state_text: string;
  can_claim: boolean;
}

/** A coupon the checkout may use, with what it takes off this order. */
export interface UsableCoupon {
  /** The user's coupon id. */
  id: number;
  coupon_id: number;
  name: string;
  amount: string;
  enough: string;
  usetime_text: string;
  /** What it takes off this order, two decimals. */
  discount: string;
}

/** An element of `activity.lists`: goods of a running flash sale or group buying. */
export interface DealGoods {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  /** The activity price. */
  price: string;
  original_price: string;
  sales: number;
  stock: number;
  activity_id: number;
  activity_title: string;
  /** Unix seconds. */
  ends_at: number;
  /** People a group needs; 0 for a flash sale. */
  group_size: number;
}

/** An element of `commission.team`: a user this user referred. */
export interface TeamMember {
  id: number;
  nickname: string;
  avatar: string;
  /** Joined, Unix seconds. */
  createtime: number;
}
