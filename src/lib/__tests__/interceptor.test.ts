/*
 * Checks how requests get their sign-in token and what callers receive when a request can't be
 * sent or fails. The first group calls `http_before` directly; the second goes through the request
 * functions of an app started by `openApp`, with its recorded requests or a replaced network call
 * as evidence.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER, ok, openApp } from '../../../test/app';
import { Lib } from '@/lib';
import { $http_online } from '@/lib/request';

/**
 * A request that needs login, with a fresh header object each time, so that a token written into
 * it can't reach another test.
 */
const req = (url: string, data = '') => ({ url, header: {}, data, needLogin: true });

describe('http_before', () => {
  // The second row fixes the order: the token goes ahead of an existing query but after existing
  // body fields.
  it.each([
    ['http://h/api/a', '', 'http://h/api/a?token=test-token', 'token=test-token'],
    ['http://h/api/a?x=1&y=2', 'id=5', 'http://h/api/a?token=test-token&x=1&y=2', 'id=5&token=test-token'],
  ])('puts the token into %s, the body and the header', async (url, body, wantUrl, wantBody) => {
    await openApp({ signedIn: true });
    const out = Lib.getInstance().http_before(req(url, body));
    expect(out).toEqual({ url: wantUrl, data: wantBody, header: { token: 'test-token' }, needLogin: true });
  });

  it('passes requests that need no login unchanged', async () => {
    await openApp({ signedIn: true });
    const plain = { url: 'http://h/a', header: {}, data: 'a=1', needLogin: false };
    // A copy is passed in, so a change made to the request itself would show up against `plain`.
    expect(Lib.getInstance().http_before({ ...plain })).toEqual(plain);
  });

  it('drops a login request when the user record has no token', async () => {
    // The user record is present but its token is blank, so being signed in must be judged by the
    // token and not by the record.
    await openApp({ signedIn: { ...DEMO_USER, token: '' } });
    expect(Lib.getInstance().http_before(req('http://h/a'))).toBe(false);
    expect(Lib.getInstance().checkIfLogin()).toBe(false);
  });
});

describe('request functions', () => {
  it('send signed-in keys with the token in all three forms', async () => {
    const app = await openApp({ signedIn: true, replies: { 'online.fav': ok({ is_fav: 1 }) } });
    await $http_online('online.fav', { id: 3 });
    const sent = app.requests.find((r) => r.key === 'online.fav')!;
    expect(sent.url).toBe('http://test.local/api/quorsa/course/fav?token=test-token');
    // The id goes in as the number 3 and is expected as the text '3', next to the token.
    expect(sent.params).toEqual({ id: '3', token: 'test-token' });
    expect(sent.header.token).toBe('test-token');
  });

  it('answer a dropped service-client request with a refusal, never sending it', async () => {
    const app = await openApp();
    const lib = Lib.getInstance();
    // The app is opened without `signedIn`, so this request, marked as needing login, has no token
    // to carry.
    const r = await lib.$http.post({ url: lib.$urlMap.category, data: {}, needLogin: true });
    expect(r.code).not.toBe(1);
    // The refusal code alone could also come from a server; the empty list shows that nothing went
    // out.
    expect(app.sent(lib.$urlMap.category)).toEqual([]);
  });

  // Three kinds of failure: no response, a 200 whose body isn't the expected object, and an error
  // status. The last has code 1 in its body, so a body that claims success must not outweigh the
  // status.
  it.each([
    ['a dead network', { statusCode: 0, data: null, errMsg: 'request:fail' }],
    ['an HTML page', { statusCode: 200, data: '<html>502</html>', errMsg: 'request:ok' }],
    ['a 500', { statusCode: 500, data: { code: 1 }, errMsg: 'request:ok' }],
  ])('resolve with a failure code on %s', async (_, response) => {
    await openApp();
    const { kit } = await import('@/kit');
    // Replaced after `openApp`, so this response is the one the request receives.
    kit().net.request = async () => response;
    const r = await $http_online('online.swiper', {});
    expect(r.code).not.toBe(1);
    expect(r.msg).toBeTruthy();
  });
});
