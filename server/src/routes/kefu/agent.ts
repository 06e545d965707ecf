/*
 * Handles the agents' connections: it checks the token, registers the connection, and turns each
 * incoming command into database changes and events. `hub.agents` maps an agent id to the set of
 * that agent's open connections in this process, and the first and last of them drive the online
 * status. `onCommand` is the entry for everything after `accept`; most conversation commands pass
 * through `session` or `anySession`, which decide what the agent may touch. Answers for one
 * console go through `hub.send`, while news for others goes out as `agentEvent` or
 * `customerEvent`.
 */
import type { WebSocket } from 'ws';
import * as repo from '../../repos/kefu';
import * as desk from '../../repos/kefuDesk';
import { customerKey, type Session } from '../../repos/kefu';
import { practiceTimeZone } from '../../lib/time';
import { idOf, type AgentFrame } from './frames';
import { AGENT_TYPES, agentMessage, checkMessage } from './messages';
import { customerMessage, PAGE_SIZE, shownMessage } from './records';
import type { KefuMessageType } from '#types/kefu';
import { TEXTS, type AgentConn, type KefuSockets } from './socket';

/**
 * Picks the payload type of one command out of the frame union, so a handler's parameter follows
 * the frame definition.
 */
type Data<A extends AgentFrame['a']> = Extract<AgentFrame, { a: A }>['data'];

/** The console's ratings reach this many days back. */
export const RATING_DAYS = 30;
export const SEARCH_PAGE_SIZE = 20;

/** The agents' side of the socket: the console signed in with its token, answering conversations. */
export class AgentProtocol {
  constructor(private readonly hub: KefuSockets) {}

  private get db() {
    return this.hub.o.db;
  }
  /**
   * In seconds, as the day arithmetic of the `ratings` command requires.
   */
  private now() {
    return this.hub.o.now();
  }

  /**
   * Returns null when there is no usable connection: either the token matched no agent and the
   * socket is closed with 4001, or the socket went away during the lookup.
   */
  async accept(ws: WebSocket, base: string, token: string | undefined): Promise<AgentConn | null> {
    const agent = await repo.agentByToken(this.db, token, this.now());
    if (!agent) {
      ws.close(4001, 'sign in first');
      return null;
    }
    // A socket that closed while the token was being checked would not fire `close` again, and its
    // entry would stay in the map for good.
    if (ws.readyState !== ws.OPEN) return null;
    const conn: AgentConn = { kind: 'agent', ws, base, agent };
    const all = this.hub.agents;
    // A second console of the same agent joins the existing set, so closing one of two leaves the
    // agent online.
    const set = all.get(agent.id) ?? new Set();
    set.add(conn);
    all.set(agent.id, set);
    // Attached before the awaits below, so a socket that drops during them is still removed.
    ws.on('close', () => {
      set.delete(conn);
      if (set.size) return;
      // Once the entry is gone, the later `!all.has(agent.id)` can tell whether a new console
      // opened here while `consoleClosed` was pending; in that case the agent is not set offline.
      all.delete(agent.id);
      // Offline only when no console of theirs is open on another process either.
      void this.hub
        .consoleClosed(agent.id)
        .then((gone) => (gone && !all.has(agent.id) ? this.changeStatus(conn, 0) : undefined))
        .catch(() => {});
    });
    await this.hub.consoleOpened(agent.id);
    // Coming online (or back after a server restart): the state they chose, online when they had none.
    if (set.size === 1) await this.changeStatus(conn, agent.status || 3);
    else await repo.renewPresence(this.db, [agent.id], this.now());
    // Sent after the status change, so the agent list read here already includes it. The fallback
    // to 3 matters for a further console, where `changeStatus` did not run and the loaded status
    // may be 0.
    this.hub.send(conn, {
      msgtype: 'agent_init',
      data: {
        agent: { ...agent, status: agent.status || 3 },
        agents: await repo.listAgents(this.db, this.now()),
        time_zone: practiceTimeZone(),
      },
    });
    return conn;
  }

  /**
   * Runs one command. Where input is refused, the agent gets a message through `showMsg` and the
   * handler stops without changing anything.
   */
  async onCommand(c: AgentConn, cmd: AgentFrame) {
    switch (cmd.a) {
      case 'ping':
        return;
      case 'sessions':
        return this.hub.send(c, { msgtype: 'sessions', data: { list: await repo.agentSessions(this.db, c.agent.id) } });
      case 'leaveMessages':
        return this.hub.send(c, { msgtype: 'leave_messages', data: { list: await repo.leaveMessages(this.db) } });
      case 'chatRecord':
        return this.records(c, cmd.data);
      case 'sendMessage':
        return this.message(c, cmd.data);
      case 'csrChangeStatus': {
        const status = idOf(cmd.data.status);
        // 3 is the highest status; 0 is allowed and takes the agent offline while the console
        // stays connected.
        if (status > 3) return this.hub.showMsg(c, TEXTS.badMessage);
        return this.changeStatus(c, status);
      }
      case 'transfer':
        return this.transfer(c, cmd.data);
      case 'endSession':
        return this.endSession(c, cmd.data);
      case 'readMessage': {
        const session = await this.session(c, cmd.data.session_id);
        // `session` has already told the agent why when it returns null, so nothing more is sent
        // here.
        if (session) await this.hub.receipts.readByAgent(session);
        return;
      }
      case 'typing': {
        const session = await this.session(c, cmd.data.session_id);
        // `void` turns either outcome, a null session or the call's result, into undefined.
        return void (session && this.hub.receipts.typing(c, session, 'customer'));
      }
      case 'replies':
        return this.sendReplies(c);
      case 'ratings':
        // 30 days are 2,592,000 seconds before now.
        return this.hub.send(c, { msgtype: 'ratings', data: await desk.ratingsSince(this.db, this.now() - RATING_DAYS * 86400) });
      case 'saveReply': {
        const text = cmd.data.text.trim();
        if (!text || text.length > repo.MAX_REPLY_LENGTH) return this.hub.showMsg(c, TEXTS.badMessage);
        // A falsy result means the agent's replies are at their limit; blank or overlong texts
        // were turned away just before.
        if (!(await repo.addReply(this.db, c.agent.id, text, this.now()))) return this.hub.showMsg(c, TEXTS.tooManyReplies);
        return this.sendReplies(c);
      }
      case 'search':
        return this.search(c, cmd.data);
      case 'notes': {
        const session = await this.anySession(c, cmd.data.session_id);
        // Only the asking console gets the list; after `addNote` the same method is called without
        // a connection and reaches all agents.
        return void (session && (await this.sendNotes(session.id, c)));
      }
      case 'addNote': {
        // Notes may be added to a colleague's conversation, hence `anySession` and not `session`.
        const session = await this.anySession(c, cmd.data.session_id);
        const text = cmd.data.text.trim();
        if (!session) return;
        if (!text || text.length > desk.MAX_NOTE_LENGTH) return this.hub.showMsg(c, TEXTS.badMessage);
        await desk.addNote(this.db, session.id, c.agent.id, text, this.now());
        return this.sendNotes(session.id);
      }
      case 'deleteReply':
        // The agent's own id goes along with the reply's id, so the deletion is tied to the agent
        // who asks.
        await repo.deleteReply(this.db, c.agent.id, idOf(cmd.data.id));
        return this.sendReplies(c);
    }
  }

  /** The agent's short replies reach every console of theirs, on any process. */
  private async sendReplies(c: AgentConn) {
    this.hub.agentEvent(
      { to: 'agent', id: c.agent.id },
      { msgtype: 'replies', data: { list: await repo.agentReplies(this.db, c.agent.id) } },
    );
  }

  /** A customer's notes, to this console or (after a change) to every agent's. */
  private async sendNotes(sessionId: number, to?: AgentConn) {
    const event = { msgtype: 'notes', data: { session_id: sessionId, list: await desk.notesOf(this.db, sessionId) } } as const;
    if (to) this.hub.send(to, event);
    else this.hub.agentEvent({ to: 'agents' }, event);
  }

  private async search(c: AgentConn, data: Data<'search'>) {
    const text = (data.text ?? '').trim();
    const customer = (data.customer ?? '').trim();
    // Either field may be blank, but a search with neither is refused.
    if (!text && !customer) return this.hub.showMsg(c, TEXTS.searchWhat);
    // A missing page becomes 0 and then 1, so pages count from 1.
    const page = (data.page === undefined ? 0 : idOf(data.page)) || 1;
    const { rows, more } = await desk.searchRecords(this.db, { text, customer }, page, SEARCH_PAGE_SIZE);
    const list = rows.map((r) => ({ ...r, message_type: r.message_type as KefuMessageType, message: shownMessage(r, c.base) }));
    // With page 2 and more rows waiting, `next_page` is 3; on the last page it is the word `done`.
    this.hub.send(c, { msgtype: 'search_result', data: { text, customer, page, next_page: more ? page + 1 : 'done', list } });
  }

  /** Any customer's conversation, which every agent may read (and note) but answer only when theirs or waiting. */
  private async anySession(c: AgentConn, id: number | string): Promise<Session | null> {
    const session = await repo.sessionById(this.db, idOf(id));
    if (!session) this.hub.showMsg(c, TEXTS.noSession);
    return session ?? null;
  }

  /** A conversation the agent may read and answer: theirs, or a waiting one. */
  private async session(c: AgentConn, id: number | string): Promise<Session | null> {
    const session = await repo.sessionById(this.db, idOf(id));
    // A null `csr_id` marks a waiting conversation, open to every agent. The two refusals differ:
    // an existing conversation of a colleague gives `notYours`, an unknown id gives `noSession`.
    if (!session || (session.csr_id !== null && session.csr_id !== c.agent.id)) {
      this.hub.showMsg(c, session ? TEXTS.notYours : TEXTS.noSession);
      return null;
    }
    return session;
  }

  private async records(c: AgentConn, data: Data<'chatRecord'>) {
    const session = await this.anySession(c, data.session_id);
    const page = (data.page === undefined ? 0 : idOf(data.page)) || 1;
    if (!session) return;
    const { rows, more } = await repo.recordPage(this.db, session.id, page, PAGE_SIZE);
    // Another agent's conversation is read, not answered: its customer's read marks stay.
    const answering = session.csr_id === null || session.csr_id === c.agent.id;
    // Only the first page marks messages as read; paging further back changes nothing.
    if (page === 1 && answering) await this.hub.receipts.readByAgent(session);
    // The rows are reversed, so a page goes out in the opposite order to the one `recordPage`
    // returns.
    this.hub.send(c, {
      msgtype: 'chat_record',
      data: {
        session_id: session.id,
        page,
        next_page: more ? page + 1 : 'done',
        records: rows.reverse().map((r) => agentMessage(r, c.base, session.nickname)),
      },
    });
  }

  /**
   * Stores an agent's message and delivers it, first claiming the conversation if it was waiting.
   * The message is checked before the claim, so an invalid one does not take the conversation from
   * the queue.
   */
  private async message(c: AgentConn, data: Data<'sendMessage'>) {
    const session = await this.session(c, data.session_id);
    if (!session) return;
    // A missing type counts as 0; `checkMessage` then allows only the types in `AGENT_TYPES`.
    const type = data.message_type === undefined ? 0 : idOf(data.message_type);
    const message = checkMessage(type, data.message, AGENT_TYPES);
    if (message === null) return this.hub.showMsg(c, TEXTS.badMessage);
    const now = this.now();
    // Another agent may have claimed it since it was loaded. A failed claim stops here, before any
    // record is written.
    if (session.csr_id === null && !(await repo.claimSession(this.db, session.id, c.agent.id, now)))
      return this.hub.showMsg(c, TEXTS.taken);
    const record = await repo.addRecord(
      this.db,
      { session_id: session.id, from_csr: 1, csr_id: c.agent.id, message_type: type, message },
      now,
    );
    const customer = { to: 'customer', key: customerKey(repo.customerOf(session)) } as const;
    // `session` still holds the state from before the claim, so null here means that this very
    // message took the conversation over.
    if (session.csr_id === null) {
      // The customer now has an agent: tell them who, before the message.
      this.hub.customerEvent(customer, { msgtype: 'transfer_done', data: { csr: c.agent.id, nickname: c.agent.nickname } });
      // Goes to all agents, because the conversation has left the waiting list they share.
      this.hub.agentEvent({ to: 'agents' }, { msgtype: 'sessions_changed' });
    }
    this.hub.customerEvent(customer, { msgtype: 'new_message', data: customerMessage(record, c.base) });
    // The confirmation goes to the sending console alone.
    this.hub.send(c, { msgtype: 'message_sent', data: agentMessage(record, c.base, session.nickname) });
  }

  /**
   * Stores the status first and announces it afterwards, so the agent list sent at the end is read
   * with the new value in place.
   */
  private async changeStatus(c: AgentConn, status: number) {
    await repo.setAgentStatus(this.db, c.agent.id, status, this.now());
    // Keeps the connection's own copy in step with the database.
    c.agent.status = status;
    const id = c.agent.id;
    this.hub.customerEvent({ to: 'customers' }, { msgtype: 'csr_change_status', data: { csr: id, status } });
    // Status 3 also sends `online` and 0 also sends `offline`; 1 and 2 are announced by
    // `csr_change_status` alone.
    if (status === 3) this.hub.customerEvent({ to: 'customers' }, { msgtype: 'online', modulename: 'admin', user_id: id });
    if (status === 0) this.hub.customerEvent({ to: 'customers' }, { msgtype: 'offline', modulename: 'admin', user_id: id });
    this.hub.agentEvent({ to: 'agents' }, { msgtype: 'agents', data: { list: await repo.listAgents(this.db, this.now()) } });
  }

  private async transfer(c: AgentConn, data: Data<'transfer'>) {
    const session = await this.session(c, data.session_id);
    if (!session) return;
    const target = await repo.agentById(this.db, idOf(data.csr));
    // The target must exist, be someone else, have a status other than 0 and be present at this
    // moment; otherwise the conversation stays where it is.
    if (!target || target.id === c.agent.id || target.status === 0 || !repo.isPresent(target, this.now()))
      return this.hub.showMsg(c, TEXTS.noTarget);
    const now = this.now();
    await repo.assignSession(this.db, session.id, target.id, now);
    // The notice is saved as a record under the new agent's id, so it is part of the history and
    // not just an event.
    const line = await repo.addRecord(
      this.db,
      { session_id: session.id, from_csr: 1, csr_id: target.id, message_type: 3, message: `已为您转接至客服 ${target.nickname}` },
      now,
    );
    const customer = { to: 'customer', key: customerKey(repo.customerOf(session)) } as const;
    // The customer learns of the new agent before the notice arrives, the same order as when a
    // waiting conversation is claimed.
    this.hub.customerEvent(customer, { msgtype: 'transfer_done', data: { csr: target.id, nickname: target.nickname } });
    this.hub.customerEvent(customer, { msgtype: 'new_message', data: customerMessage(line, c.base) });
    // The target is addressed by id and so reached on every console, while the giving side
    // refreshes only the console that made the transfer.
    this.hub.agentEvent({ to: 'agent', id: target.id }, { msgtype: 'sessions_changed' });
    this.hub.send(c, { msgtype: 'sessions_changed' });
  }

  private async endSession(c: AgentConn, data: Data<'endSession'>) {
    const session = await this.session(c, data.session_id);
    if (!session) return;
    // A waiting conversation ended by this agent counts as theirs for its rating.
    const rating_id = await desk.endConversation(this.db, session.id, session.csr_id ?? c.agent.id, this.now());
    // The customer's page gets the rating id together with the closing text, once the conversation
    // has been ended in the database.
    this.hub.customerEvent(
      { to: 'customer', key: customerKey(repo.customerOf(session)) },
      { msgtype: 'clear', msg: TEXTS.ended, data: { rating_id } },
    );
  }
}
