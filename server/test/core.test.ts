/*
 * Checks how the API answers at its edges, over one server that is started before the first case
 * and closed after the last. Failures come back as an envelope with HTTP status 200, and the
 * outcome is read from its code and msg. The favourites cases expect a total of 0, so no case here
 * may add a favourite for user 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => (s = await testServer()));
afterAll(() => s.close());

describe('envelopes for bad requests', () => {
  it('answers an unknown key with a clear message, not a 500', async () => {
    const r = await s.rawCall('api/quorsa/nothing/here');
    expect(r).toMatchObject({ status: 200, code: 404, msg: '接口不存在' });
  });

  it('answers a malformed body with an envelope', async () => {
    // The payload is sent as raw text under a JSON content type, so reading the body fails before
    // there are any parameters to check.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/configInfo',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('keyed requests', () => {
  it('are POST only: a GET of a keyed path is not an endpoint', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/quorsa/course/hot?page=1' });
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it.each([
    ['header', (t: string) => ({ headers: { token: t }, payload: 'page=1' })],
    ['query', (t: string) => ({ url: `/api/quorsa/fav/index?token=${t}`, payload: 'page=1' })],
    ['body', (t: string) => ({ payload: `token=${t}&page=1` })],
  ])('take the token from the %s and ignore fields the route does not read', async (_, where) => {
    const token = await s.tokenFor(1);
    // A row returns only what it changes; the defaults leave the token out of the other two
    // places, so a pass shows that one place is enough.
    const { headers = {}, url = '/api/quorsa/fav/index', payload } = where(token) as { headers?: object; url?: string; payload: string };
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: payload + '&extra=1&method=app',
    });
    // No row sends a limit, so per_page 10 is the default.
    expect(res.json()).toMatchObject({ code: 1, data: { total: 0, per_page: 10 } });
  });

  it.each([
    [{ id: 'x' }, '参数错误：id'],
    [{}, '参数错误：id'],
    [{ id: 1, course_id: -1 }, '参数错误：course_id'],
    // The validator skips its bounds for numbers too large to be finite.
    [{ id: '1e400' }, '参数错误：id'],
    [{ id: 1, course_id: '-Infinity' }, '参数错误：course_id'],
  ])('refuse a body the schema does not take (%o) with the field named', async (params, msg) => {
    // The token is valid, so only the parameters can cause the refusal.
    expect(await s.rawCall('api/quorsa/course/content', params, await s.tokenFor(1))).toMatchObject({ status: 200, code: 0, msg });
  });
});
