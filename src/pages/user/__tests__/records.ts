/*
 * Builds complete sample records for tests; the card, ledger and address builders spread the
 * caller's fields last, so those win over the defaults.
 */
import type { Address, LedgerEntry, LuckyPrize, MemberCard } from '#types/user';

export const card = (o: Partial<MemberCard> = {}): MemberCard => ({
  id: 1,
  deduct_type: 1,
  member_name: '王小明',
  sn: 'VIP0001',
  card_category_name: '推拿次卡',
  pre_number: 10,
  available_number: 7,
  balance: '0.00',
  expire_time_text: '2027-12-31',
  ...o,
});

export const entry = (o: Partial<LedgerEntry> = {}): LedgerEntry => ({
  id: 1,
  store: { name: '朝阳店' },
  create_time_text: '2026-12-01 10:00',
  sub_goods_number: 1,
  number: 0,
  amount: '0.00',
  ...o,
});

/**
 * prize(3) is named 奖品3 with 5 in stock; a third argument of 0 makes a prize that has run out.
 */
export const prize = (id: number, prize_name = '奖品' + id, number = 5): LuckyPrize => ({ id, prize_name, number, probability: 10 });

export const address = (o: Partial<Address> = {}): Address => ({
  id: 3,
  consignee: '李四',
  phone: '13800138000',
  province_name: '广东省',
  city_name: '深圳市',
  area_name: '南山区',
  address: '科技园1号',
  is_default: '1',
  latitude: null,
  longitude: null,
  ...o,
});
