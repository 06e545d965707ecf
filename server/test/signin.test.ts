import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { createUser } from '../src/repos/users';
import { testDatabase, testServer, PARENT, type TestServer } from './helpers';

// Counts the hashes a sign-in makes, and on which side of the event loop.
const hashes = vi.hoisted(() => ({ async: 0, sync: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: ((...args: Parameters<typeof crypto.scrypt>) => {
      hashes.async++;
      return crypto.scrypt(...args);
    }) as typeof crypto.scrypt,
    scryptSync: ((...args: Parameters<typeof crypto.scryptSync>) => {
      hashes.sync++;
      return crypto.scryptSync(...args);
    }) as typeof crypto.scryptSync,
  };
});

const DAY = 86400_000;
const form = (params: Record<string, string>) => new URLSearchParams(params).toString();
let clock = new Date(2030, 0, 1, 9, 0);
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ now: () => clock, limits: { signinPerMinute: 1000, maxTokens: 3 } });
  await s.listen();
});
afterAll(() => s.close());
beforeEach(() => {
  clock = new Date(clock.getTime() + DAY);
});

const login = (mobile: string, password: string) => s.call('api/velmo/user/login', { mobile, password });
const info = (token: string) => s.call('api/velmo/user/info', {}, token);

describe('password sign-in', () => {
  it.each([
    ['a wrong password of an existing number', '13800000001', 'wrong'],
    ['an unknown number', '13912345678', '123456'],
    ['a number without a password', '13700000000', '123456'],
  ])('hashes once, off the event loop, for %s', async (_, mobile, password) => {
    if (mobile === '13700000000') await createUser(s.db, { nickname: 'no password', mobile }, 0);
    hashes.async = hashes.sync = 0;
    expect(await login(mobile, password)).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(hashes).toEqual({ async: 1, sync: 0 });
  });

  it('checks at most five passwords of a number when many attempts are in flight at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => s.fetchCall('api/velmo/user/login', { mobile: '13800000009', password: 'bad' + i })),
    );
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.msg.includes('次数过多'))).toHaveLength(25);
    expect((await login('13800000009', '123456')).msg).toMatch(/次数过多/);
    clock = new Date(clock.getTime() + 11 * 60_000);
    expect((await login('13800000009', '123456')).code).toBe(1);
  });

  it('keeps the lockout of a number across a restart', async () => {
    const database = await testDatabase();
    const folder = mkdtempSync(join(tmpdir(), 'tuina-signin-'));
    const address = database.address === ':memory:' ? join(folder, 'db.sqlite') : database.address;
    const start = () => buildApp({ database: address, distDir: null, now: () => clock });
    const attempt = async (app: Awaited<ReturnType<typeof start>>, password: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/velmo/user/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ mobile: '13800000002', password }),
        })
      ).json();
    try {
      const first = await start();
      for (let i = 0; i < 5; i++) await attempt(first, 'bad' + i);
      await first.close();
      const second = await start();
      expect((await attempt(second, '123456')).msg).toMatch(/次数过多/);
      await second.close();
    } finally {
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('limits the attempts of one client, whatever numbers it tries', async () => {
    const limited = await testServer({ limits: { signinPerMinute: 10 } });
    const from = (remoteAddress: string, mobile: string) =>
      limited.app
        .inject({
          method: 'POST',
          url: '/api/velmo/user/login',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ mobile, password: 'guess' }),
        })
        .then((r) => r.json());
    const sprayed = [];
    for (let i = 0; i < 30; i++) sprayed.push(await from('203.0.113.7', `1390000${String(i).padStart(4, '0')}`));
    expect(sprayed.slice(0, 10).every((r) => r.msg === '账号或密码错误')).toBe(true);
    expect(sprayed.slice(10).every((r) => r.code === 0 && r.msg === '操作过于频繁，请稍后再试')).toBe(true);
    expect((await from('203.0.113.8', '13800000001')).msg).toBe('账号或密码错误');
    await limited.close();
  });
});

describe('sign-in tokens', () => {
  it('expire after thirty days unused, and every use renews them', async () => {
    const { token } = (await login('13800000001', '123456')).data;
    for (const days of [29, 29, 29]) {
      clock = new Date(clock.getTime() + days * DAY);
      expect((await info(token)).code).toBe(1);
    }
    clock = new Date(clock.getTime() + 30 * DAY + 1000);
    expect((await info(token)).code).toBe(401);
    expect((await s.call('api/counsel/order/index', {}, token)).code).toBe(401);
  });

  it('are kept for the last few sign-ins of a user only', async () => {
    const tokens = [];
    for (let i = 0; i < 5; i++) tokens.push((await login('13800000001', '123456')).data.token as string);
    const codes = await Promise.all(tokens.map(async (t) => (await info(t)).code));
    expect(codes).toEqual([401, 401, 1, 1, 1]);
    const kept = await s.db.selectFrom('tokens').select('token').where('user_id', '=', PARENT).execute();
    expect(kept.map((t) => t.token).sort()).toEqual(tokens.slice(2).sort());
  });

  it('end with sign-out on both sides, whichever sign-in made them', async () => {
    const password = (await login('13800000001', '123456')).data.token as string;
    const code = (await s.call('api/sandbox/wechat/authorize', { account: 'parent' })).data.code;
    const wechat = (await s.call('api/counsel/user/oauthMiniUser', { code, rawData: '{}' })).data.token as string;
    for (const token of [password, wechat]) {
      expect((await s.call('api/common/MoneyInfo', {}, token)).code).toBe(1);
      expect((await s.call('api/velmo/user/logout', {}, token)).code).toBe(1);
      expect((await info(token)).code).toBe(401);
      expect((await s.call('api/common/MoneyInfo', {}, token)).code).toBe(401);
    }
  });
});
