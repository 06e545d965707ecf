import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** A customer of the customer service: a signed-in user or a guest. */
export type Customer = { kind: 'user'; id: number } | { kind: 'tourist'; id: number };

export const customerKey = (c: Customer) => (c.kind === 'user' ? 'u' : 't') + c.id;

export interface Agent {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  status: number;
}

export interface Session {
  id: number;
  user_id: number | null;
  tourist_id: number | null;
  csr_id: number | null;
  nickname: string;
}

export interface RecordRow {
  id: number;
  session_id: number;
  from_csr: number;
  csr_id: number | null;
  message_type: number;
  message: string;
  is_read: number;
  created_at: number;
}

const AGENT = ['id', 'username', 'nickname', 'avatar', 'status'] as const;
const AGENT_SEEN = [...AGENT, 'seen_at'] as const;
const SESSION = ['id', 'user_id', 'tourist_id', 'csr_id', 'nickname'] as const;

// A "|" in the token stands in the socket address as "~" (the app swaps them), and is swapped back here.
const newToken = (kind: 'u' | 't' | 'a') => kind + '|' + randomBytes(24).toString('hex');
const readToken = (token: string | undefined) => (token && token.length <= 128 ? token.replaceAll('~', '|') : '');

// ---------- agents ----------

export const agentByUsername = (db: Db, username: string) =>
  db.selectFrom('kefu_agents').select(AGENT).where('username', '=', username).executeTakeFirst();

export const agentById = (db: Db, id: number) => db.selectFrom('kefu_agents').select(AGENT_SEEN).where('id', '=', id).executeTakeFirst();

/** Every agent with their state; one nobody has seen for a while reads offline. */
export async function listAgents(db: Db, now: number): Promise<Agent[]> {
  const rows = await db.selectFrom('kefu_agents').select(AGENT_SEEN).orderBy('id').execute();
  return rows.map(({ seen_at, ...a }) => ({ ...a, status: isPresent({ seen_at }, now) ? a.status : 0 }));
}

export async function issueAgentToken(db: Db, agentId: number, now: number): Promise<string> {
  const token = newToken('a');
  await db.insertInto('kefu_agent_tokens').values({ token, agent_id: agentId, created_at: now }).execute();
  return token;
}

/** An agent's console sign-in lasts a week. */
export const AGENT_TOKEN_SECONDS = 7 * 24 * 3600;

export async function agentByToken(db: Db, token: string | undefined, now: number): Promise<Agent | null> {
  const t = readToken(token);
  if (!t) return null;
  const row = await db
    .selectFrom('kefu_agent_tokens as t')
    .innerJoin('kefu_agents as a', 'a.id', 't.agent_id')
    .select(['a.id', 'a.username', 'a.nickname', 'a.avatar', 'a.status'])
    .where('t.token', '=', t)
    .where('t.created_at', '>', now - AGENT_TOKEN_SECONDS)
    .executeTakeFirst();
  return row ?? null;
}

export const setAgentStatus = (db: Db, id: number, status: number, now: number) =>
  db.updateTable('kefu_agents').set({ status, seen_at: now }).where('id', '=', id).execute();

/**
 * An agent counts as present while some process renews this mark for their console; a process
 * that dies stops renewing, so its agents stop being given customers.
 */
export const PRESENCE_SECONDS = 60;

export async function renewPresence(db: Db, ids: number[], now: number) {
  if (ids.length) await db.updateTable('kefu_agents').set({ seen_at: now }).where('id', 'in', ids).execute();
}

export const isPresent = (a: { seen_at: number }, now: number) => a.seen_at > now - PRESENCE_SECONDS;

/**
 * The online agent for a conversation: the one asked for, else the one who served it before,
 * else the one with the fewest conversations. None when nobody is online.
 */
export async function pickAgent(db: Db, wanted: (number | null | undefined)[], now: number): Promise<Agent | null> {
  const online = await db
    .selectFrom('kefu_agents as a')
    .leftJoin('kefu_sessions as s', 's.csr_id', 'a.id')
    .select(['a.id', 'a.username', 'a.nickname', 'a.avatar', 'a.status', (eb) => eb.fn.count<number>('s.id').as('load')])
    .where('a.status', '=', 3)
    .where('a.seen_at', '>', now - PRESENCE_SECONDS)
    .groupBy(['a.id', 'a.username', 'a.nickname', 'a.avatar', 'a.status'])
    .orderBy('load')
    .orderBy('a.id')
    .execute();
  for (const id of wanted) {
    const hit = online.find((a) => a.id === id);
    if (hit) return strip(hit);
  }
  return online[0] ? strip(online[0]) : null;
}
const strip = ({ id, username, nickname, avatar, status }: Agent & { load: number }): Agent => ({ id, username, nickname, avatar, status });

// ---------- customers ----------

export async function customerByToken(db: Db, token: string | undefined): Promise<Customer | null> {
  const t = readToken(token);
  if (!t) return null;
  const row = await db.selectFrom('kefu_tokens').select(['user_id', 'tourist_id']).where('token', '=', t).executeTakeFirst();
  if (!row) return null;
  return row.user_id !== null ? { kind: 'user', id: row.user_id } : { kind: 'tourist', id: row.tourist_id! };
}

/** The user's token at the customer service: the one issued before, or a new one. */
export async function tokenForUser(db: Db, userId: number, now: number): Promise<string> {
  const row = await db.selectFrom('kefu_tokens').select('token').where('user_id', '=', userId).executeTakeFirst();
  if (row) return row.token;
  const token = newToken('u');
  await db.insertInto('kefu_tokens').values({ token, user_id: userId, tourist_id: null, created_at: now }).execute();
  return token;
}

export async function newTourist(db: Db, now: number): Promise<{ id: number; token: string }> {
  const { id } = await db.insertInto('kefu_tourists').values({ created_at: now }).returning('id').executeTakeFirstOrThrow();
  const token = newToken('t');
  await db.insertInto('kefu_tokens').values({ token, user_id: null, tourist_id: id, created_at: now }).execute();
  return { id, token };
}

// ---------- conversations ----------

const ownerColumn = (c: Customer) => (c.kind === 'user' ? 'user_id' : 'tourist_id');

export const sessionOf = (db: Db, c: Customer) =>
  db.selectFrom('kefu_sessions').select(SESSION).where(ownerColumn(c), '=', c.id).executeTakeFirst();

/** The customer's one conversation, made at the first visit; two first visits at once make one. */
export async function openSession(db: Db, c: Customer, nickname: string, now: number): Promise<Session> {
  const found = await sessionOf(db, c);
  if (found) return found;
  await db
    .insertInto('kefu_sessions')
    .values({
      user_id: c.kind === 'user' ? c.id : null,
      tourist_id: c.kind === 'tourist' ? c.id : null,
      csr_id: null,
      nickname,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column(ownerColumn(c)).doNothing())
    .execute();
  return (await sessionOf(db, c))!;
}

export const sessionById = (db: Db, id: number) => db.selectFrom('kefu_sessions').select(SESSION).where('id', '=', id).executeTakeFirst();

export const customerOf = (s: Session): Customer =>
  s.user_id !== null ? { kind: 'user', id: s.user_id } : { kind: 'tourist', id: s.tourist_id! };

export const assignSession = (db: Db, sessionId: number, csrId: number, now: number) =>
  db.updateTable('kefu_sessions').set({ csr_id: csrId, updated_at: now }).where('id', '=', sessionId).execute();

/** Takes a waiting conversation for an agent; false when another agent took it first. */
export async function claimSession(db: Db, sessionId: number, csrId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('kefu_sessions')
    .set({ csr_id: csrId, updated_at: now })
    .where('id', '=', sessionId)
    .where((eb) => eb.or([eb('csr_id', 'is', null), eb('csr_id', '=', csrId)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function addRecord(
  db: Db,
  r: { session_id: number; from_csr: 0 | 1; csr_id: number | null; message_type: number; message: string; after_hours?: 0 | 1 },
  now: number,
): Promise<RecordRow> {
  // One write per message: the conversation's order in the console comes from its newest record.
  return db
    .insertInto('kefu_records')
    .values({ ...r, is_read: 0, created_at: now })
    .returning(['id', 'session_id', 'from_csr', 'csr_id', 'message_type', 'message', 'is_read', 'created_at'])
    .executeTakeFirstOrThrow();
}

/** One page of a conversation's records, newest first, and whether older ones remain. */
export async function recordPage(db: Db, sessionId: number, page: number, size: number): Promise<{ rows: RecordRow[]; more: boolean }> {
  const rows = await db
    .selectFrom('kefu_records')
    .select(['id', 'session_id', 'from_csr', 'csr_id', 'message_type', 'message', 'is_read', 'created_at'])
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return { rows: rows.slice(0, size), more: rows.length > size };
}

/**
 * Marks records written by one side as read by the other, all of them or those up to an id;
 * answers the newest record of that side now read, or null when this changed nothing.
 */
export async function markRead(db: Db, sessionId: number, fromCsr: 0 | 1, upTo?: number): Promise<number | null> {
  let q = db
    .updateTable('kefu_records')
    .set({ is_read: 1 })
    .where('session_id', '=', sessionId)
    .where('from_csr', '=', fromCsr)
    .where('is_read', '=', 0);
  if (upTo !== undefined) q = q.where('id', '<=', upTo);
  const r = await q.executeTakeFirst();
  if (!Number(r.numUpdatedRows)) return null;
  const row = await db
    .selectFrom('kefu_records')
    .select((eb) => eb.fn.max('id').as('top'))
    .where('session_id', '=', sessionId)
    .where('from_csr', '=', fromCsr)
    .where('is_read', '=', 1)
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? null : Number(row.top);
}

export async function unreadCount(db: Db, sessionId: number, fromCsr: 0 | 1): Promise<number> {
  const row = await db
    .selectFrom('kefu_records')
    .select((eb) => eb.fn.count<number>('id').as('n'))
    .where('session_id', '=', sessionId)
    .where('from_csr', '=', fromCsr)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface SessionSummary extends Session {
  last_message: string;
  last_type: number;
  last_at: number;
  unread: number;
  /** 1 when the customer's newest message came in outside the business hours. */
  after_hours: number;
}

/** The agent's conversations and the waiting ones (no agent, a customer's message in them), newest first. */
export async function agentSessions(db: Db, agentId: number): Promise<SessionSummary[]> {
  const sessions = await db
    .selectFrom('kefu_sessions as s')
    .select(['s.id', 's.user_id', 's.tourist_id', 's.csr_id', 's.nickname'])
    .select((eb) => [
      eb
        .selectFrom('kefu_records as m')
        .select((e) => e.fn.max('m.id').as('top'))
        .whereRef('m.session_id', '=', 's.id')
        .as('top_id'),
      eb
        .selectFrom('kefu_records as u')
        .select((e) => e.fn.count<number>('u.id').as('n'))
        .whereRef('u.session_id', '=', 's.id')
        .where('u.from_csr', '=', 0)
        .where('u.is_read', '=', 0)
        .as('unread'),
      eb
        .selectFrom('kefu_records as h')
        .select('h.after_hours')
        .whereRef('h.session_id', '=', 's.id')
        .where('h.from_csr', '=', 0)
        .orderBy('h.id', 'desc')
        .limit(1)
        .as('after_hours'),
    ])
    .where((eb) => eb.or([eb('s.csr_id', '=', agentId), eb('s.csr_id', 'is', null)]))
    .limit(500)
    .execute();
  // Newest conversation first: by its newest record, else by when it was last assigned.
  sessions.sort((a, b) => Number(b.top_id ?? 0) - Number(a.top_id ?? 0) || b.id - a.id);
  const withRecords = sessions.filter((s) => s.top_id !== null || s.csr_id === agentId);
  const tops = withRecords.filter((s) => s.top_id !== null).map((s) => Number(s.top_id));
  const last = tops.length
    ? await db.selectFrom('kefu_records').select(['id', 'message', 'message_type', 'created_at']).where('id', 'in', tops).execute()
    : [];
  const byId = new Map(last.map((r) => [r.id, r]));
  return withRecords.map(({ top_id, unread, after_hours, ...s }) => {
    const r = byId.get(Number(top_id));
    return {
      ...s,
      last_message: r?.message ?? '',
      last_type: r?.message_type ?? 0,
      last_at: r?.created_at ?? 0,
      unread: Number(unread ?? 0),
      after_hours: Number(after_hours ?? 0),
    };
  });
}

// ---------- left messages ----------

export const addLeaveMessage = (
  db: Db,
  m: { session_id: number | null; name: string; contact: string; message: string; after_hours: 0 | 1 },
  now: number,
) =>
  db
    .insertInto('kefu_leave_messages')
    .values({ ...m, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

export const leaveMessages = (db: Db) =>
  db
    .selectFrom('kefu_leave_messages')
    .select(['id', 'session_id', 'name', 'contact', 'message', 'after_hours', 'created_at'])
    .orderBy('id', 'desc')
    .limit(200)
    .execute();

/** Nickname of a customer as agents see it. */
export async function customerName(db: Db, c: Customer): Promise<string> {
  if (c.kind === 'tourist') return '游客' + c.id;
  const row = await db.selectFrom('users').select(['nickname', 'mobile']).where('id', '=', c.id).executeTakeFirst();
  return row?.nickname || row?.mobile || '用户' + c.id;
}

// ---------- the selector's lists ----------

/** Goods to talk about: those in the user's cart first, then the hot ones; image paths as stored. */
export async function goodsToShow(db: Db, userId: number) {
  const inCart = await db
    .selectFrom('carts as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['g.id', 'g.title', 'g.subtitle', 'g.image', 'g.price'])
    .where('c.user_id', '=', userId)
    .where('g.status', '=', 'up')
    .orderBy('c.id', 'desc')
    .limit(20)
    .execute();
  const hot = await db
    .selectFrom('goods')
    .select(['id', 'title', 'subtitle', 'image', 'price'])
    .where('status', '=', 'up')
    .orderBy('is_hot', 'desc')
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(20)
    .execute();
  const seen = new Set<number>();
  return [...inCart, ...hot].filter((g) => !seen.has(g.id) && seen.add(g.id)).slice(0, 20);
}

/** The user's own shop orders, newest first, each with its first line (the card's picture and title). */
export async function ordersToShow(db: Db, userId: number) {
  const orders = await db
    .selectFrom('shop_orders')
    .select(['id', 'order_sn', 'status', 'total_fee'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  const ids = orders.map((o) => o.id);
  const lines = ids.length
    ? await db
        .selectFrom('shop_order_items')
        .select(['order_id', 'goods_title', 'goods_image', 'goods_num'])
        .where('order_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  return orders.map((o) => {
    const own = lines.filter((l) => l.order_id === o.id);
    return { ...o, first: own[0], count: own.reduce((n, l) => n + l.goods_num, 0) };
  });
}

// ---------- an agent's short replies ----------

/** An agent keeps at most this many replies, each at most this long. */
export const MAX_REPLIES = 100;
export const MAX_REPLY_LENGTH = 500;

export const agentReplies = (db: Db, agentId: number) =>
  db.selectFrom('kefu_replies').select(['id', 'text']).where('agent_id', '=', agentId).orderBy('id').execute();

/** Adds a reply; false when the agent already keeps as many as allowed. */
export async function addReply(db: Db, agentId: number, text: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('kefu_replies')
    .select((eb) => eb.fn.count<number>('id').as('n'))
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= MAX_REPLIES) return false;
  await db.insertInto('kefu_replies').values({ agent_id: agentId, text, created_at: now }).execute();
  return true;
}

export const deleteReply = (db: Db, agentId: number, id: number) =>
  db.deleteFrom('kefu_replies').where('id', '=', id).where('agent_id', '=', agentId).execute();
