import type { Db } from '../db';
import { dayText } from '../lib/time';
import type { Customer } from './kefu';
import { sql } from 'kysely';
import { contains } from './sql';

// ---------- ratings of ended conversations ----------

/**
 * The agent ended the conversation: the row its rating will fill. A conversation is the records up
 * to the newest one now; ending again with nothing new since answers the same row.
 */
export async function endConversation(db: Db, sessionId: number, csrId: number, now: number): Promise<number> {
  const top = await db
    .selectFrom('kefu_records')
    .select((eb) => eb.fn.max('id').as('top'))
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  const last = Number(top?.top ?? 0);
  await db
    .insertInto('kefu_ratings')
    .values({ session_id: sessionId, csr_id: csrId, last_record_id: last, ended_at: now, stars: null, rated_at: null })
    .onConflict((oc) => oc.columns(['session_id', 'last_record_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('kefu_ratings')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('last_record_id', '=', last)
    .executeTakeFirstOrThrow();
  return row.id;
}

export type RateOutcome = 'ok' | 'missing' | 'notYours' | 'rated';

/**
 * The customer rates an ended conversation of theirs, once: of two ratings at once one is stored.
 * Only the conversation's own customer may.
 */
export async function rateConversation(
  db: Db,
  ratingId: number,
  customer: Customer,
  rating: { stars: number; comment: string },
  now: number,
): Promise<RateOutcome> {
  const owner = customer.kind === 'user' ? 'user_id' : 'tourist_id';
  const own = db.selectFrom('kefu_sessions').select('id').where(owner, '=', customer.id);
  const r = await db
    .updateTable('kefu_ratings')
    .set({ stars: rating.stars, comment: rating.comment, rated_at: now })
    .where('id', '=', ratingId)
    .where('stars', 'is', null)
    .where('session_id', 'in', own)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return 'ok';
  const row = await db
    .selectFrom('kefu_ratings as r')
    .innerJoin('kefu_sessions as s', 's.id', 'r.session_id')
    .select(['r.stars', 's.user_id', 's.tourist_id'])
    .where('r.id', '=', ratingId)
    .executeTakeFirst();
  if (!row) return 'missing';
  if (row[owner] !== customer.id) return 'notYours';
  return 'rated';
}

export interface RatingRow {
  id: number;
  csr_id: number;
  agent: string;
  customer: string;
  stars: number;
  comment: string;
  rated_at: number;
}

export interface RatingDay {
  /** The practice's day, YYYY-MM-DD. */
  day: string;
  csr_id: number;
  agent: string;
  count: number;
  /** Mean stars of the day, to two places. */
  average: number;
}

/** Ratings given since a time (the newest 200 listed), and each agent's mean stars per practice day, newest day first. */
export async function ratingsSince(db: Db, since: number): Promise<{ list: RatingRow[]; days: RatingDay[] }> {
  const rated = db
    .selectFrom('kefu_ratings as r')
    .innerJoin('kefu_agents as a', 'a.id', 'r.csr_id')
    .where('r.rated_at', '>=', since)
    .where('r.stars', 'is not', null);
  const rows = await rated
    .innerJoin('kefu_sessions as s', 's.id', 'r.session_id')
    .select(['r.id', 'r.csr_id', 'a.nickname as agent', 's.nickname as customer', 'r.stars', 'r.comment', 'r.rated_at'])
    .orderBy('r.rated_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(200)
    .execute();
  const list = rows.map((r) => ({ ...r, stars: Number(r.stars), rated_at: Number(r.rated_at) }));
  // The practice's day of each rating is read in its zone, which the engines do not share: counted here.
  const all = await rated.select(['r.csr_id', 'a.nickname as agent', 'r.stars', 'r.rated_at']).execute();
  const byDay = new Map<string, RatingDay & { sum: number }>();
  for (const r of all) {
    const day = dayText(Number(r.rated_at));
    const key = `${day}/${r.csr_id}`;
    const d = byDay.get(key) ?? { day, csr_id: r.csr_id, agent: r.agent, count: 0, average: 0, sum: 0 };
    d.count += 1;
    d.sum += Number(r.stars);
    byDay.set(key, d);
  }
  const days = [...byDay.values()]
    .map(({ sum, ...d }) => ({ ...d, average: Math.round((sum / d.count) * 100) / 100 }))
    .sort((a, b) => b.day.localeCompare(a.day) || a.csr_id - b.csr_id);
  return { list, days };
}

// ---------- search over past conversations ----------

export interface SearchHit {
  id: number;
  session_id: number;
  /** The conversation's agent now (null: waiting). */
  csr_id: number | null;
  customer: string;
  from_csr: number;
  message_type: number;
  message: string;
  created_at: number;
}

/** Types whose text a search reads: texts, links and cards (a picture's address is no text, a status line no one's words). */
const SEARCHED_TYPES = [0, 2, 4, 5];

/**
 * Records whose text holds `text`, of customers whose nickname or phone holds `customer` (either may
 * be empty, not both), newest first, a page at a time; the words go to the engine as bound values.
 */
export async function searchRecords(
  db: Db,
  q: { text: string; customer: string },
  page: number,
  size: number,
): Promise<{ rows: SearchHit[]; more: boolean }> {
  let query = db
    .selectFrom('kefu_records as r')
    .innerJoin('kefu_sessions as s', 's.id', 'r.session_id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(['r.id', 'r.session_id', 's.csr_id', 's.nickname as customer', 'r.from_csr', 'r.message_type', 'r.message', 'r.created_at']);
  if (q.text) query = query.where('r.message_type', 'in', SEARCHED_TYPES).where(contains(sql.ref('r.message'), q.text));
  if (q.customer)
    query = query.where((eb) => eb.or([contains(sql.ref('s.nickname'), q.customer), contains(sql.ref('u.mobile'), q.customer)]));
  const rows = await query
    .orderBy('r.id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return { rows: rows.slice(0, size), more: rows.length > size };
}

// ---------- notes on a customer ----------

export const MAX_NOTE_LENGTH = 500;

export const notesOf = (db: Db, sessionId: number) =>
  db
    .selectFrom('kefu_notes as n')
    .innerJoin('kefu_agents as a', 'a.id', 'n.agent_id')
    .select(['n.id', 'n.text', 'a.nickname as agent', 'n.created_at'])
    .where('n.session_id', '=', sessionId)
    .orderBy('n.id', 'desc')
    .limit(200)
    .execute();

export const addNote = (db: Db, sessionId: number, agentId: number, text: string, now: number) =>
  db.insertInto('kefu_notes').values({ session_id: sessionId, agent_id: agentId, text, created_at: now }).execute();
