/*
 * Runs the sandbox consent, the mini-program sign-in and the payment confirmation against a real
 * test server and its database. A consent call yields a code and a profile text, and the sign-in
 * trades the code for a token and a user id. The tests share one server, so rows made by one stay
 * for the next; each sign-in therefore starts from a consent of its own. In replies, `code` 1
 * means done and 0 means refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { therapistIdOf } from '../src/repos/therapists';
import { userById, userByToken } from '../src/repos/users';
import { expireWechatCode } from '../src/repos/wechat';
import { testServer, PARENT, THERAPIST, type Reply, type TestServer } from './helpers';
import type { ApiReply } from '#types/api';

let s: TestServer;
beforeAll(async () => (s = await testServer()));
afterAll(() => s.close());

/**
 * Without an account the key is left out of the body instead of being sent empty. That call is
 * expected to answer with the 演示家长 profile.
 */
const authorize = (account?: string) => s.call('api/sandbox/wechat/authorize', account ? { account } : {});
// Also sent without its profile or its code, so on rawCall with the reply typed.
const signIn = (params: { code?: string; rawData?: string }) =>
  s.rawCall('api/counsel/user/oauthMiniUser', params) as Promise<Reply<ApiReply<'api/counsel/user/oauthMiniUser'>>>;

describe('sandbox WeChat consent', () => {
  it('answers a code and a profile whose raw text matches it', async () => {
    const r = await authorize();
    expect(r.code).toBe(1);
    expect(r.data.code).toMatch(/^\S{16,}$/);
    expect(r.data.userInfo).toMatchObject({ nickName: '演示家长', language: 'zh_CN' });
    // Compared after parsing, so key order and spacing in the raw text do not matter, only the
    // values.
    expect(JSON.parse(r.data.rawData)).toEqual(r.data.userInfo);
  });

  it('gives a fresh code each time', async () => {
    // Both requests are in flight together, so codes must differ even when made at nearly the same
    // moment.
    const [a, b] = await Promise.all([authorize(), authorize()]);
    expect(a.data.code).not.toBe(b.data.code);
  });

  it('refuses an unknown account', async () => {
    expect((await authorize('admin')).code).toBe(0);
  });
});

describe('api/counsel/user/oauthMiniUser', () => {
  it.each([
    ['parent', PARENT],
    ['therapist', THERAPIST],
  ])('signs the %s demo account in with a token that works', async (account, userId) => {
    const consent = await authorize(account);
    const r = await signIn({ code: consent.data.code, rawData: consent.data.rawData });
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ user_id: userId, group_id: expect.any(Number), teacher_id: expect.any(Number) });
    // The token is looked up in the database as a later request's token would be. If it finds no
    // user, `?.` gives undefined and the comparison fails.
    expect((await userByToken(s.db, r.data.token, s.app.settings))?.id).toBe(userId);
  });

  it('creates a new user from the profile and signs the same account in again later', async () => {
    const consent = await authorize('new');
    // The consent's own profile text is replaced here, so the nickname checked below can come only
    // from what the client sent.
    const first = await signIn({
      code: consent.data.code,
      rawData: JSON.stringify({ nickName: '小明妈妈', avatarUrl: 'javascript:alert(1)' }),
    });
    expect(first.code).toBe(1);
    // An id above THERAPIST rules out that the therapist demo account was handed out for "new".
    expect(first.data.user_id).toBeGreaterThan(THERAPIST);
    const row = (await userById(s.db, first.data.user_id))!;
    expect(row.nickname).toBe('小明妈妈');
    // The avatar comes from the client and would end up as a picture address, so a script address
    // must not reach the stored row.
    expect(row.avatar).not.toContain('javascript');
  });

  // The profile is optional decoration: text that does not parse, or parses to something other
  // than an object, must not block the sign-in.
  it.each([
    ['broken JSON', '{nick'],
    ['a list', '[1,2]'],
    ['nothing', ''],
  ])('signs in with %s as profile text', async (_, rawData) => {
    const consent = await authorize('new');
    const r = await signIn({ code: consent.data.code, rawData });
    expect(r.code).toBe(1);
  });

  it('accepts a code only once', async () => {
    const consent = await authorize();
    // This first sign-in has to succeed, otherwise the refusal below would not show that the code
    // was used up. It also shows that `rawData` may be missing.
    expect((await signIn({ code: consent.data.code })).code).toBe(1);
    const again = await signIn({ code: consent.data.code });
    expect(again.code).toBe(0);
    expect(again.msg).toMatch(/无效|过期/);
  });

  it('refuses an expired code', async () => {
    const consent = await authorize();
    // The code is expired through the database, so the test does not have to wait for time to
    // pass.
    await expireWechatCode(s.db, consent.data.code, 301);
    expect((await signIn({ code: consent.data.code })).code).toBe(0);
  });

  it.each([
    ['a missing code', {}],
    ['an unknown code', { code: 'sbx_0000' }],
    ['a code with SQL in it', { code: "' OR 1=1 --" }],
  ])('refuses %s', async (_, params) => {
    const r = await signIn(params);
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
  });
});

describe('the linked therapist record', () => {
  // 0 stands for "no therapist record", so callers get a number either way. The sign-in reply must
  // carry the same id as the direct lookup, here 1.
  it('is 0 for a user without one, and the lowest linked id otherwise', async () => {
    expect(await therapistIdOf(s.db, PARENT)).toBe(0);
    expect(await therapistIdOf(s.db, THERAPIST)).toBe(1);
    const consent = await authorize('therapist');
    expect((await signIn({ code: consent.data.code })).data.teacher_id).toBe(1);
  });
});

describe('sandbox payment confirmation', () => {
  // The ticket travels in a different field for each provider: `package` for wxpay, `orderInfo`
  // for alipay.
  it.each([
    ['wxpay', 'package'],
    ['alipay', 'orderInfo'],
  ] as const)('confirms a %s payment once', async (provider, field) => {
    // Created directly on the payment service, without an order. The kind 'test' and ref 7 are
    // markers that must come back in the confirmation.
    const p = await s.app.payments.create(s.db, { kind: 'test', ref: 7, userId: PARENT, amount: 100, provider, now: 0 });
    const first = await s.call('api/sandbox/pay/confirm', { [field]: p.ticket });
    expect(first).toMatchObject({ code: 1, data: { kind: 'test', ref: 7 } });
    // The same ticket again: a repeated confirmation must be refused with its own message and not
    // counted as a second payment.
    const second = await s.call('api/sandbox/pay/confirm', { [field]: p.ticket });
    expect(second).toMatchObject({ code: 0, msg: '该订单已支付' });
  });

  // The first case sends no ticket field at all, the second a ticket that was not issued.
  it.each<Record<string, string>>([{}, { package: 'prepay_id=nothing' }])('refuses %o', async (params) => {
    const r = await s.call('api/sandbox/pay/confirm', params);
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
  });
});

describe('with the sandbox off', () => {
  it('has no sandbox endpoints', async () => {
    // The shared server has the sandbox on, so this case needs a second one. `afterAll` closes
    // only the shared one, hence the close at the end.
    const off = await testServer({ sandbox: false });
    expect(await off.call('api/sandbox/wechat/authorize')).toMatchObject({ code: 404 });
    await off.close();
  });
});
