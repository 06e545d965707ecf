import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../../db';
import type { KefuAllowances } from '../../lib/allowances';
import * as repo from '../../repos/kefu';
import { customerKey, type Agent, type Customer, type RecordRow, type Session } from '../../repos/kefu';
import type { Bus, BusMessage, Target } from './bus';
import { customerMessage, groupPage, PAGE_SIZE, shownMessage } from './records';

export const TEXTS = {
  guest: '为保护您的隐私请,请登录后发送消息~',
  noAgent: '当前无客服在线',
  noSession: '会话不存在',
  unknown: '未知的指令',
  badMessage: '消息内容不正确',
  noContact: '联系方式不能为空哦~',
  leftMessage: '留言成功，我们会尽快与您联系~',
  notYours: '该会话不属于您',
  taken: '该会话已由其他客服接待',
  noTarget: '该客服不在线，无法转接',
  ended: '本次会话已结束，感谢您的咨询~',
  tooFast: '发送太频繁，请稍后再试',
  leftToday: '今日留言次数已达上限，请明天再试',
} as const;

/** A customer may send a burst of this many messages, then this many a second. */
const BURST = 30;
const PER_SECOND = 5;

function spend(c: { allowance: { left: number; at: number } }): boolean {
  const now = Date.now();
  const a = c.allowance;
  a.left = Math.min(BURST, a.left + ((now - a.at) / 1000) * PER_SECOND);
  a.at = now;
  if (a.left < 1) return false;
  a.left -= 1;
  return true;
}

const sender = (c: { address: string; customer: Customer | null; key: string }) => ({ address: c.address, customer: c.customer && c.key });

const MAX_TEXT = 4000;
/** Types a customer may send: text, picture, goods and order cards. */
const CUSTOMER_TYPES = new Set([0, 1, 4, 5]);
const AGENT_TYPES = new Set([0, 1, 2]);
const UPLOAD_PATH = /^\/uploads\/kefu\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

interface Conn {
  ws: WebSocket;
  /** Full addresses of pictures start with this. */
  base: string;
}
interface CustomerConn extends Conn {
  kind: 'customer';
  /** Null for a guest without a valid token until it asks for something. */
  customer: Customer | null;
  key: string;
  nickname: string;
  session: Session | null;
  /** The client's address, for the allowances beyond this connection. */
  address: string;
  /** Messages the customer may still send now; refilled over time. */
  allowance: { left: number; at: number };
}
interface AgentConn extends Conn {
  kind: 'agent';
  agent: Agent;
}
type AnyConn = CustomerConn | AgentConn;

type Command = { c?: unknown; a?: unknown; data?: unknown };
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const int = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
};
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/**
 * The customer-service socket: customers (modulename "index") and agents (modulename "admin") on
 * one address. The conversation lives in the database; events reach the other side through the bus,
 * so the two may sit on different processes. The sender of everything is the connection itself.
 */
export class KefuSockets {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly customers = new Map<string, Set<CustomerConn>>();
  private readonly agents = new Map<number, Set<AgentConn>>();

  constructor(
    private readonly o: {
      db: Db;
      bus: Bus;
      now: () => number;
      /** Address that full picture addresses begin with. */
      publicBase: (req: IncomingMessage) => string;
      allowances: KefuAllowances;
    },
  ) {
    o.bus.onMessage((m) => this.deliver(m));
    this.lease = setInterval(
      () => {
        repo.renewPresence(o.db, [...this.agents.keys()], o.now()).catch((e) => console.error('[kefu] presence:', e.message));
      },
      (repo.PRESENCE_SECONDS / 3) * 1000,
    );
    this.lease.unref();
  }

  private readonly lease: ReturnType<typeof setInterval>;

  /** Takes the upgrade of a request to the socket address; other addresses are left to whoever serves them. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== '/' || !url.searchParams.has('modulename')) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => void this.accept(ws, req, url.searchParams));
    return true;
  }

  async close() {
    clearInterval(this.lease);
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** Sockets held by this process (for the bench and tests). */
  get size() {
    return this.wss.clients.size;
  }

  private publish(target: Target, event: Record<string, unknown>) {
    this.o.bus.publish({ target, event });
  }

  private deliver({ target, event }: BusMessage) {
    let conns: Iterable<AnyConn>;
    if (target.to === 'customer') conns = this.customers.get(target.key) ?? [];
    else if (target.to === 'agent') conns = this.agents.get(target.id) ?? [];
    else if (target.to === 'customers') conns = [...this.customers.values()].flatMap((s) => [...s]);
    else conns = [...this.agents.values()].flatMap((s) => [...s]);
    let frame: string | null = null;
    for (const c of conns) {
      // A customer's connection follows its conversation to the agent it moved to.
      if (event.msgtype === 'transfer_done' && c.kind === 'customer' && c.session) c.session.csr_id = Number(asRecord(event.data).csr);
      if (c.ws.readyState !== c.ws.OPEN) continue;
      frame ??= JSON.stringify(event);
      c.ws.send(frame);
    }
  }

  private send(c: Conn, event: Record<string, unknown>) {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(event));
  }

  private showMsg(c: Conn, msg: string) {
    this.send(c, { msgtype: 'show_msg', msg });
  }

  private accept(ws: WebSocket, req: IncomingMessage, q: URLSearchParams) {
    const base = this.o.publicBase(req);
    const ready: Promise<AnyConn | null> = (
      q.get('modulename') === 'admin'
        ? this.acceptAgent(ws, base, q.get('token') ?? undefined)
        : this.acceptCustomer(ws, base, q, req.socket.remoteAddress ?? '')
    ).catch((e) => {
      console.error('[kefu] connection refused:', e);
      ws.close(1011);
      return null;
    });
    // Listening starts at once: what a client sends right after the open (its queue) waits for the
    // connection to be known, then runs in the order it came.
    let chain: Promise<unknown> = ready;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let cmd: Command;
      try {
        cmd = JSON.parse(String(data));
      } catch {
        return; // not JSON: ignored, the connection stays
      }
      if (!cmd || typeof cmd !== 'object') return;
      chain = chain
        .then(async () => {
          const conn = await ready;
          if (!conn) return;
          await (conn.kind === 'agent' ? this.onAgentCommand(conn, cmd) : this.onCustomerCommand(conn, cmd));
        })
        .catch(async (e) => {
          console.error('[kefu] command failed:', e);
          const conn = await ready;
          if (conn) this.showMsg(conn, '服务器繁忙，请稍后再试');
        });
    });
    ws.on('error', () => {});
  }

  // ---------- customers ----------

  private async acceptCustomer(ws: WebSocket, base: string, q: URLSearchParams, address: string): Promise<CustomerConn | null> {
    const db = this.o.db;
    const customer =
      (await repo.customerByToken(db, q.get('token') ?? undefined)) ??
      (await repo.customerByToken(db, q.get('kefu_tourists_token') ?? undefined));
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
    if (customer) await this.known(conn, customer);
    const unread = conn.session ? await repo.unreadCount(db, conn.session.id, 1) : 0;
    this.send(conn, { msgtype: 'initialize', data: { new_msg: unread > 0 ? 1 : 0 } });
    return conn;
  }

  /** The connection belongs to this customer from now on: events for them reach it. */
  private async known(c: CustomerConn, customer: Customer) {
    c.customer = customer;
    c.key = customerKey(customer);
    c.nickname = await repo.customerName(this.o.db, customer);
    c.session = (await repo.sessionOf(this.o.db, customer)) ?? null;
    const key = c.key;
    const set = this.customers.get(key) ?? new Set();
    set.add(c);
    this.customers.set(key, set);
    c.ws.once('close', () => {
      set.delete(c);
      if (!set.size) this.customers.delete(key);
    });
  }

  private async customerOf(c: CustomerConn): Promise<Customer> {
    if (!c.customer) await this.known(c, { kind: 'tourist', id: (await repo.newTourist(this.o.db, this.o.now())).id });
    return c.customer!;
  }

  private async onCustomerCommand(c: CustomerConn, cmd: Command) {
    const data = asRecord(cmd.data);
    if (cmd.c !== 'Message') return this.showMsg(c, TEXTS.unknown);
    switch (cmd.a) {
      case 'ping':
        return;
      case 'userInitialize':
        return this.userInitialize(c, data);
      case 'sendMessage':
        if (!spend(c) || !this.o.allowances.message(sender(c))) return this.showMsg(c, TEXTS.tooFast);
        return this.customerMessage(c, data);
      case 'readMessage': {
        const id = int(data.record_id);
        if (c.session && id !== null) await repo.markRead(this.o.db, c.session.id, 1, id);
        return;
      }
      case 'chatRecord': {
        const session = this.ownSession(c, data.session_id);
        const page = int(data.page);
        if (!session || !page) return this.showMsg(c, TEXTS.noSession);
        return this.sendCustomerRecords(c, session, page);
      }
      case 'leaveMessage': {
        const allowed = spend(c) ? this.o.allowances.leftMessage(sender(c)) : 'fast';
        if (allowed !== 'ok') return this.showMsg(c, allowed === 'day' ? TEXTS.leftToday : TEXTS.tooFast);
        return this.leaveMessage(c, data);
      }
      case 'clear':
        // The customer saw the end of the conversation: this connection closes for good.
        return void c.ws.close(1000);
      default:
        return this.showMsg(c, TEXTS.unknown);
    }
  }

  private ownSession(c: CustomerConn, id: unknown): Session | null {
    const n = int(id);
    return c.session && n !== null && c.session.id === n ? c.session : null;
  }

  private async userInitialize(c: CustomerConn, data: Record<string, unknown>) {
    const db = this.o.db;
    const now = this.o.now();
    const customer = await this.customerOf(c);
    const session = await repo.openSession(db, customer, c.nickname, now);
    const agent = await repo.pickAgent(db, [int(data.fixed_csr), session.csr_id], now);
    c.session = session;
    if (!agent) return this.send(c, { msgtype: 'user_initialize', code: 302, msg: TEXTS.noAgent });
    if (session.csr_id !== agent.id) {
      await repo.assignSession(db, session.id, agent.id, now);
      session.csr_id = agent.id;
    }
    this.send(c, {
      msgtype: 'user_initialize',
      code: 1,
      msg: '',
      data: { session: { id: session.id, csr: agent.id, nickname: agent.nickname, user_tourists: customer.kind === 'tourist' ? 1 : 0 } },
    });
    await this.sendCustomerRecords(c, session, 1);
    this.publish({ to: 'agent', id: agent.id }, { msgtype: 'sessions_changed' });
  }

  private async sendCustomerRecords(c: CustomerConn, session: Session, page: number) {
    const { rows, more } = await repo.recordPage(this.o.db, session.id, page, PAGE_SIZE);
    this.send(c, {
      msgtype: 'chat_record',
      data: { page, next_page: more ? page + 1 : 'done', chat_record: groupPage(rows, page, (r) => customerMessage(r, c.base)) },
    });
  }

  private async customerMessage(c: CustomerConn, data: Record<string, unknown>) {
    const session = this.ownSession(c, data.session_id);
    if (!session) return this.showMsg(c, TEXTS.noSession);
    if (c.customer?.kind !== 'user') return this.showMsg(c, TEXTS.guest);
    const type = int(data.message_type);
    const message = checkMessage(type, data.message, CUSTOMER_TYPES);
    if (message === null || type === null) return this.showMsg(c, TEXTS.badMessage);
    const record = await repo.addRecord(
      this.o.db,
      { session_id: session.id, from_csr: 0, csr_id: session.csr_id, message_type: type, message },
      this.o.now(),
    );
    const event = { msgtype: 'new_message', data: agentMessage(record, c.base, c.nickname) };
    this.publish(session.csr_id ? { to: 'agent', id: session.csr_id } : { to: 'agents' }, event);
  }

  private async leaveMessage(c: CustomerConn, data: Record<string, unknown>) {
    const contact = text(data.contact, 100);
    if (!contact) return this.showMsg(c, TEXTS.noContact);
    await this.customerOf(c);
    const left = { session_id: c.session?.id ?? null, name: text(data.name, 50), contact, message: text(data.message, 1000) };
    const { id } = await repo.addLeaveMessage(this.o.db, left, this.o.now());
    this.send(c, { msgtype: 'leave_message', msg: TEXTS.leftMessage });
    this.publish({ to: 'agents' }, { msgtype: 'leave_message', data: { id, ...left, created_at: this.o.now() } });
  }

  // ---------- agents ----------

  private async acceptAgent(ws: WebSocket, base: string, token: string | undefined): Promise<AgentConn | null> {
    const agent = await repo.agentByToken(this.o.db, token, this.o.now());
    if (!agent) {
      ws.close(4001, 'sign in first');
      return null;
    }
    if (ws.readyState !== ws.OPEN) return null;
    const conn: AgentConn = { kind: 'agent', ws, base, agent };
    const set = this.agents.get(agent.id) ?? new Set();
    set.add(conn);
    this.agents.set(agent.id, set);
    ws.on('close', () => {
      set.delete(conn);
      if (set.size) return;
      this.agents.delete(agent.id);
      this.changeStatus(conn, 0).catch(() => {});
    });
    // Coming online (or back after a server restart): the state they chose, online when they had none.
    if (set.size === 1) await this.changeStatus(conn, agent.status || 3);
    else await repo.renewPresence(this.o.db, [agent.id], this.o.now());
    this.send(conn, {
      msgtype: 'agent_init',
      data: { agent: { ...agent, status: agent.status || 3 }, agents: await repo.listAgents(this.o.db, this.o.now()) },
    });
    return conn;
  }

  private async onAgentCommand(c: AgentConn, cmd: Command) {
    const data = asRecord(cmd.data);
    if (cmd.c !== 'Message') return this.showMsg(c, TEXTS.unknown);
    switch (cmd.a) {
      case 'ping':
        return;
      case 'sessions':
        return this.send(c, { msgtype: 'sessions', data: { list: await repo.agentSessions(this.o.db, c.agent.id) } });
      case 'leaveMessages':
        return this.send(c, { msgtype: 'leave_messages', data: { list: await repo.leaveMessages(this.o.db) } });
      case 'chatRecord':
        return this.agentRecords(c, data);
      case 'sendMessage':
        return this.agentMessage(c, data);
      case 'csrChangeStatus': {
        const status = int(data.status);
        if (status === null || status > 3) return this.showMsg(c, TEXTS.badMessage);
        return this.changeStatus(c, status);
      }
      case 'transfer':
        return this.transfer(c, data);
      case 'endSession':
        return this.endSession(c, data);
      case 'readMessage': {
        const session = await this.agentSession(c, data.session_id);
        if (session) await repo.markRead(this.o.db, session.id, 0);
        return;
      }
      default:
        return this.showMsg(c, TEXTS.unknown);
    }
  }

  /** A conversation the agent may read and answer: theirs, or a waiting one. */
  private async agentSession(c: AgentConn, id: unknown): Promise<Session | null> {
    const n = int(id);
    const session = n === null ? null : await repo.sessionById(this.o.db, n);
    if (!session || (session.csr_id !== null && session.csr_id !== c.agent.id)) {
      this.showMsg(c, session ? TEXTS.notYours : TEXTS.noSession);
      return null;
    }
    return session;
  }

  private async agentRecords(c: AgentConn, data: Record<string, unknown>) {
    const session = await this.agentSession(c, data.session_id);
    const page = int(data.page) || 1;
    if (!session) return;
    const { rows, more } = await repo.recordPage(this.o.db, session.id, page, PAGE_SIZE);
    if (page === 1) await repo.markRead(this.o.db, session.id, 0);
    this.send(c, {
      msgtype: 'chat_record',
      data: {
        session_id: session.id,
        page,
        next_page: more ? page + 1 : 'done',
        records: rows.reverse().map((r) => agentMessage(r, c.base, session.nickname)),
      },
    });
  }

  private async agentMessage(c: AgentConn, data: Record<string, unknown>) {
    const session = await this.agentSession(c, data.session_id);
    if (!session) return;
    const type = int(data.message_type) ?? 0;
    const message = checkMessage(type, data.message, AGENT_TYPES);
    if (message === null) return this.showMsg(c, TEXTS.badMessage);
    const now = this.o.now();
    if (session.csr_id === null && !(await repo.claimSession(this.o.db, session.id, c.agent.id, now))) return this.showMsg(c, TEXTS.taken);
    const record = await repo.addRecord(
      this.o.db,
      { session_id: session.id, from_csr: 1, csr_id: c.agent.id, message_type: type, message },
      now,
    );
    const customer = customerKey(repo.customerOf(session));
    if (session.csr_id === null) {
      // The customer now has an agent: tell them who, before the message.
      this.publish({ to: 'customer', key: customer }, { msgtype: 'transfer_done', data: { csr: c.agent.id, nickname: c.agent.nickname } });
      this.publish({ to: 'agents' }, { msgtype: 'sessions_changed' });
    }
    this.publish({ to: 'customer', key: customer }, { msgtype: 'new_message', data: customerMessage(record, c.base) });
    this.send(c, { msgtype: 'message_sent', data: agentMessage(record, c.base, session.nickname) });
  }

  private async changeStatus(c: AgentConn, status: number) {
    await repo.setAgentStatus(this.o.db, c.agent.id, status, this.o.now());
    c.agent.status = status;
    const id = c.agent.id;
    this.publish({ to: 'customers' }, { msgtype: 'csr_change_status', data: { csr: id, status } });
    if (status === 3) this.publish({ to: 'customers' }, { msgtype: 'online', modulename: 'admin', user_id: id });
    if (status === 0) this.publish({ to: 'customers' }, { msgtype: 'offline', modulename: 'admin', user_id: id });
    this.publish({ to: 'agents' }, { msgtype: 'agents', data: { list: await repo.listAgents(this.o.db, this.o.now()) } });
  }

  private async transfer(c: AgentConn, data: Record<string, unknown>) {
    const session = await this.agentSession(c, data.session_id);
    if (!session) return;
    const to = int(data.csr);
    const target = to === null ? null : await repo.agentById(this.o.db, to);
    if (!target || target.id === c.agent.id || target.status === 0 || !repo.isPresent(target, this.o.now()))
      return this.showMsg(c, TEXTS.noTarget);
    const now = this.o.now();
    await repo.assignSession(this.o.db, session.id, target.id, now);
    const line = await repo.addRecord(
      this.o.db,
      { session_id: session.id, from_csr: 1, csr_id: target.id, message_type: 3, message: `已为您转接至客服 ${target.nickname}` },
      now,
    );
    const customer = customerKey(repo.customerOf(session));
    this.publish({ to: 'customer', key: customer }, { msgtype: 'transfer_done', data: { csr: target.id, nickname: target.nickname } });
    this.publish({ to: 'customer', key: customer }, { msgtype: 'new_message', data: customerMessage(line, c.base) });
    this.publish({ to: 'agent', id: target.id }, { msgtype: 'sessions_changed' });
    this.send(c, { msgtype: 'sessions_changed' });
  }

  private async endSession(c: AgentConn, data: Record<string, unknown>) {
    const session = await this.agentSession(c, data.session_id);
    if (!session) return;
    this.publish({ to: 'customer', key: customerKey(repo.customerOf(session)) }, { msgtype: 'clear', msg: TEXTS.ended });
  }
}

/** The stored form of a message, or null when it is not one of the allowed types or shapes. */
function checkMessage(type: number | null, raw: unknown, allowed: Set<number>): string | null {
  if (type === null || !allowed.has(type) || typeof raw !== 'string') return null;
  const message = raw.trim();
  if (!message || message.length > MAX_TEXT) return null;
  if (type === 1) {
    // Only pictures this service stored: the path, or the full address of it.
    const path = message.replace(/^https?:\/\/[^/]+/, '');
    return UPLOAD_PATH.test(path) ? path : null;
  }
  if (type === 2 && !/^https?:\/\//i.test(message)) return null;
  return message;
}

/** A record as the console shows it. */
function agentMessage(r: RecordRow, base: string, nickname: string) {
  return {
    id: r.id,
    session_id: r.session_id,
    from_csr: r.from_csr,
    message_type: r.message_type,
    message: shownMessage(r, base),
    created_at: r.created_at,
    nickname,
  };
}
