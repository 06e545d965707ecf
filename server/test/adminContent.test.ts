/*
 * Drives the console's content endpoints and the app's read endpoints against one test server, to
 * check that a saved change shows in the next read. A parent token and the console's admin token
 * are fetched once in `beforeAll` and shared by the tests. Rows written by one case stay for the
 * later ones, so each case looks for a text or picture of its own. The newest audit entry, read
 * through `lastAudit`, tells whether the console recorded a change, and the refusals use the same
 * entry to show that nothing was recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, PARENT, type TestServer } from './helpers';

let s: TestServer;
let owner: string;
let parent: string;
beforeAll(async () => {
  s = await testServer();
  parent = await s.tokenFor(PARENT);
  const r = await s.call('api/admin/auth/login', { username: 'admin', password: 'admin-demo' });
  owner = r.data.token;
});
afterAll(() => s.close());

/**
 * Asks for a single row and takes it as the latest change, so the tests depend on the audit list
 * answering newest first.
 */
const lastAudit = async () => (await s.call('api/admin/audit/index', { limit: 1 }, owner)).data.data[0];

describe('content the app reads at once', () => {
  // Each case: what the app reads (read first, so a kept answer would be stale), the console's change, and what the app then shows.
  it.each([
    [
      'a teacher on the course home',
      () => s.call('online.teacherHot'),
      () =>
        s.call(
          'api/admin/content/teacher_save',
          { name: '新名师', image: '/media/course/teacher-3.png', desc: '擅长脾胃', is_hot: 1, listorder: -1 },
          owner,
        ),
      (read: unknown) => expect(JSON.stringify(read)).toContain('新名师'),
    ],
    [
      'a course category',
      () => s.call('api/quorsa/course/categories', {}, parent),
      () => s.call('api/admin/content/category_save', { pid: 2, name: '湿疹', listorder: 9 }, owner),
      (read: unknown) => expect(JSON.stringify(read)).toContain('湿疹'),
    ],
    [
      'a banner of the course home',
      () => s.call('online.swiper'),
      () =>
        s.call(
          'api/admin/content/banner_save',
          { place: 'course', image: '/media/course/cover-5.png', url: '/pages/online/index/index' },
          owner,
        ),
      (read: unknown) => expect(JSON.stringify(read)).toContain('/media/course/cover-5.png'),
    ],
    [
      'a banner of the booking home',
      () => s.call('book.swiper'),
      () =>
        s.call(
          'api/admin/content/banner_save',
          { place: 'booking', image: '/media/course/cover-9.png', title: '新店开业', listorder: 9 },
          owner,
        ),
      (read: unknown) => expect(JSON.stringify(read)).toContain('新店开业'),
    ],
    [
      'a notice',
      () => s.call('online.noticeList'),
      () => s.call('api/admin/content/notice_save', { title: '端午节门店照常营业', content: '<p>欢迎预约</p>' }, owner),
      (read: unknown) => expect(JSON.stringify(read)).toContain('端午节门店照常营业'),
    ],
    [
      'a news article',
      () => s.call('online.newsList', { page: 1, limit: 50 }),
      () => s.call('api/admin/content/news_save', { title: '夏季推拿注意事项', introduce: '防暑', content: '<p>多喝水</p>' }, owner),
      (read: unknown) => expect(JSON.stringify(read)).toContain('夏季推拿注意事项'),
    ],
    [
      'the privacy text',
      () => s.call('api/velmo/common/richtext', { id: 2 }),
      () => s.call('api/admin/content/page_save', { id: 2, title: '隐私协议', content: '<h3>2030年版</h3><p>新条款</p>' }, owner),
      (read: unknown) => expect(JSON.stringify(read)).toContain('2030年版'),
    ],
  ])('%s, written to the audit log', async (_, read, change, shown) => {
    await read();
    const r = await change();
    // The second argument is what vitest prints on failure, so a refused save shows the server's
    // message instead of a bare code mismatch.
    expect(r.code, r.msg).toBe(1);
    // The same read runs again after the change. The whole answer is searched as text, so a case
    // does not depend on where in the list the new row lands.
    shown((await read()).data);
    // A save must leave a string in `after`; a removal leaves null there, as the removal test
    // below expects.
    expect(await lastAudit()).toMatchObject({ staff_name: '店主', after: expect.any(String) });
  });

  it('sanitises the rich texts it keeps', async () => {
    // One string carries four ways to run a script: a handler on the paragraph, one on the image,
    // a script element and a `javascript:` link. The plain word 营业 sits among them.
    const html = '<p onclick="steal()">营业<img src="x" onerror="steal()"><script>steal()</script><a href="javascript:steal()">看</a></p>';
    const notice = await s.call('api/admin/content/notice_save', { title: '公告', content: html }, owner);
    const news = await s.call('api/admin/content/news_save', { title: '资讯', content: html }, owner);
    const page = await s.call('api/admin/content/page_save', { id: 2, title: '隐私协议', content: html }, owner);
    for (const kept of [notice.data.content, news.data.content, page.data.content]) {
      // The harmless text has to survive, otherwise a save that simply emptied the content would
      // pass the next check.
      expect(kept).toContain('营业');
      expect(kept).not.toMatch(/onclick|onerror|<script|javascript:/);
    }
    // The app must get the same cleaned string that the console answered, not the text as it was
    // sent.
    expect((await s.call('online.noticeInfo', { id: notice.data.id })).data.content).toBe(notice.data.content);
  });

  it('removes a notice and a banner the app then no longer shows', async () => {
    // The save answers the new row, and its id is what the removal below needs.
    const notice = await s.call('api/admin/content/notice_save', { title: '将删除的公告' }, owner);
    const banner = await s.call('api/admin/content/banner_save', { place: 'course', image: '/media/course/cover-12.png' }, owner);
    // Both lists are read while the rows still exist, so an answer kept from this moment would
    // show them after the removal.
    await s.call('online.noticeList');
    await s.call('online.swiper');
    // The notice goes first and the banner last, because the audit check at the end sees the
    // newest entry alone and expects the banner's. Swapping the two removals would break it.
    expect((await s.call('api/admin/content/notice_remove', { id: notice.data.id }, owner)).code).toBe(1);
    expect((await s.call('api/admin/content/banner_remove', { id: banner.data.id, place: 'course' }, owner)).code).toBe(1);
    expect(JSON.stringify((await s.call('online.noticeList')).data)).not.toContain('将删除的公告');
    // Part of the picture's path is enough here, since no other case in this file saves
    // `cover-12`.
    expect(JSON.stringify((await s.call('online.swiper')).data)).not.toContain('cover-12');
    expect(await lastAudit()).toMatchObject({ action: '删除轮播图', after: null });
  });
});

describe('refusals', () => {
  it.each([
    [
      'a banner leading to a script',
      'api/admin/content/banner_save',
      { place: 'course', image: '/media/course/cover-5.png', url: 'javascript:alert(1)' },
      '参数错误：url',
    ],
    ['a banner without a picture', 'api/admin/content/banner_save', { place: 'booking' }, '参数错误：image'],
    ['a category under a child category', 'api/admin/content/category_save', { pid: 21, name: '三级' }, '上级分类须为一级分类'],
    [
      'a top category with children made a child',
      'api/admin/content/category_save',
      { id: 1, pid: 2, name: '推拿基础' },
      '该分类下还有子分类，不能设为子分类',
    ],
    ['removing a category that files courses', 'api/admin/content/category_remove', { id: 21 }, '该分类下还有课程，不能删除'],
    ['removing a category with children', 'api/admin/content/category_remove', { id: 2 }, '请先删除该分类的子分类'],
    ['an empty privacy text', 'api/admin/content/page_save', { id: 2, title: '隐私协议', content: '' }, '参数错误：content'],
    ['a teacher picture outside the pictures', 'api/admin/content/teacher_save', { name: '某', image: '/etc/passwd' }, '参数错误：image'],
  ])('refuses %s and changes nothing', async (_, path, params, msg) => {
    // Taken before the request, as earlier tests have already filled the log on this shared
    // server.
    const before = await lastAudit();
    // The full message is compared, including the field name after 参数错误, so a refusal for another
    // reason fails the case.
    expect((await s.rawCall(path, params, owner)).msg).toBe(msg);
    // Had the refused request been logged as a change, a different entry would now be the newest
    // and this comparison would fail.
    expect(await lastAudit()).toEqual(before);
  });
});
