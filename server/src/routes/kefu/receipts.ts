import * as repo from '../../repos/kefu';
import { customerKey, type Session } from '../../repos/kefu';
import type { KefuSockets } from './socket';

/**
 * Clients send a typing notice at most once a second; notices of one connection that come closer
 * than this (a client flooding) are dropped, with room for the network's jitter.
 */
export const TYPING_MIN_GAP_MS = 500;

/**
 * What each side learns of the other beyond messages: how far it has read (kept in the records'
 * read marks) and that it is typing (passed on, never stored).
 */
export class Receipts {
  constructor(private readonly hub: KefuSockets) {}

  private get db() {
    return this.hub.o.db;
  }

  /** The agent read the customer's messages: the customer hears up to which one, when that changed. */
  async readByAgent(session: Session) {
    const upTo = await repo.markRead(this.db, session.id, 0);
    if (upTo === null) return;
    const customer = { to: 'customer', key: customerKey(repo.customerOf(session)) } as const;
    this.hub.customerEvent(customer, { msgtype: 'read', data: { session_id: session.id, record_id: upTo } });
  }

  /** The customer read the agent's messages up to a record: their agent hears it, when that changed. */
  async readByCustomer(session: Session, recordId: number) {
    const upTo = await repo.markRead(this.db, session.id, 1, recordId);
    if (upTo === null || session.csr_id === null) return;
    this.hub.agentEvent({ to: 'agent', id: session.csr_id }, { msgtype: 'read', data: { session_id: session.id, record_id: upTo } });
  }

  /** Passes a typing notice to the other side, unless this connection sent one just before. */
  typing(conn: { typedAt?: number }, session: Session, to: 'agent' | 'customer') {
    const now = Date.now();
    if (conn.typedAt !== undefined && now - conn.typedAt < TYPING_MIN_GAP_MS) return;
    conn.typedAt = now;
    const event = { msgtype: 'typing', data: { session_id: session.id } } as const;
    if (to === 'customer') this.hub.customerEvent({ to: 'customer', key: customerKey(repo.customerOf(session)) }, event);
    else if (session.csr_id !== null) this.hub.agentEvent({ to: 'agent', id: session.csr_id }, event);
  }
}
