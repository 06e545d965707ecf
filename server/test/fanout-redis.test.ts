import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { connect, createServer, type AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { roomCredentials } from '../src/lib/room';
import { buildApp } from '../src/app';
import { testServer, type TestServer } from './helpers';

/** Redis from TEST_REDIS_URL, or a redis-server started here when one is on PATH; else these tests are skipped. */
const onPath = (() => {
  try {
    execFileSync('which', ['redis-server'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const available = Boolean(process.env.TEST_REDIS_URL) || onPath;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Resolves once something accepts connections on the port. */
async function listening(port: number) {
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((r) => {
      const c = connect(port, '127.0.0.1', () => (c.end(), r(true))).on('error', () => r(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('redis-server did not start');
}

describe('a REDIS_URL that cannot work', () => {
  it('stops the start with the reason: nothing listening, or not Redis at all', async () => {
    const http = await testServer();
    try {
      await http.listen();
      const port = (http.app.server.address() as AddressInfo).port;
      const closed = await freePort();
      for (const [url, reason] of [
        [`redis://127.0.0.1:${closed}`, /REDIS_URL: cannot use Redis at redis:\/\/127\.0\.0\.1:\d+: connect ECONNREFUSED/],
        [`redis://user:secret@127.0.0.1:${port}`, /REDIS_URL: cannot use Redis at redis:\/\/user:\*\*\*@127\.0\.0\.1:\d+: /],
      ] as const)
        await expect(buildApp({ database: ':memory:', distDir: null, redisUrl: url })).rejects.toThrow(reason);
    } finally {
      await http.close();
    }
  });
});

describe.skipIf(!available)('video-room signals between two server processes through Redis', () => {
  let redis: ChildProcess | null = null;
  let url = process.env.TEST_REDIS_URL ?? '';
  const servers: TestServer[] = [];
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    if (!url) {
      const port = await freePort();
      redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
        stdio: 'ignore',
      });
      url = `redis://127.0.0.1:${port}`;
      await listening(port);
    }
    for (let i = 0; i < 2; i++) {
      const s = await testServer({ redisUrl: url });
      await s.listen();
      servers.push(s);
    }
  });
  afterAll(async () => {
    sockets.forEach((w) => w.terminate());
    for (const s of servers) await s.close();
    redis?.kill();
  });

  it('the bus hands an event to this process at once and once, and to the other through Redis once', async () => {
    const [a, b] = servers.map((s) => s.app.bus);
    const heard: string[] = [];
    const offs = [a!.subscribe('test:bus', (p) => heard.push('a:' + p)), b!.subscribe('test:bus', (p) => heard.push('b:' + p))];
    await Promise.all([a!.subscribed('test:bus'), b!.subscribed('test:bus')]);
    a!.publish('test:bus', '1');
    await Promise.resolve();
    expect(heard).toEqual(['a:1']);
    for (let i = 0; i < 300 && heard.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual(['a:1', 'b:1']);
    offs.forEach((off) => off());
  });

  async function member(server: TestServer, userId: string) {
    const c = roomCredentials(server.app.settings.room, userId, 100002);
    const ws = new WebSocket(`ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/rtc`);
    sockets.push(ws);
    const got: any[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'join', sdkAppID: c.SDKAppID, roomID: c.roomId, userID: c.userId, userSig: c.userSig }));
    const until = async (check: (m: any) => boolean) => {
      for (let i = 0; i < 300 && !got.some(check); i++) await new Promise((r) => setTimeout(r, 10));
      return got.find(check);
    };
    await until((m) => m.type === 'joined');
    return { ws, got, until };
  }

  it('the parties on different processes hear of each other and exchange signals', async () => {
    const a = await member(servers[0]!, 'user_1');
    const b = await member(servers[1]!, 'teacher_1');
    expect(await a.until((m) => m.type === 'peer-join')).toEqual({ type: 'peer-join', userID: 'teacher_1' });
    expect(await b.until((m) => m.type === 'peer-join')).toEqual({ type: 'peer-join', userID: 'user_1' });
    b.ws.send(JSON.stringify({ type: 'signal', to: 'user_1', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' } }));
    expect(await a.until((m) => m.type === 'signal')).toMatchObject({
      from: 'teacher_1',
      candidate: { candidate: expect.stringContaining('typ host') },
    });
  });
});
