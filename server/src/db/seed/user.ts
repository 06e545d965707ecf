/*
 * Loads the region tree and one connected set of demo rows around user 1. areaRows derives each
 * parent from the digits of a region code, and seedUser writes the result in batches before the
 * demo rows. Every date is an offset from the single time passed in, so the data looks equally
 * fresh whenever it is seeded. The statements run one after another on the caller's Tx and use
 * fixed ids, which later rows and seedWallet refer to. The users row with id 2 must exist
 * beforehand, because an update that matches nothing passes silently.
 */
import { areaList } from '@vant/area-data';
import type { Tx } from '../schema';
import { unixSeconds } from '../../lib/days';

const DAY = 86400;

/** The wheel's rules, as the draw applies them (its page calls points gold coins). */
export const LUCKY_RULES =
  '<p>1. 每次抽奖消耗20金币，不限次数；每天前3次免费。</p><p>2. 奖品以页面公示为准，数量有限，先到先得。</p><p>3. 中奖后请到门店出示记录领取。</p>';

/** Province, city and district rows of the region data set; a row whose parent the set lacks is left out. */
export function areaRows(): { id: number; pid: number; level: number; name: string }[] {
  // Provinces are the roots of the tree, marked by pid 0.
  const provinces = Object.entries(areaList.province_list).map(([code, name]) => ({ id: Number(code), pid: 0, level: 1, name }));
  const known = new Set(provinces.map((p) => p.id));
  // A city's parent is its first two digits padded with zeros: 440300 gives 440000.
  const cities = Object.entries(areaList.city_list)
    .map(([code, name]) => ({ id: Number(code), pid: Number(code.slice(0, 2) + '0000'), level: 2, name }))
    .filter((c) => known.has(c.pid));
  // Has to happen before the districts are filtered, since their parents are cities. Only kept
  // cities are added, so a district of a dropped city is dropped too.
  cities.forEach((c) => known.add(c.id));
  // Here four digits name the parent: 440305 gives 440300.
  const districts = Object.entries(areaList.county_list)
    .map(([code, name]) => ({ id: Number(code), pid: Number(code.slice(0, 4) + '00'), level: 3, name }))
    .filter((d) => known.has(d.pid));
  // Parents come before children, and the batched insert keeps that order.
  return [...provinces, ...cities, ...districts];
}

/** The demo parent's cards, ledgers, addresses, favourites and coupons; the lucky-draw activity. */
export async function seedUser(db: Tx, now: Date): Promise<void> {
  const t = unixSeconds(now);
  const rows = areaRows();
  // Databases cap how many values one statement may bind; 500 rows of four columns bind 2,000.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('areas')
      .values(rows.slice(i, i + 500))
      .execute();

  await db
    .insertInto('config')
    .values([
      { name: 'poster_title', value: '邀请好友 一起学推拿' },
      { name: 'poster_subtitle', value: '小儿推拿 守护宝宝健康' },
    ])
    .execute();
  // The demo therapist was referred by the demo parent.
  await db.updateTable('users').set({ parent_user_id: 1 }).where('id', '=', 2).execute();

  await db
    .insertInto('member_cards')
    .values([
      {
        id: 1,
        user_id: 1,
        card_category_name: '推拿次卡',
        deduct_type: 1,
        member_name: '演示家长',
        sn: 'VIP20260001',
        pre_number: 10,
        available_number: 7,
        balance: 0,
        expires_at: t + 365 * DAY,
        created_at: t - 60 * DAY,
      },
      {
        id: 2,
        user_id: 1,
        card_category_name: '储值卡',
        deduct_type: 2,
        member_name: '演示家长',
        sn: 'VIP20260002',
        pre_number: 0,
        available_number: 0,
        balance: 88800,
        expires_at: null,
        created_at: t - 30 * DAY,
      },
    ])
    .execute();
  // Three uses of one each explain why card 1 has 7 left of 10; change these rows and the card's
  // available_number together.
  await db
    .insertInto('card_ledger')
    .values([
      { card_id: 1, store_id: 1, sub_goods_number: 1, number: 0, created_at: t - 20 * DAY },
      { card_id: 1, store_id: 2, sub_goods_number: 1, number: 1, created_at: t - 10 * DAY },
      { card_id: 1, store_id: null, sub_goods_number: 1, number: 0, created_at: t - 2 * DAY },
    ])
    .execute();

  // The cost of 20 and the 3 free draws are also written out in LUCKY_RULES, so both places must
  // change together.
  await db
    .insertInto('lucky_activities')
    .values({
      id: 1,
      title: '积分幸运大转盘',
      starts_at: t - 30 * DAY,
      ends_at: t + 365 * DAY,
      expend_score: 20,
      free_per_day: 3,
      rules_text: LUCKY_RULES,
    })
    .execute();
  // Position sets both id and listorder, as two prizes share a name: the first row gets id 1 and
  // listorder 0. The probabilities add up to 125, not 100. seedWallet later finds '积分50' by this
  // exact name.
  await db
    .insertInto('lucky_prizes')
    .values(
      [
        ['推拿体验券', 10, 10],
        ['谢谢参与', -1, 40],
        ['小儿推拿油', 5, 10],
        ['积分50', -1, 20],
        ['谢谢参与', -1, 40],
        ['亲子课程', 0, 5],
      ].map(([prize_name, stock, probability], i) => ({
        id: i + 1,
        activity_id: 1,
        prize_name: String(prize_name),
        stock: Number(stock),
        probability: Number(probability),
        listorder: i,
      })),
    )
    .execute();

  await db
    .insertInto('addresses')
    .values({
      id: 1,
      user_id: 1,
      consignee: '演示家长',
      phone: '13800000001',
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
      address: '科技园南区1栋',
      is_default: 1,
      latitude: 22.54,
      longitude: 113.95,
      created_at: t,
    })
    .execute();
  // Subtracting the index gives the two favourites different times, goods 3 one second before
  // goods 1, so sorting by time has a definite order.
  await db
    .insertInto('goods_favorites')
    .values([1, 3].map((goods_id, i) => ({ user_id: 1, goods_id, created_at: t - i })))
    .execute();
  // seedWallet completes these two coupons by id with their start, stock and per-user limit.
  await db
    .insertInto('coupons')
    .values([
      { id: 1, name: '新人立减券', amount: 1000, enough: 9900, ends_at: t + 90 * DAY },
      { id: 2, name: '推拿专享券', amount: 2000, enough: 19900, ends_at: t + 30 * DAY },
    ])
    .execute();
  await db
    .insertInto('user_coupons')
    .values([
      { user_id: 1, coupon_id: 1, used_at: null },
      { user_id: 1, coupon_id: 2, used_at: null },
    ])
    .execute();
}
