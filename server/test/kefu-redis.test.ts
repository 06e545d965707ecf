/**
 * Two server processes behind one database, events between them through Redis: a customer on one,
 * the agent on the other. Runs when `redis-server` is on PATH (CI installs it); it starts its own.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp, type TuinaServer } from '../src/app';
import { issueToken } from '../src/repos/tokens';
import { PARENT, testDatabase } from './helpers';

/**
 * The probe runs while the module loads, because the suite below needs the answer when it is
 * declared, before any hook runs. `which` failing to find the binary, or `which` itself being
 * absent, makes execFileSync throw, and both count as no Redis.
 */
const hasRedis = (() => {
  try {
    execFileSync('which', ['redis-server'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only from the
 * close callback, so the port has been given up by the time redis-server tries to bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

describe.skipIf(!hasRedis)('two processes through Redis', () => {
  let redis: ChildProcess;
  let redisUrl = '';
  let folder = '';
  // Starts as a no-op so that afterAll can await it even when beforeAll failed before there was a
  // database; the `redis?.` and `if (folder)` checks there serve the same case.
  let drop = async () => {};
  const apps: TuinaServer[] = [];

  beforeAll(async () => {
    const port = await freePort();
    redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    redisUrl = `redis://127.0.0.1:${port}`;
    // Ready when it answers.
    for (let i = 0; i < 100; i++) {
      // A refused connection is the normal answer while Redis is still starting, so an error
      // resolves to false instead of rejecting. A hundred tries 50 ms apart allow about five
      // seconds.
      const up = await new Promise<boolean>((resolve) => {
        const c = connect(port, '127.0.0.1');
        c.once('connect', () => (c.end(), resolve(true)));
        c.once('error', () => resolve(false));
      });
      if (up) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const db = await testDatabase();
    drop = db.drop;
    folder = mkdtempSync(join(tmpdir(), 'tuina-kefu-redis-'));
    // An in-memory SQLite database is private to the connection that opened it, so two servers
    // could not share one. In that case both get the path of a file in the temporary folder
    // instead.
    const address = db.address === ':memory:' ? join(folder, 'shared.sqlite') : db.address;
    // The second opens the database the first has migrated and seeded.
    for (let i = 0; i < 2; i++) {
      const app = await buildApp({ database: address, distDir: null, redisUrl, kefu: { agentPassword: 'p' } });
      // Port 0 again: each server gets a port of its own, which portOf reads back from the
      // listening socket.
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
    }
  });

  // The servers close first, while Redis and the database they use are still there; only then are
  // Redis, the database and the folder taken away.
  afterAll(async () => {
    for (const app of apps) await app.close();
    redis?.kill();
    await drop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const portOf = (app: TuinaServer) => (app.server.address() as AddressInfo).port;

  // The message listener is attached before the socket opens, so events the server sends right on
  // connecting are kept for a later `until`.
  function dial(url: string) {
    const ws = new WebSocket(url);
    const events: any[] = [];
    ws.on('message', (m) => events.push(JSON.parse(String(m))));
    // Takes the oldest event of the type out of the list, so a second call for the same type waits
    // for the next one, while events of other types stay queued. It gives up after 200 rounds of
    // 15 ms, about three seconds, and the error lists what did arrive.
    const until = async (type: string) => {
      for (let i = 0; i < 200; i++) {
        const e = events.find((x) => x.msgtype === type);
        if (e) {
          events.splice(events.indexOf(e), 1);
          return e;
        }
        await new Promise((r) => setTimeout(r, 15));
      }
      throw new Error(`no ${type}: ${JSON.stringify(events)}`);
    };
    const send = (a: string, data?: object) => ws.send(JSON.stringify({ c: 'Message', a, data }));
    return new Promise<{ ws: WebSocket; until: typeof until; send: typeof send }>((resolve) =>
      ws.once('open', () => resolve({ ws, until, send })),
    );
  }

  it('an agent on one process and a customer on the other talk, and state changes cross too', async () => {
    const [a, b] = apps as [TuinaServer, TuinaServer];
    const login = await b.inject({ method: 'POST', url: '/addons/kefu/admin/login', payload: { username: 'kefu1', password: 'p' } });
    const agent = await dial(`ws://127.0.0.1:${portOf(b)}/?modulename=admin&token=${encodeURIComponent(login.json().data.token)}`);
    await agent.until('agent_init');

    const userToken = await issueToken(a.db, PARENT, Math.floor(Date.now() / 1000), a.settings.maxTokens);
    const init = (await a.inject({ method: 'GET', url: `/addons/kefu/index/initialize?modulename=index&token=${userToken}` })).json();
    // The token contains a `|`, which travels in the socket URL as `~`.
    const kefuToken = String(init.data.token_list.kefu_token).replaceAll('|', '~');
    const customer = await dial(`ws://127.0.0.1:${portOf(a)}/?modulename=index&token=${kefuToken}&kefu_tourists_token=`);
    await customer.until('initialize');
    customer.send('userInitialize', { fixed_csr: '' });
    const session = (await customer.until('user_initialize')).data.session;
    // The customer's process hands out agent 1, whose only socket is on the other process.
    expect(session).toMatchObject({ csr: 1, nickname: '小美' });

    customer.send('sendMessage', { message: '跨进程你好', message_type: 0, session_id: session.id, modulename: 'index' });
    expect((await agent.until('new_message')).data).toMatchObject({ session_id: session.id, message: '跨进程你好' });
    agent.send('sendMessage', { session_id: session.id, message: '收到', message_type: 0 });
    expect((await customer.until('new_message')).data).toMatchObject({ sender: 'you', message: '收到' });
    agent.send('csrChangeStatus', { status: 2 });
    expect((await customer.until('csr_change_status')).data).toEqual({ csr: 1, status: 2 });
    customer.ws.close();
    agent.ws.close();
  });

  it('an agent with consoles on both processes stays online until the last one closes', async () => {
    const [a, b] = apps as [TuinaServer, TuinaServer];
    const console = async (app: TuinaServer) => {
      const login = await app.inject({ method: 'POST', url: '/addons/kefu/admin/login', payload: { username: 'kefu2', password: 'p' } });
      const c = await dial(`ws://127.0.0.1:${portOf(app)}/?modulename=admin&token=${encodeURIComponent(login.json().data.token)}`);
      await c.until('agent_init');
      return c;
    };
    // Read through the first server even for the console on the second: the status lives in the
    // shared database.
    const status = async () =>
      (await a.db.selectFrom('kefu_agents').select('status').where('username', '=', 'kefu2').executeTakeFirstOrThrow()).status;
    const first = await console(a);
    const second = await console(b);
    first.ws.close();
    // Time for the first process to handle the close (it would mark the agent offline at once).
    await new Promise((r) => setTimeout(r, 500));
    // That nothing changed can only be checked after a fixed wait; the change to 0 below is polled
    // for instead, up to 200 times 25 ms.
    expect(await status()).not.toBe(0);
    second.ws.close();
    for (let i = 0; i < 200 && (await status()) !== 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(await status()).toBe(0);
  });
});
