/**
 * Faults over real processes: server processes on a PostgreSQL and a Redis of this file's own, which
 * it stops and starts again. They need redis-server and PostgreSQL (CI installs both); they run in
 * the SQLite pass only, as the PostgreSQL pass would repeat them unchanged.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase, type Db } from '../src/db';
import { issueToken } from '../src/repos/tokens';
import { roomCredentials } from '../src/lib/room';
import { readEnv, settingsOf } from '../src/plugins/settings';
import { PARENT, THERAPIST } from './helpers';
import { canRun, dial, startPostgres, startRedis, startServer, statusOf, until, type ServerProcess } from './processes';

const LONG = 240_000;

describe.skipIf(!canRun.redis || !canRun.postgres || Boolean(process.env.TEST_DATABASE))('faults over real processes', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let pg: Awaited<ReturnType<typeof startPostgres>>;
  let db: Db | null = null;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    [redis, pg] = await Promise.all([startRedis(), startPostgres()]);
  }, LONG);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await db?.destroy();
    await Promise.all([redis?.stop(), pg?.remove()]);
  }, LONG);

  const serve = async (env: Record<string, string> = {}) => {
    const s = await startServer({ DATABASE: pg.url, REDIS_URL: redis.url, ...env });
    servers.push(s);
    db ??= (await openDatabase(pg.url, () => new Date(), settingsOf(readEnv({})))).db;
    return s;
  };
  const ws = (s: ServerProcess, query: string) => `ws://127.0.0.1:${s.port}/${query}`;

  async function agentOn(s: ServerProcess) {
    const login = await fetch(`${s.base}/addons/kefu/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'kefu1', password: 'p' }),
    });
    const token = (await login.json()).data.token as string;
    const agent = await dial(ws(s, `?modulename=admin&token=${encodeURIComponent(token)}`));
    await agent.take('agent_init');
    return agent;
  }

  /** A signed-in customer's page on a server: its socket, in a conversation. */
  async function customerOn(s: ServerProcess, userId: number) {
    const token = await issueToken(db!, userId, Math.floor(Date.now() / 1000), 50);
    const init = await (await fetch(`${s.base}/addons/kefu/index/initialize?modulename=index&token=${token}`)).json();
    const kefuToken = String(init.data.token_list.kefu_token).replaceAll('|', '~');
    const open = async () => {
      const c = await dial(ws(s, `?modulename=index&token=${kefuToken}&kefu_tourists_token=`));
      await c.take('initialize');
      c.send('userInitialize', { fixed_csr: '' });
      const session = (await c.take('user_initialize')).data.session as { id: number };
      const history = (await c.take('chat_record')).data;
      const say = (message: string) => c.send('sendMessage', { message, message_type: 0, session_id: session.id, modulename: 'index' });
      return { ...c, session, history, say };
    };
    return { open, ...(await open()) };
  }

  const texts = (history: { chat_record: { data: { message: string }[] }[] }) =>
    history.chat_record.flatMap((g) => g.data.map((m) => m.message));
  const busIs = (s: ServerProcess, state: string) => until(`bus ${state}`, async () => (await s.health()).bus === state);

  it(
    'Redis restarted mid-conversation: the same process never notices, the other hears all sent after, history has everything',
    async () => {
      const [one, two] = [await serve(), await serve()];
      const agent = await agentOn(one);
      const near = await customerOn(one, PARENT);
      const far = await customerOn(two, THERAPIST);
      far.say('之前');
      await agent.take('new_message', (e) => e.data.message === '之前');

      await redis.stop();
      await Promise.all([busIs(one, 'down'), busIs(two, 'down')]);
      for (let i = 0; i < 5; i++) near.say(`同进程-${i}`);
      for (let i = 0; i < 5; i++) far.say(`断开时-${i}`);
      for (let i = 0; i < 5; i++) await agent.take('new_message', (e) => e.data.message === `同进程-${i}`);
      agent.send('sendMessage', { session_id: near.session.id, message: '同进程回复', message_type: 0 });
      await near.take('new_message', (e) => e.data.message === '同进程回复');

      await redis.start();
      await Promise.all([busIs(one, 'ok'), busIs(two, 'ok')]);
      for (let i = 0; i < 5; i++) far.say(`恢复后-${i}`);
      for (let i = 0; i < 5; i++) await agent.take('new_message', (e) => e.data.message === `恢复后-${i}`);
      agent.send('sendMessage', { session_id: far.session.id, message: '跨进程回复', message_type: 0 });
      await far.take('new_message', (e) => e.data.message === '跨进程回复');

      // The page reloads: its history holds what was sent while Redis was away.
      far.ws.close();
      const reloaded = await far.open();
      expect(texts(reloaded.history)).toEqual(expect.arrayContaining(['断开时-0', '断开时-4', '恢复后-4', '跨进程回复']));
      for (const c of [agent, near, reloaded]) c.ws.close();
    },
    LONG,
  );

  it(
    'a video join while Redis is away is refused at once, and joins across processes work when it is back',
    async () => {
      const [one, two] = servers as [ServerProcess, ServerProcess];
      const join = async (s: ServerProcess, user: string) => {
        const c = roomCredentials(settingsOf(readEnv({})).room, user, 100007);
        const socket = new WebSocket(`ws://127.0.0.1:${s.port}/rtc`);
        const got: any[] = [];
        socket.on('message', (d) => got.push(JSON.parse(String(d))));
        await new Promise((r) => socket.once('open', r));
        socket.send(JSON.stringify({ type: 'join', sdkAppID: c.SDKAppID, roomID: c.roomId, userID: c.userId, userSig: c.userSig }));
        const first = await until('an answer to the join', () => got.find((m) => m.type === 'joined' || m.type === 'refused'));
        return { socket, got, first };
      };

      await redis.stop();
      await busIs(one, 'down');
      const refused = await join(one, 'user_1');
      expect(refused.first).toEqual({ type: 'refused', msg: '视频服务暂时不可用，请稍后再试' });

      await redis.start();
      await Promise.all([busIs(one, 'ok'), busIs(two, 'ok')]);
      const a = await join(one, 'user_1');
      const b = await join(two, 'teacher_1');
      expect([a.first.type, b.first.type]).toEqual(['joined', 'joined']);
      await until('the peers meet', () => a.got.some((m) => m.type === 'peer-join') && b.got.some((m) => m.type === 'peer-join'));
      a.socket.close();
      b.socket.close();
    },
    LONG,
  );

  it(
    'PostgreSQL stopped for a few seconds: clean refusals during, normal answers after, no process ends',
    async () => {
      const s = servers[0]!;
      // The news is read from the database on every request (the launch settings would come from memory).
      const config = () =>
        fetch(`${s.base}/api/quorsa/news/index`, { method: 'POST' }).then(async (r) => ({ status: r.status, ...(await r.json()) }));
      expect((await config()).code).toBe(1);
      await pg.stop();
      try {
        const during = await until('a refusal', async () => ((await config()).code === 1 ? null : config()));
        expect(during).toMatchObject({ status: 500, code: 0, msg: '服务器繁忙，请稍后再试' });
        const health = await fetch(`${s.base}/healthz`);
        expect([health.status, await health.json()]).toEqual([503, { db: 'down', bus: 'ok' }]);
      } finally {
        await pg.start();
      }
      await until('answers again', async () => (await config()).code === 1);
      expect(servers.map((p) => p.proc.exitCode)).toEqual(servers.map(() => null));
    },
    LONG,
  );

  it(
    'one of two workers killed with -9: the other keeps serving, and customer-service pages reconnect to it',
    async () => {
      const pool = await serve({ WORKERS: '2' });
      const workers = () =>
        execFileSync('ps', ['-o', 'pid=', '--ppid', String(pool.proc.pid)])
          .toString()
          .split('\n')
          .map((l) => Number(l.trim()))
          .filter(Boolean);
      await until('two workers', () => workers().length === 2);

      // Connections are handed out in turn: of the agent's console and four pages, some sit on each worker.
      let agent = await agentOn(pool);
      const pages = await Promise.all([PARENT, THERAPIST, PARENT, THERAPIST].map((id) => customerOn(pool, id)));
      const victim = workers()[0]!;
      process.kill(victim, 'SIGKILL');
      await until('the pages of the killed worker to close', () =>
        Promise.race([Promise.any(pages.map((p) => p.closed)).then(() => true), new Promise((r) => setTimeout(() => r(false), 200))]),
      );
      for (let i = 0; i < 20; i++) expect(await statusOf(`${pool.base}/healthz`)).toBe(200);

      // Each page that lost its socket opens a new one, as the app does, and talks to the agent.
      if (agent.ws.readyState !== agent.ws.OPEN) agent = await agentOn(pool);
      const live = await Promise.all(pages.map((p) => (p.ws.readyState === p.ws.OPEN ? p : p.open())));
      live.forEach((p, i) => p.say(`重连-${i}`));
      for (let i = 0; i < live.length; i++) await agent.take('new_message', (e) => e.data.message === `重连-${i}`);
      expect(pool.proc.exitCode).toBe(null);
      for (const c of [agent, ...live]) c.ws.close();
    },
    LONG,
  );
});
