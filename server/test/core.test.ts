import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => (s = await testServer()));
afterAll(() => s.close());

describe('envelopes for bad requests', () => {
  it('answers an unknown key with a clear message, not a 500', async () => {
    const r = await s.call('api/quorsa/nothing/here');
    expect(r).toMatchObject({ status: 200, code: 404, msg: '接口不存在' });
  });

  it('answers a malformed body with an envelope', async () => {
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
