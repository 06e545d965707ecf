/*
 * Reads the blocks of the course home page through the API and checks their order, their shape and
 * the limits on paging. The cases share one server and do not build on each other's results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('course home blocks', () => {
  it('sends banners with their listorder, not sorted', async () => {
    const res = await s.call('api/quorsa/ad/index');
    expect(res.code).toBe(1);
    // The exact sequence matters: sorting by listorder would give 1, 2, 3 and fail here.
    expect(res.data.data.map((b: { listorder: number }) => b.listorder)).toEqual([3, 1, 2]);
  });

  it('sends menu entries that are routes or full addresses; the site is a page this server serves', async () => {
    const res = await s.call('api/quorsa/menu/index');
    for (const m of res.data.data) expect(m.url).toMatch(/^(\/pages\/|https?:\/\/)/);
    const site: string = res.data.data.find((m: { title: string }) => m.title === '官方网站').url;
    // The added slash keeps an address that merely begins with the same host text from passing.
    expect(site.startsWith(s.app.settings.publicUrl + '/')).toBe(true);
    // The path is what remains once publicUrl is cut off, which is valid only because the check
    // above proved the prefix.
    const page = await s.app.inject({ method: 'GET', url: site.slice(s.app.settings.publicUrl.length) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('关于我们');
  });

  it('sends notices as a plain list and hot teachers and courses as pages', async () => {
    const [notices, teachers, hot] = await Promise.all([
      s.call('api/quorsa/notice/index'),
      s.call('api/quorsa/teacher/hot'),
      s.call('api/quorsa/course/hot', { page: 1, limit: 5 }),
    ]);
    expect(Array.isArray(notices.data)).toBe(true);
    expect(teachers.data.data[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      is_master: 1,
    });
    expect(hot.data.data).toHaveLength(5);
    expect(hot.data).toMatchObject({
      is_show_video: 1,
      total: expect.any(Number),
    });
    // Prices travel as text with exactly two decimals.
    expect(hot.data.data[0].price).toMatch(/^\d+\.\d\d$/);
  });

  // Limits of 0 and 51 are refused, as is a page that is not a number, while the case above gets
  // its 5 rows.
  it.each<Record<string, string | number>>([{ limit: 0 }, { limit: 51 }, { page: 'x' }])('refuses paging %o', async (params) => {
    const res = await s.call('api/quorsa/course/hot', params);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/参数错误/);
  });
});
