/*
 * Runs the customer's end of a chat connection: accept ties the socket to a customer by token, and
 * onCommand then routes each frame to its handler. A connection whose tokens match nobody starts
 * without a customer, and the first userInitialize or leaveMessage makes a guest for it. The
 * conversation is held in c.session, and commands that name a session are checked against it, so a
 * new customer has to send userInitialize before sendMessage or chatRecord. Answers return over
 * the same connection through hub.send, while agents hear of changes through hub.agentEvent.
 */
import type { WebSocket } from 'ws';
import * as repo from '../../repos/kefu';
import { customerKey, type Customer, type Session } from '../../repos/kefu';
import { idOf, type CustomerFrame } from './frames';
import { agentMessage, BURST, checkMessage, CUSTOMER_TYPES, spend } from './messages';
import { customerMessage, groupPage, PAGE_SIZE } from './records';
import { TEXTS, type CustomerConn, type KefuSockets } from './socket';

/**
 * Trims before cutting, so leading spaces don't use up the limit; a missing value becomes an empty
 * string.
 */
const text = (v: string | undefined, max: number) => (v ?? '').trim().slice(0, max);
/** The sender as the allowances beyond one connection count it: its address, and the customer once known. */
const sender = (c: CustomerConn) => ({ address: c.address, customer: c.customer && c.key, signedIn: c.customer?.kind === 'user' });

/** The customer's side of the socket: a signed-in user or a guest, and their one conversation. */
export class CustomerProtocol {
  constructor(private readonly hub: KefuSockets) {}

  private get db() {
    return this.hub.o.db;
  }
  private now() {
    return this.hub.o.now();
  }

  async accept(ws: WebSocket, base: string, q: URLSearchParams, address: string): Promise<CustomerConn | null> {
    const customer =
      (await repo.customerByToken(this.db, q.get('token') ?? undefined)) ??
      (await repo.customerByToken(this.db, q.get('kefu_tourists_token') ?? undefined));
    // The lookups above take time, and the socket may have closed meanwhile. Registering it then
    // could leave it in hub.customers for good, because its close event would already have passed.
    if (ws.readyState !== ws.OPEN) return null;
    // A token that is not valid counts as a guest, made when it first asks for something.
    const conn: CustomerConn = {
      kind: 'customer',
      ws,
      base,
      customer,
      key: '',
      nickname: '',
      session: null,
      address,
      allowance: { left: BURST, at: Date.now() },
    };
    // Has to finish before the unread count, since it fills conn.session.
    if (customer) await this.known(conn, customer);
    const unread = conn.session ? await repo.unreadCount(this.db, conn.session.id, 1) : 0;
    this.hub.send(conn, { msgtype: 'initialize', data: { new_msg: unread > 0 ? 1 : 0 } });
    return conn;
  }

  /** The connection belongs to this customer from now on: events for them reach it. */
  private async known(c: CustomerConn, customer: Customer) {
    c.customer = customer;
    c.key = customerKey(customer);
    c.nickname = await repo.customerName(this.db, customer);
    c.session = (await repo.sessionOf(this.db, customer)) ?? null;
    const key = c.key;
    const all = this.hub.customers;
    const set = all.get(key) ?? new Set();
    set.add(c);
    all.set(key, set);
    // The map entry goes with its last connection: with two tabs open, closing one leaves the set
    // at size 1 and the key in place, and closing the other deletes the key.
    c.ws.once('close', () => {
      set.delete(c);
      if (!set.size) all.delete(key);
    });
  }

  /**
   * The non-null assertion holds because known sets c.customer before its first await.
   */
  private async customerOf(c: CustomerConn): Promise<Customer> {
    if (!c.customer) await this.known(c, { kind: 'tourist', id: (await repo.newTourist(this.db, this.now())).id });
    return c.customer!;
  }

  async onCommand(c: CustomerConn, cmd: CustomerFrame) {
    switch (cmd.a) {
      case 'ping':
        return;
      case 'userInitialize':
        return this.userInitialize(c, cmd.data?.fixed_csr);
      case 'sendMessage':
        // The connection's own allowance is spent first; when it is empty, the wider one is not
        // asked. A message refused later in message() has still cost its share.
        if (!spend(c.allowance) || !this.hub.o.allowances.message(sender(c))) return this.hub.showMsg(c, TEXTS.tooFast);
        return this.message(c, cmd.data);
      case 'readMessage': {
        const id = cmd.data.record_id;
        if (c.session && id !== undefined && id !== null) await this.hub.receipts.readByCustomer(c.session, idOf(id));
        return;
      }
      case 'typing': {
        const session = this.ownSession(c, cmd.data.session_id);
        // A guest's typing is dropped without an answer, in line with message(), which refuses
        // guests.
        return void (session && c.customer?.kind === 'user' && this.hub.receipts.typing(c, session, 'agent'));
      }
      case 'chatRecord': {
        const session = this.ownSession(c, cmd.data.session_id);
        // Pages count from 1: page 0 is falsy and gets the same notice as a session that isn't
        // this connection's.
        const page = idOf(cmd.data.page);
        if (!session || !page) return this.hub.showMsg(c, TEXTS.noSession);
        return this.sendRecords(c, session, page);
      }
      case 'leaveMessage': {
        const allowed = spend(c.allowance) ? this.hub.o.allowances.leftMessage(sender(c)) : 'fast';
        if (allowed !== 'ok') return this.hub.showMsg(c, allowed === 'day' ? TEXTS.leftToday : TEXTS.tooFast);
        return this.leaveMessage(c, cmd.data);
      }
      case 'clear':
        // The customer saw the end of the conversation: this connection closes for good.
        return void c.ws.close(1000);
    }
  }

  private afterHours(): 0 | 1 {
    return this.hub.o.serving().open ? 0 : 1;
  }

  /**
   * The id sent by the client is only compared with the session already held, never looked up, so
   * a frame cannot open another customer's conversation.
   */
  private ownSession(c: CustomerConn, id: number | string): Session | null {
    return c.session && c.session.id === idOf(id) ? c.session : null;
  }

  private async userInitialize(c: CustomerConn, fixed: number | string | null | undefined) {
    const now = this.now();
    const customer = await this.customerOf(c);
    const session = await repo.openSession(this.db, customer, c.nickname, now);
    // Kept before the closed and no-agent answers below, so a message left afterwards still
    // carries this session's id.
    c.session = session;
    const { open, hours } = this.hub.o.serving();
    if (!open) return this.hub.send(c, { msgtype: 'user_initialize', code: 302, msg: TEXTS.closed, data: { closed: 1, hours } });
    // Empty values are sorted out first because Number('') and Number(null) both give 0, which
    // would pass for a requested agent.
    const wanted = fixed === undefined || fixed === null || fixed === '' ? null : idOf(fixed);
    const agent = await repo.pickAgent(this.db, [wanted, session.csr_id], now);
    if (!agent) return this.hub.send(c, { msgtype: 'user_initialize', code: 302, msg: TEXTS.noAgent });
    if (session.csr_id !== agent.id) {
      await repo.assignSession(this.db, session.id, agent.id, now);
      // This object is also c.session, and message() reads csr_id from it to address the agent, so
      // it must follow the database.
      session.csr_id = agent.id;
    }
    this.hub.send(c, {
      msgtype: 'user_initialize',
      code: 1,
      msg: '',
      data: { session: { id: session.id, csr: agent.id, nickname: agent.nickname, user_tourists: customer.kind === 'tourist' ? 1 : 0 } },
    });
    // Sent after the session answer, so the client knows the session id before its first page of
    // records arrives.
    await this.sendRecords(c, session, 1);
    this.hub.agentEvent({ to: 'agent', id: agent.id }, { msgtype: 'sessions_changed' });
  }

  /**
   * With more rows after page 1, next_page is 2; on the last page it is 'done'.
   */
  private async sendRecords(c: CustomerConn, session: Session, page: number) {
    const { rows, more } = await repo.recordPage(this.db, session.id, page, PAGE_SIZE);
    this.hub.send(c, {
      msgtype: 'chat_record',
      data: { page, next_page: more ? page + 1 : 'done', chat_record: groupPage(rows, page, (r) => customerMessage(r, c.base)) },
    });
  }

  private async message(c: CustomerConn, data: Extract<CustomerFrame, { a: 'sendMessage' }>['data']) {
    const session = this.ownSession(c, data.session_id);
    if (!session) return this.hub.showMsg(c, TEXTS.noSession);
    if (c.customer?.kind !== 'user') return this.hub.showMsg(c, TEXTS.guest);
    const type = idOf(data.message_type);
    const message = checkMessage(type, data.message, CUSTOMER_TYPES);
    if (message === null) return this.hub.showMsg(c, TEXTS.badMessage);
    const record = await repo.addRecord(
      this.db,
      { session_id: session.id, from_csr: 0, csr_id: session.csr_id, message_type: type, message, after_hours: this.afterHours() },
      this.now(),
    );
    this.hub.send(c, { msgtype: 'message_sent', data: { session_id: session.id, record_id: record.id } });
    const event = { msgtype: 'new_message', data: agentMessage(record, c.base, c.nickname) } as const;
    // A conversation with no agent yet is announced to the agents as a group.
    this.hub.agentEvent(session.csr_id ? { to: 'agent', id: session.csr_id } : { to: 'agents' }, event);
  }

  private async leaveMessage(c: CustomerConn, data: Extract<CustomerFrame, { a: 'leaveMessage' }>['data']) {
    const contact = text(data.contact, 100);
    if (!contact) return this.hub.showMsg(c, TEXTS.noContact);
    // Called for its effect: it may set c.session, which is read just below. It comes after the
    // contact check, so a blank contact creates no guest.
    await this.customerOf(c);
    const left = {
      session_id: c.session?.id ?? null,
      name: text(data.name, 50),
      contact,
      message: text(data.message, 1000),
      after_hours: this.afterHours(),
    };
    const { id } = await repo.addLeaveMessage(this.db, left, this.now());
    this.hub.send(c, { msgtype: 'leave_message', msg: TEXTS.leftMessage });
    this.hub.agentEvent({ to: 'agents' }, { msgtype: 'leave_message', data: { id, ...left, created_at: this.now() } });
  }
}
