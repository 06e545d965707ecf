/*
 * Signs console staff in and out by token and keeps the log of their changes. A session row holds
 * a digest of the token, so opening, looking up and closing a session must all hash it the same
 * way. A lookup goes from token to session row to a freshly loaded member with their stores, and
 * the log is written and paged separately.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AdminAudit, AdminStaff, StaffRole } from '#types/admin';
import type { Db } from '../db';
import { countOf } from './sql';

export interface Staff extends AdminStaff {
  /** Stores this member may act on: every store for the owner. */
  mayRun(storeId: number): boolean;
}

/**
 * The same token gives the same digest, which is what lets a session be found by plain equality;
 * changing the hash would strand the sessions already stored.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export const staffByUsername = (db: Db, username: string) =>
  db.selectFrom('staff').select(['id', 'password_hash']).where('username', '=', username).executeTakeFirst();

async function staffById(db: Db, id: number): Promise<Staff | null> {
  const row = await db.selectFrom('staff').select(['id', 'username', 'name', 'role']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const stores = await db.selectFrom('staff_stores').select('store_id').where('staff_id', '=', id).orderBy('store_id').execute();
  const store_ids = stores.map((s) => s.store_id);
  const role = row.role as StaffRole;
  // `mayRun` answers from the role and stores read here, so later changes show only on a newly
  // loaded member. An admin passes even with an empty `store_ids`.
  return { ...row, role, store_ids, mayRun: (storeId) => role === 'admin' || store_ids.includes(storeId) };
}

/** A new session; only the token's digest is kept. */
export async function openSession(db: Db, staffId: number, now: number, seconds: number) {
  const token = randomBytes(24).toString('hex');
  // With `now` 1000 and `seconds` 600 this is 1600: the session works at 1599 and is refused at
  // 1600, the moment the sweep may also delete it.
  const expires_at = now + seconds;
  // Sessions past their end go whenever someone signs in.
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: digest(token), staff_id: staffId, created_at: now, expires_at })
    .execute();
  return { token, expires_at };
}

export async function staffBySession(db: Db, token: string | undefined, now: number): Promise<Staff | null> {
  // Issued tokens are 48 hex characters, so the limit turns away only oversized input, before
  // hashing it.
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('staff_sessions')
    .select('staff_id')
    .where('token_hash', '=', digest(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? staffById(db, row.staff_id) : null;
}

export const closeSession = (db: Db, token: string) => db.deleteFrom('staff_sessions').where('token_hash', '=', digest(token)).execute();

/** One change made in the console, written in the transaction that makes it. */
export const audit = (
  db: Db,
  staff: Pick<AdminStaff, 'id' | 'name'>,
  entry: { action: string; record: string; recordId: number; before: unknown; after: unknown },
  now: number,
) =>
  db
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.name,
      action: entry.action,
      record: entry.record,
      record_id: entry.recordId,
      before: entry.before == null ? null : JSON.stringify(entry.before),
      after: entry.after == null ? null : JSON.stringify(entry.after),
      created_at: now,
    })
    .execute();

export async function auditPage(db: Db, page: number, limit: number): Promise<{ data: AdminAudit[]; total: number }> {
  const total = countOf(
    await db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  // Pages start at 1: page 3 with a limit of 20 skips 40 entries.
  const data = await db
    .selectFrom('audit_log')
    .select(['id', 'staff_name', 'action', 'record', 'record_id', 'before', 'after', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { data, total };
}
