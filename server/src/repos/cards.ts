/*
 * Reads a user's member cards and one card's ledger, turning stored amounts and times into display
 * text. The two card lists share one query that drops expired cards, so they agree on which cards
 * count as valid and on their order. The ledger read takes only a card id and does not check whose
 * card it is; the owner lookup answers that separately.
 */
import type { Db } from '../db';
import type { CardSummary, LedgerPage, MemberCard } from '#types/user';
import { yuan } from '../lib/money';
import { offsetOf } from '../lib/paging';
import { countOf } from './sql';
import { dayText, timeText } from '../lib/time';

/** The user's cards still valid at `now`, newest first. */
const validCards = (db: Db, userId: number, now: number) =>
  db
    .selectFrom('member_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('id', 'desc')
    .execute();

/** The my page's card figures: uses left on a counted card, the stored value on the others. */
export async function cardSummaries(db: Db, userId: number, now: number): Promise<CardSummary[]> {
  return (await validCards(db, userId, now)).map((c) => ({
    number: c.deduct_type === 1 ? c.available_number : yuan(c.balance),
    name: c.card_category_name,
    expire_time: dayText(c.expires_at),
  }));
}

/**
 * Returns both the remaining uses and the balance whatever the deduct type, leaving the choice to
 * the reader. A card without an expiry passes the validity filter and gets a fixed text instead of
 * a date.
 */
export async function memberCards(db: Db, userId: number, now: number): Promise<MemberCard[]> {
  return (await validCards(db, userId, now)).map((c) => ({
    id: c.id,
    deduct_type: c.deduct_type,
    member_name: c.member_name,
    sn: c.sn,
    card_category_name: c.card_category_name,
    pre_number: c.pre_number,
    available_number: c.available_number,
    balance: yuan(c.balance),
    expire_time_text: c.expires_at ? dayText(c.expires_at) : '长期有效',
  }));
}

/**
 * Undefined when no card has this id, so a comparison with a user's id fails for a missing card
 * too.
 */
export const cardOwner = async (db: Db, cardId: number) =>
  (await db.selectFrom('member_cards').select('user_id').where('id', '=', cardId).executeTakeFirst())?.user_id;

/** One page of a card's write-offs, newest first. */
export async function ledgerPage(db: Db, cardId: number, page: number, limit: number): Promise<LedgerPage> {
  // The left join keeps entries whose store is missing; they come out with a null store. The id
  // settles entries of the same second, so page borders stay stable.
  const rows = await db
    .selectFrom('card_ledger as l')
    .leftJoin('stores as s', 's.id', 'l.store_id')
    .select(['l.id', 'l.sub_goods_number', 'l.number', 'l.amount', 'l.created_at', 's.name as store_name'])
    .where('l.card_id', '=', cardId)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offsetOf({ page, limit }))
    .execute();
  const total = countOf(
    await db
      .selectFrom('card_ledger')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('card_id', '=', cardId)
      .executeTakeFirst(),
  );
  return {
    list: rows.map((r) => ({
      id: r.id,
      store: r.store_name ? { name: r.store_name } : null,
      create_time_text: timeText(r.created_at),
      sub_goods_number: r.sub_goods_number,
      number: r.number,
      amount: yuan(r.amount),
    })),
    total,
  };
}
