/*
 * Mounts the whole app on canned replies, opens the course home and checks what it draws, what it
 * requests and when. homeReplies holds an answer for each request name used here, and a test swaps
 * in only the keys it cares about. openApp is awaited first; after that a test reads the page, the
 * stored title or the log of sent requests, and moves the clock or the network itself where timing
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ok, openApp, page, type Envelope, type Replies } from '../../../../test/app';

/**
 * `o` is spread last, so a test can change a single field. Prices are strings and the tags are one
 * comma-joined string, and the label and free-course tests rely on both forms.
 */
const course = (o: Record<string, unknown> = {}) => ({
  id: 1,
  cover: '/media/c.svg',
  title: '小儿推拿入门',
  label: '入门,手法',
  price: '19.90',
  vip_price: '9.90',
  course_count: 12,
  ...o,
});

/**
 * The banners are deliberately out of order (3, 1, 2), so drawing them as received would fail the
 * first test. A key in `more` replaces the whole reply and is not merged into it: overriding
 * 'common.init' also drops the template given here.
 */
const homeReplies = (more: Replies = {}): Replies => ({
  'online.swiper': page([
    { id: 3, image: '/b3.svg', listorder: 3 },
    { id: 1, image: '/b1.svg', listorder: 1 },
    { id: 2, image: '/b2.svg', listorder: 2 },
  ]),
  'online.menu': page([{ id: 1, image: '/m.svg', title: '我的收藏', url: '/pages/online/mine/collection/index' }]),
  'online.noticeList': ok([{ id: 7, title: '冬季推拿课程上新' }]),
  'online.teacherHot': page([{ id: 5, image: '/t.svg', name: '李老师', desc: '三十年经验', is_master: 1 }]),
  'online.hotList': page([course()]),
  'common.init': ok({ initShop: { name: '', ios_pay: 1 }, template: { home: [{ id: 1, type: 'banner', content: {} }] } }),
  ...more,
});

describe('course home', () => {
  it('shows banners in listorder and the lists from the server', async () => {
    const app = await openApp({ replies: homeReplies() });
    const banners = app.all<HTMLImageElement>('.course-home__banner-img').map((i) => i.getAttribute('src'));
    expect(banners).toEqual(['http://test.local/b1.svg', 'http://test.local/b2.svg', 'http://test.local/b3.svg']);
    expect(app.text()).toContain('李老师');
    // The replies contain neither this text nor 听课, so the page has to add them itself, while
    // 12次播放 is built around course_count 12.
    expect(app.text()).toContain('名牌专家');
    expect(app.text()).toContain('12次播放');
    expect(app.text()).toContain('听课');
    expect(app.sent('online.hotList')).toEqual([{ page: '1', limit: '5' }]);
  });

  it('holds the room of the banner, menu and therapists until their replies, and asks for the banners once, after the course list', async () => {
    // Resolvers by name. One is stored only when its request is made, so the `held.x!()` calls
    // further down would throw if the page had not asked for that data.
    const held: Record<string, () => void> = {};
    // A reply that comes when the test lets it.
    const later = (key: string) => () => new Promise<void>((resolve) => (held[key] = resolve));
    const base = homeReplies();
    const app = await openApp({
      replies: homeReplies({
        'online.swiper': () => later('swiper')().then(() => base['online.swiper'] as Envelope<never>),
        'online.menu': () => later('menu')().then(() => page([])),
        'online.teacherHot': () => later('teachers')().then(() => base['online.teacherHot'] as Envelope<never>),
      }),
    });
    // With three replies pending, two blocks keep their room as held places and the banner as a
    // hidden element.
    expect(app.all('.course-home__held')).toHaveLength(2);
    expect(app.all('.course-home__banner[aria-hidden]')).toHaveLength(1);
    held.swiper!();
    held.menu!();
    held.teachers!();
    // Releasing a reply only resolves a promise; settling lets the page take the data and redraw
    // before the checks.
    await app.settle();
    // The banners come, an empty menu takes its room away.
    expect(app.all('.course-home__held, .course-home__banner[aria-hidden]')).toHaveLength(0);
    expect(app.all('.course-home__banner-img')).toHaveLength(3);
    expect(app.all('.course-home__menu')).toHaveLength(0);
    expect(app.text()).toContain('李老师');
    const order = app.requests.map((r) => r.key);
    // The log is in order of sending, so the banners must come directly after the course list:
    // index 3 for the list means 4 for the banners. indexOf finds just the first match, hence the
    // separate count for a second banner request.
    expect(order.indexOf('online.swiper')).toBe(order.indexOf('online.hotList') + 1);
    expect(order.filter((k) => k === 'online.swiper')).toHaveLength(1);
  });

  // An empty label still gives one tag with empty text, as ''.split(',') gives [''], and that tag
  // is marked with the --empty class.
  it.each([
    ['入门,手法', ['入门', '手法']],
    ['入门', ['入门']],
    ['', ['']],
  ])('label %j gives tags %j', async (label, tags) => {
    const app = await openApp({ replies: homeReplies({ 'online.hotList': page([course({ label })]) }) });
    expect(app.all('.course-item__tag').map((t) => t.textContent)).toEqual(tags);
    expect(app.all('.course-item__tag--empty')).toHaveLength(tags.filter((t) => !t).length);
  });

  it('lists only free courses on iOS while the shop hides payment', async () => {
    // Courses 1 and 2 cost 0.00 but keep the member price 9.90, so this also pins that `price`
    // alone decides what iOS lists.
    const five = [1, 2, 3, 4, 5].map((id) => course({ id, title: '课' + id, price: id <= 2 ? '0.00' : '9.90' }));
    const replies = homeReplies({
      'online.hotList': page(five),
      'common.init': ok({ initShop: { ios_pay: 0 }, template: {} }),
    });
    const ios = await openApp({ replies, system: { osName: 'ios', model: 'iPhone 13' } });
    expect(ios.all('.course-item__title').map((t) => t.textContent)).toEqual(['课1', '课2']);
    // The same replies serve both apps, so the platform is the only thing that differs: two
    // courses on iOS, all five here.
    const android = await openApp({ replies });
    expect(android.all('.course-item')).toHaveLength(5);
  });

  it('sets the stored home title 1000 ms after it loads, empty on a first launch', async () => {
    const first = await openApp({ replies: homeReplies() });
    await first.advance(1000);
    expect(first.title).toBe('');
    const later = await openApp({ replies: homeReplies(), storage: { homeTitle: '小儿推拿之家' } });
    // Still empty although a title is stored: it may appear only once the 1000 ms have passed.
    expect(later.title).toBe('');
    await later.advance(1000);
    expect(later.title).toBe('小儿推拿之家');
  });

  it('reloads the template when the network comes back, and shows the notice while offline', async () => {
    const app = await openApp({ replies: homeReplies() });
    // Loading has already requested the template, so the test compares with a count taken here.
    // Exactly one more is allowed, which catches both a missing and a doubled reload.
    const before = app.sent('common.init').length;
    await app.setOnline(false);
    expect(app.text()).toContain('网络连接已断开');
    await app.setOnline(true);
    expect(app.text()).not.toContain('网络连接已断开');
    expect(app.sent('common.init').length).toBe(before + 1);
  });

  it('reloads once per return of the network after relaunches: the homes that were closed stop listening', async () => {
    const app = await openApp({ replies: homeReplies() });
    // Each relaunch closes one home and opens another. If the closed ones kept listening, two
    // relaunches would make three requests per return of the network instead of one.
    for (let i = 0; i < 2; i++) {
      app.router.reLaunch('/pages/online/index/index');
      await app.settle();
    }
    expect(app.stack).toEqual(['/pages/online/index/index']);
    // The second round shows that a return of the network does not itself add a listener.
    for (let i = 0; i < 2; i++) {
      const before = app.sent('common.init').length;
      await app.setOnline(false);
      await app.setOnline(true);
      expect(app.sent('common.init').length).toBe(before + 1);
    }
  });
});
