import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { KefuAgentEvent, KefuCustomerEvent } from '#types/kefu';
import type { Db } from '../../db';
import type { KefuAllowances } from '../../lib/allowances';
import type { Bus } from '../../lib/bus';
import { readFrames } from '../../lib/frames';
import * as repo from '../../repos/kefu';
import type { Agent, Customer, Session } from '../../repos/kefu';
import { AgentProtocol } from './agent';
import { CustomerProtocol } from './customer';
import { Receipts } from './receipts';
import { actionsOf, AgentFrame, CustomerFrame } from './frames';

export const TEXTS = {
  guest: '为保护您的隐私请,请登录后发送消息~',
  noAgent: '当前无客服在线',
  closed: '当前为非服务时间',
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
  tooManyReplies: '快捷回复已达上限',
  searchWhat: '请输入要搜索的内容或客户',
  leftToday: '今日留言次数已达上限，请明天再试',
  busy: '服务器繁忙，请稍后再试',
} as const;

/** Who an event is for: one customer, one agent, every customer or every agent, on whichever process holds them. */
export type Target = { to: 'customer'; key: string } | { to: 'agent'; id: number } | { to: 'customers' } | { to: 'agents' };
type Routed =
  | { target: { to: 'customer'; key: string } | { to: 'customers' }; event: KefuCustomerEvent }
  | { target: { to: 'agent'; id: number } | { to: 'agents' }; event: KefuAgentEvent };

const CHANNEL = 'kefu';

interface Conn {
  ws: WebSocket;
  /** Full addresses of pictures start with this. */
  base: string;
  /** When this connection last passed on a typing notice (ms). */
  typedAt?: number;
}
export interface CustomerConn extends Conn {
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
export interface AgentConn extends Conn {
  kind: 'agent';
  agent: Agent;
}

export interface KefuContext {
  db: Db;
  bus: Bus;
  log: FastifyBaseLogger;
  now: () => number;
  /** Address that full picture addresses begin with. */
  publicBase: (req: IncomingMessage) => string;
  allowances: KefuAllowances;
  /** Whether customers are served now (the business hours on the practice's clock), and the hours to tell them. */
  serving: () => { open: boolean; hours: string };
}

const CUSTOMER_ACTIONS = actionsOf(CustomerFrame);
const AGENT_ACTIONS = actionsOf(AgentFrame);

/**
 * The customer-service socket: customers (modulename "index") and agents (modulename "admin") on
 * one address, each with its protocol (customer.ts, agent.ts). The conversation lives in the
 * database; events reach the other side through the bus, straight to sockets on this process and
 * through Redis to those on others. The sender of everything is the connection itself.
 */
export class KefuSockets {
  readonly customers = new Map<string, Set<CustomerConn>>();
  readonly agents = new Map<number, Set<AgentConn>>();
  readonly receipts = new Receipts(this);
  private readonly customer: CustomerProtocol;
  private readonly agent: AgentProtocol;
  private readonly lease: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;

  constructor(readonly o: KefuContext) {
    this.customer = new CustomerProtocol(this);
    this.agent = new AgentProtocol(this);
    this.unsubscribe = o.bus.subscribe(CHANNEL, (raw) => {
      try {
        this.deliver(JSON.parse(raw) as Routed);
      } catch {
        // not ours
      }
    });
    this.lease = setInterval(
      () => {
        const ids = [...this.agents.keys()];
        repo.renewPresence(o.db, ids, o.now()).catch((e: Error) => o.log.error(`kefu presence: ${e.message}`));
        for (const id of ids) void this.consoleOpened(id);
      },
      (repo.PRESENCE_SECONDS / 3) * 1000,
    );
    this.lease.unref();
  }

  /** The socket address: the root with a module name. */
  static matches = (url: URL) => url.pathname === '/' && url.searchParams.has('modulename');

  close() {
    clearInterval(this.lease);
    this.unsubscribe();
  }

  /**
   * Consoles of one agent held by any process, in Redis: each process keeps its entry for a lease
   * it renews, so one that ended drops out. Without Redis this process is the only one.
   */
  private consoles = (id: number) => `tuina:kefu-consoles:${id}`;

  async consoleOpened(id: number) {
    const redis = this.o.bus.redis;
    if (redis?.status !== 'ready') return;
    await redis.zadd(this.consoles(id), Date.now() + repo.PRESENCE_SECONDS * 1000, this.o.bus.processId).catch(() => {});
  }

  /** This process holds no console of the agent any more: true when no other process holds one either. */
  async consoleClosed(id: number): Promise<boolean> {
    const redis = this.o.bus.redis;
    if (redis?.status !== 'ready') return true;
    try {
      const key = this.consoles(id);
      const [, , [, left]] = (await redis
        .multi()
        .zrem(key, this.o.bus.processId)
        .zremrangebyscore(key, '-inf', Date.now())
        .zcard(key)
        .exec()) as [unknown, unknown, [null, number]];
      return left === 0;
    } catch {
      return true;
    }
  }

  customerEvent(target: { to: 'customer'; key: string } | { to: 'customers' }, event: KefuCustomerEvent) {
    this.o.bus.publish(CHANNEL, JSON.stringify({ target, event }));
  }
  agentEvent(target: { to: 'agent'; id: number } | { to: 'agents' }, event: KefuAgentEvent) {
    this.o.bus.publish(CHANNEL, JSON.stringify({ target, event }));
  }

  private deliver({ target, event }: Routed) {
    let conns: Iterable<CustomerConn | AgentConn>;
    if (target.to === 'customer') conns = this.customers.get(target.key) ?? [];
    else if (target.to === 'agent') conns = this.agents.get(target.id) ?? [];
    else if (target.to === 'customers') conns = [...this.customers.values()].flatMap((s) => [...s]);
    else conns = [...this.agents.values()].flatMap((s) => [...s]);
    let frame: string | null = null;
    for (const c of conns) {
      // A customer's connection follows its conversation to the agent it moved to.
      if (event.msgtype === 'transfer_done' && c.kind === 'customer' && c.session) c.session.csr_id = event.data.csr;
      if (c.ws.readyState !== c.ws.OPEN) continue;
      frame ??= JSON.stringify(event);
      c.ws.send(frame);
    }
  }

  send(c: CustomerConn, event: KefuCustomerEvent): void;
  send(c: AgentConn, event: KefuAgentEvent): void;
  send(c: Conn, event: KefuCustomerEvent | KefuAgentEvent) {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(event));
  }

  showMsg(c: Conn, msg: string) {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify({ msgtype: 'show_msg', msg }));
  }

  open(ws: WebSocket, req: IncomingMessage, url: URL) {
    const q = url.searchParams;
    const base = this.o.publicBase(req);
    const failed = (e: unknown) => {
      this.o.log.error({ err: e }, 'kefu: connection refused');
      ws.close(1011);
      return null;
    };
    // Listening starts at once: what a client sends right after the open (its queue) waits for the
    // connection to be known, then runs in the order it came.
    if (q.get('modulename') === 'admin') {
      const ready = this.agent.accept(ws, base, q.get('token') ?? undefined).catch(failed);
      readFrames(ws, AgentFrame, {
        onFrame: async (f) => {
          const conn = await ready;
          if (conn) await this.agent.onCommand(conn, f);
        },
        onInvalid: async (f) => {
          const conn = await ready;
          if (conn) this.showMsg(conn, f.c === 'Message' && AGENT_ACTIONS.has(f.a as string) ? TEXTS.badMessage : TEXTS.unknown);
        },
        onFailure: (e) => this.failed(ready, e),
      });
    } else {
      const ready = this.customer.accept(ws, base, q, req.socket.remoteAddress ?? '').catch(failed);
      readFrames(ws, CustomerFrame, {
        onFrame: async (f) => {
          const conn = await ready;
          if (conn) await this.customer.onCommand(conn, f);
        },
        onInvalid: async (f) => {
          const conn = await ready;
          if (conn) this.showMsg(conn, f.c === 'Message' && CUSTOMER_ACTIONS.has(f.a as string) ? TEXTS.badMessage : TEXTS.unknown);
        },
        onFailure: (e) => this.failed(ready, e),
      });
    }
  }

  private failed(ready: Promise<Conn | null>, e: unknown) {
    this.o.log.error({ err: e }, 'kefu: command failed');
    void ready.then((conn) => conn && this.showMsg(conn, TEXTS.busy));
  }
}
