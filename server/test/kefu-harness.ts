/** Customer-service test clients: sockets that keep their events, a server on a movable clock, customers and agents. */
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { PARENT, testServer, type TestServer } from './helpers';

/** A socket client that keeps every event and can wait for the next of a type. */
export async function dial(url: string) {
  const ws = new WebSocket(url);
  const events: any[] = [];
  const waiting: { type: string; resolve: (e: any) => void }[] = [];
  const taken = new Set<number>();
  ws.on('message', (raw) => {
    const e = JSON.parse(String(raw));
    events.push(e);
    const i = waiting.findIndex((w) => w.type === e.msgtype);
    if (i >= 0) {
      taken.add(events.length - 1);
      waiting.splice(i, 1)[0]!.resolve(e);
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    events,
    closed,
    /** The first event of the type not yet taken, waiting for it when needed. */
    next(type: string, timeout = 3000): Promise<any> {
      const i = events.findIndex((e, n) => !taken.has(n) && e.msgtype === type);
      if (i >= 0) {
        taken.add(i);
        return Promise.resolve(events[i]);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type} event; had ${JSON.stringify(events)}`)), timeout);
        waiting.push({ type, resolve: (e) => (clearTimeout(timer), resolve(e)) });
      });
    },
    send(a: string, data?: Record<string, unknown>) {
      ws.send(JSON.stringify(data ? { c: 'Message', a, data } : { c: 'Message', a }));
    },
    /** Every event of a type so far. */
    all: (type: string) => events.filter((e) => e.msgtype === type),
  };
}
export type Client = Awaited<ReturnType<typeof dial>>;

export let server: TestServer;
export const clients: Client[] = [];
/** Each test's sockets and server end with it. */
export function useKefuServers() {
  afterEach(async () => {
    for (const c of clients.splice(0)) c.ws.terminate();
    await server?.close();
  });
}

/** The servers' clock: a test may move it on. */
export let clock = Date.now();
export const moveClock = (ms: number) => (clock += ms);

/** A listening server with the agents' password "agent-pass"; its clock starts at `at` (default: now). */
export async function start(kefu = {}, limits = {}, at = Date.now()) {
  clock = at;
  server = await testServer({ now: () => new Date(clock), limits, kefu: { agentPassword: 'agent-pass', announcement: '公告', ...kefu } });
  await server.listen();
  const port = (server.app.server.address() as AddressInfo).port;
  const get = async (path: string) => (await server.app.inject({ method: 'GET', url: path })).json();
  return { port, get };
}

export async function initialize(q: Record<string, string>) {
  const res = await server.app.inject({ method: 'GET', url: '/addons/kefu/index/initialize', query: { modulename: 'index', ...q } });
  return res.json();
}

/** A signed-in customer's socket, as the app dials it (every "|" as "~"). */
export async function customer(port: number, userId = PARENT) {
  const init = await initialize({ token: await server.tokenFor(userId) });
  const c = await dial(
    `ws://127.0.0.1:${port}/?modulename=index&token=${init.data.token_list.kefu_token.replaceAll('|', '~')}&kefu_tourists_token=`,
  );
  clients.push(c);
  return c;
}

export async function guest(port: number) {
  const init = await initialize({});
  const c = await dial(
    `ws://127.0.0.1:${port}/?modulename=index&token=&kefu_tourists_token=${init.data.token_list.kefu_tourists_token.replaceAll('|', '~')}`,
  );
  clients.push(c);
  return c;
}

export async function agent(port: number, username = 'kefu1') {
  const res = await server.app.inject({ method: 'POST', url: '/addons/kefu/admin/login', payload: { username, password: 'agent-pass' } });
  const token = res.json().data.token as string;
  const c = await dial(`ws://127.0.0.1:${port}/?modulename=admin&token=${encodeURIComponent(token)}`);
  clients.push(c);
  await c.next('agent_init');
  return c;
}

/** A customer with a conversation: returns the session from the user initialisation. */
export async function inConversation(c: Client) {
  await c.next('initialize');
  c.send('userInitialize', { fixed_csr: '' });
  const init = await c.next('user_initialize');
  return init.data?.session as { id: number; csr: number; nickname: string; user_tourists: number };
}
