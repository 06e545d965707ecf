import type { Tx } from '../schema';
import { unixSeconds } from '../../lib/days';
import { LUCKY_RULES } from './user';

const DAY = 86400;
const OLD_LUCKY_RULES =
  '<p>1. 每天前3次免费，之后每次抽奖消耗20积分。</p><p>2. 奖品以页面公示为准，数量有限，先到先得。</p><p>3. 中奖后请到门店出示记录领取。</p>';

/**
 * Corrections of the demo data, where it was seeded: the wheel's rules as the draw applies them,
 * the tool set's own picture, and the stored-value card's purchases.
 */
export async function seedDemoCorrections(db: Tx, now: Date): Promise<void> {
  const t = unixSeconds(now);
  await db.updateTable('lucky_activities').set({ rules_text: LUCKY_RULES }).where('rules_text', '=', OLD_LUCKY_RULES).execute();
  // The group-buying tool set had the moxibustion patches' picture.
  const toolSet = ['/media/shop/goods-7.svg', JSON.stringify(['/media/shop/goods-7.svg'])] as const;
  await db
    .updateTable('goods')
    .set({ image: toolSet[0], images: toolSet[1] })
    .where('id', '=', 7)
    .where('image', '=', '/media/shop/goods-3.svg')
    .execute();
  const card = await db.selectFrom('member_cards').select('id').where('sn', '=', 'VIP20260002').executeTakeFirst();
  if (!card) return;
  await db
    .insertInto('card_ledger')
    .values([
      { card_id: card.id, store_id: 1, sub_goods_number: 1, number: 0, amount: 12800, created_at: t - 15 * DAY },
      { card_id: card.id, store_id: 2, sub_goods_number: 0, number: 1, amount: 5800, created_at: t - 5 * DAY },
    ])
    .execute();
}
