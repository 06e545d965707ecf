/*
 * Drives the course page through the whole app: lock and prices, lesson playback, favourites,
 * payment, saved positions and the audio bar on other screens. `course` and `lesson` build the
 * server's records, and `detail` starts a signed-in app with default replies and opens the page on
 * top of the start page. Tests tap the page or emit player events, then read requests, dialogs,
 * routes and the state of the fake audio player. Many of them use `FREE` or `OPEN`, because a
 * locked course opens on the introduction and plays nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, type Replies, type TestApp } from '../../../../test/app';
import type { LessonType } from '#types/course';

// A test may open a second app or restart the first, so all of them are closed together rather
// than one by one in each test.
afterEach(closeAllApps);

/**
 * The page chooses the player by `type`: 1 is a video, 2 a text lesson with its own page, 3 audio.
 * The duration of 75 seconds is drawn as 01:15.
 */
const lesson = (id: number, type: LessonType, o: Record<string, unknown> = {}) => ({
  id,
  course_id: 7,
  type,
  title: '课时' + id,
  duration: 75,
  is_last: 0,
  study_status: 0,
  ...o,
});
/**
 * By default the course is paid, not bought and seen by a non-member, so it is locked. Lesson 11
 * is the one last studied, and the first unit holds one lesson of each type. Overrides are
 * shallow: a given `unit` replaces the whole catalogue.
 */
const course = (o: Record<string, unknown> = {}) => ({
  id: 7,
  title: '常用穴位精讲',
  cover: '/media/course/cover-2.svg',
  price: '99.00',
  vip_price: '39.00',
  is_buy: 0,
  is_vip: 0,
  is_fav: 0,
  is_show_video: 1,
  study_count: 12,
  content: '<p>课程介绍正文</p>',
  teacher: { id: 3, image: '/t.svg', name: '李秀兰', course_num: 18 },
  unit: [
    {
      id: 1,
      unit_name: '第一章',
      course: [lesson(11, 1, { is_last: 1, study_status: 1 }), lesson(12, 3), lesson(13, 2)],
    },
    { id: 2, unit_name: '第二章', course: [lesson(21, 1)] },
  ],
  ...o,
});
/**
 * Joining the texts means that two selected tabs would give a combined string and fail the
 * comparison, as would none.
 */
const activeTab = (app: TestApp) =>
  app
    .all('[role="tab"][aria-selected="true"]')
    .map((t) => t.textContent?.trim())
    .join();
/**
 * Both prices are zero because members and non-members are judged by different ones: with
 * `vip_price` alone at zero, the course stays locked for a non-member.
 */
const FREE = { price: '0.00', vip_price: '0.00' };
const OPEN = { is_buy: 1 };

/**
 * `replies` is spread last and can replace any default by its key. The default shop settings have
 * `ios_pay: 0`, which hides payment on iOS; `paying` overrides that for the purchase tests.
 */
async function detail(info: Record<string, unknown> = {}, replies: Replies = {}, system = {}) {
  const app = await openApp({
    signedIn: true,
    system,
    replies: {
      'online.courseInfo': ok(course(info)),
      'online.videoUrl': (p) => ok({ PlayURL: `/media/course/lesson-${p.id}.webm` }),
      'common.init': ok({ initShop: { name: '', ios_pay: 0 }, template: {} }),
      ...replies,
    },
  });
  await app.open('/pages/online/index/detail?id=7');
  return app;
}

describe('the lock', () => {
  // Columns are the case name, the course fields, whether the course is locked, and the text of
  // the buy button, with null for no button. The price in the button follows membership: ￥99.00
  // for a non-member, ￥39.00 for a member.
  it.each([
    ['non-member, paid course', { is_vip: 0 }, true, '￥99.00'],
    ['member, member price', { is_vip: 1 }, true, '￥39.00'],
    ['non-member, free course', { is_vip: 0, ...FREE }, false, null],
    ['member, member-free course', { is_vip: 1, vip_price: '0.00' }, false, null],
    ['non-member, member-free course', { is_vip: 0, vip_price: '0.00' }, true, '￥99.00'],
    ['bought', { is_vip: 0, ...OPEN }, false, null],
  ])('%s', async (_case, info, locked, buttonText) => {
    const app = await detail(info);
    expect(app.all('.bar__buy').map((b) => b.textContent)).toEqual(buttonText ? [buttonText] : []);
    // A locked course opens on the introduction; an open one on the catalogue.
    expect(activeTab(app)).toBe(locked ? '介绍' : '目录');
    if (!locked) expect(app.has('第一章')).toBe(true);
  });

  it('shows 已购买 for a bought course and keeps the chosen tab over a refetch', async () => {
    const app = await detail(OPEN);
    expect(app.has('已购买')).toBe(true);
    // An open course starts on the catalogue, so the introduction is chosen here to tell a kept
    // tab from one reset by the second load.
    await app.tap('介绍');
    await app.hideAndShow();
    expect(app.sent('online.courseInfo')).toHaveLength(2);
    expect(activeTab(app)).toBe('介绍');
  });
});

describe('playing lessons', () => {
  it('only toasts on a locked course and leaves the marks', async () => {
    const app = await detail({ is_vip: 0 });
    // The locked course opened on the introduction, so the catalogue has to be chosen before a
    // lesson can be tapped.
    await app.tap('目录');
    await app.tapSelector('[data-lesson="21"]');
    expect(app.toasts()).toEqual(['请购买课程']);
    expect(app.sent('online.videoUrl')).toEqual([]);
    // `playLesson` returns at the lock before it touches the marks, so lesson 11 stays
    // highlighted.
    expect(app.all('.lesson--active').map((e) => e.dataset.lesson)).toEqual(['11']);
  });

  it('plays a video in the page player and moves the highlight', async () => {
    const app = await detail(FREE);
    await app.tapSelector('[data-lesson="21"]');
    // Request parameters are recorded as strings, hence '21' for the numeric lesson id.
    expect(app.sent('online.videoUrl')).toMatchObject([{ id: '21' }]);
    // The server gives a path, and the page turns it into a full address before handing it to the
    // player.
    expect(app.all<HTMLVideoElement>('video')[0]!.getAttribute('src')).toBe('http://test.local/media/course/lesson-21.webm');
    // Picking lesson 21 clears `is_last` on lesson 11 and marks it studied; 21 becomes the active
    // lesson but is not marked studied yet.
    expect(app.all('.lesson--active').map((e) => e.dataset.lesson)).toEqual(['21']);
    expect(app.all('.lesson--studied').map((e) => e.dataset.lesson)).toEqual(['11']);
    expect(app.has('01:15')).toBe(true);
  });

  it('plays audio on the shared player, named for the media controls, and plays on when the page hides', async () => {
    const app = await detail(FREE);
    await app.tapSelector('[data-lesson="12"]');
    expect(app.control.audio).toMatchObject({
      src: 'http://test.local/media/course/lesson-12.webm',
      title: '课时12',
      singer: '李秀兰',
      coverImgUrl: 'http://test.local/media/course/cover-2.svg',
      playing: true,
    });
    // The player on the page shows a fixed picture; the course cover goes to the media controls.
    expect(app.all<HTMLImageElement>('.audio-player__cover')[0]!.getAttribute('src')).toBe('/static/img/logo-music.jpg');
    // A hidden page saves the video's place, but the audio belongs to the app's player and must
    // not stop with the page.
    await app.hideAndShow();
    expect(app.control.audio.playing).toBe(true);
  });

  it('stops the audio and opens a text lesson on its own page', async () => {
    const app = await detail(FREE);
    await app.tapSelector('[data-lesson="12"]');
    // Lesson 13 is a text lesson: the page stops the audio first and then navigates, without
    // asking for a media address.
    await app.tapSelector('[data-lesson="13"]');
    expect(app.control.audio.playing).toBe(false);
    expect(app.route).toBe('/pages/index/text?id=13&course_id=7');
  });

  it('keeps the player as it was when the server refuses the media', async () => {
    const app = await detail(FREE, {
      'online.videoUrl': fail('请先购买该课程'),
    });
    // On a refusal `mediaAddress` gives null and `playLesson` returns before it reaches the
    // player, so the cover stays in place of a video.
    await app.tapSelector('[data-lesson="21"]');
    expect(app.all('video')).toHaveLength(0);
    expect(app.all('.course-detail__cover')).toHaveLength(1);
  });
});

describe('before the course has arrived', () => {
  // A reply that waits until the test lets it go. `release` is set when the request arrives, and
  // the returned wrapper reads it at call time, so releasing before the request does nothing.
  const held = () => {
    let release: () => void = () => {};
    const reply = async () => {
      await new Promise<void>((r) => (release = r));
      return ok(course());
    };
    return { reply, release: () => release() };
  };

  it('shows a loading state while the first reply is out, and not on a refetch', async () => {
    const first = held();
    const app = await openApp({ signedIn: true, replies: { 'online.courseInfo': first.reply } });
    await app.open('/pages/online/index/detail?id=7');
    expect(app.has('加载中...')).toBe(true);
    expect(app.has('第一章')).toBe(false);
    first.release();
    await app.settle();
    expect(app.has('加载中...')).toBe(false);
    expect(app.has('第一章')).toBe(false); // locked: the introduction
    expect(app.has('常用穴位精讲')).toBe(true);
    // The course is already there on the second load, so `load` leaves `loading` false although
    // this reply is held as well.
    const again = held();
    app.reply('online.courseInfo', again.reply);
    await app.hideAndShow();
    expect(app.has('加载中...')).toBe(false);
    // The held reply is let go so that the second load finishes within the test.
    again.release();
    await app.settle();
  });

  it('tells that the network is down, and loads the course when it comes back', async () => {
    const app = await openApp({ signedIn: true, replies: { 'online.courseInfo': ok(course(FREE)) } });
    // The network goes down before the page opens, so the page has no course from an earlier load
    // to show.
    await app.setOnline(false);
    await app.open('/pages/online/index/detail?id=7');
    expect(app.has('网络连接已断开，请检查网络设置')).toBe(true);
    expect(app.has('加载中...')).toBe(false);
    // Nothing is tapped after this: coming back online is enough to load the course.
    await app.setOnline(true);
    expect(app.has('网络连接已断开')).toBe(false);
    expect(app.has('第一章')).toBe(true);
  });

  it('shares the course once it has arrived when "分享" is tapped before', async () => {
    const first = held();
    const app = await openApp({ signedIn: true, replies: { 'online.courseInfo': first.reply } });
    await app.open('/pages/online/index/detail?id=7');
    await app.tap('分享');
    // The tap found no course, so `share` waits on the pending load and the route stays put until
    // the reply arrives.
    expect(app.route).toBe('/pages/online/index/detail?id=7');
    first.release();
    await app.settle();
    expect(app.route).toBe('/pages/online/share/index?id=7');
  });
});

describe('signed out', () => {
  // The media reply depends on the token in the request: without one it refuses with code 401, the
  // code for which the page offers to sign in.
  const signedOut = async () => {
    const app = await openApp({
      replies: {
        'online.courseInfo': ok(course(FREE)),
        'online.videoUrl': (p) => (p.token ? ok({ PlayURL: '/media/course/lesson-11.webm' }) : fail('请先登录', 401)),
      },
    });
    await app.open('/pages/online/index/detail?id=7');
    return app;
  };

  it('a free lesson shows "请先登录" with the way to the login page', async () => {
    const app = await signedOut();
    await app.tapSelector('[data-lesson="21"]');
    // No answer was queued, so the dialog counts as confirmed and the page goes on to the login
    // route.
    expect(app.control.modals.at(-1)).toMatchObject({ content: '请先登录', confirmText: '去登录' });
    expect(app.toasts()).toEqual([]);
    expect(app.route).toBe('/pages/book/layout/index');
  });

  it('stays on the course when the user declines', async () => {
    const app = await signedOut();
    // The answer is queued before the tap because the dialog opens, and is answered, while the tap
    // is being handled.
    app.control.modalAnswers.push(false);
    await app.tapSelector('[data-lesson="21"]');
    expect(app.route).toBe('/pages/online/index/detail?id=7');
    expect(app.all('video')).toHaveLength(0);
  });

  it('any other refusal of the media stays silent', async () => {
    // This refusal does not carry 401, so `mediaAddress` returns null without opening a dialog.
    const app = await detail(FREE, { 'online.videoUrl': fail('请先购买该课程') });
    await app.tapSelector('[data-lesson="21"]');
    expect(app.control.modals).toEqual([]);
  });
});

describe('favourite and iOS review mode', () => {
  it('toggles the favourite from the reply', async () => {
    // The course starts with `is_fav: 0`; the mark shown after the tap is the value in the reply,
    // not a local flip.
    const app = await detail({}, { 'online.fav': ok({ is_fav: 1 }) });
    await app.tap('收藏');
    expect(app.has('已收藏')).toBe(true);
  });

  it('hides every price and buying control on iOS while the shop hides payment', async () => {
    // Two things together hide payment here: the iOS system info and the `ios_pay: 0` that
    // `detail` serves by default.
    const app = await detail({ is_vip: 0 }, {}, { osName: 'ios', model: 'iPhone 13' });
    expect(app.has('￥')).toBe(false);
    expect(app.has('会员价')).toBe(false);
    expect(app.all('.bar__buy')).toHaveLength(0);
    // A bought course is checked too, because the 已购买 label would also reveal that courses are
    // sold.
    const bought = await detail(OPEN, {}, { osName: 'ios', model: 'iPhone 13' });
    expect(bought.has('已购买')).toBe(false);
  });
});

describe('buying', () => {
  // Serves `ios_pay: 1`, so the buying controls show on iOS as well, with a locked course seen by
  // a non-member.
  const paying = (replies: Replies = {}, system = {}) =>
    detail(
      { is_vip: 0 },
      {
        'common.init': ok({ initShop: { name: '', ios_pay: 1 }, template: {} }),
        ...replies,
      },
      system,
    );

  it('offers balance and Alipay with Alipay chosen, and moves the check', async () => {
    const app = await paying();
    await app.tapSelector('.bar__buy');
    // A function rather than a list, because the pictures have to be read again after the choice
    // moves.
    const checks = () => app.all<HTMLImageElement>('.pay-dialog__check').map((i) => i.getAttribute('src'));
    expect(app.has('余额支付')).toBe(true);
    // The balance comes first and Alipay second; gouxuan2 marks the chosen way, so Alipay is
    // preselected.
    expect(checks()).toEqual(['/static/images/gouxuan.png', '/static/images/gouxuan2.png']);
    await app.tapSelector('.pay-dialog__check', 0);
    expect(checks()).toEqual(['/static/images/gouxuan2.png', '/static/images/gouxuan.png']);
  });

  it('offers only Alipay on iOS', async () => {
    const app = await paying({}, { osName: 'ios', model: 'iPhone 13' });
    await app.tapSelector('.bar__buy');
    expect(app.has('余额支付')).toBe(false);
    expect(app.has('支付宝支付')).toBe(true);
  });

  it('buys from the balance: toast, then back after 2000 ms', async () => {
    const app = await paying({
      'online.walletBuy': ok({ order_id: 1 }, '购买成功'),
    });
    // The course page is opened a second time, which makes the stack three pages deep; going back
    // one page leaves two.
    await app.open('/pages/online/index/detail?id=7');
    await app.tapSelector('.bar__buy');
    // Alipay is preselected, so the balance has to be chosen before confirming.
    await app.tap('余额支付');
    await app.tap('确定');
    expect(app.sent('online.walletBuy')).toMatchObject([{ id: '7', type: 'wallet', method: 'app' }]);
    expect(app.toasts()).toContain('购买成功');
    // The purchase has succeeded, but the dialog and the page stay for 2000 ms so that the toast
    // can be read.
    expect(app.stack).toHaveLength(3);
    await app.advance(2000);
    expect(app.stack).toHaveLength(2);
  });

  it('stays when the balance is short', async () => {
    const app = await paying({ 'online.walletBuy': fail('余额不足') });
    await app.tapSelector('.bar__buy');
    await app.tap('余额支付');
    await app.tap('确定');
    // Time moves past the delay of a successful purchase to show that a refusal sets no timer to
    // go back.
    await app.advance(2000);
    expect(app.toasts()).toContain('余额不足');
    expect(app.route).toBe('/pages/online/index/detail?id=7');
  });

  it('pays with Alipay and shows the bought course when the page comes back', async () => {
    const app = await paying({
      'online.coursePay': ok('app_id=sandbox&out_trade_no=1'),
    });
    await app.tapSelector('.bar__buy');
    // Swapped after the first load, this is what the course request returns once the page shows
    // again. The payment result itself is not read, so the 已购买 label depends on that second load.
    app.reply('online.courseInfo', ok(course(OPEN)));
    await app.tap('确定');
    expect(app.control.calls.find((c) => c.name === 'requestPayment')?.args).toEqual({
      provider: 'alipay',
      orderInfo: 'app_id=sandbox&out_trade_no=1',
    });
    expect(app.has('已购买')).toBe(true);
  });

  it('shows a refused Alipay order in a dialog', async () => {
    const app = await paying({ 'online.coursePay': fail('您已购买过该课程') });
    await app.tapSelector('.bar__buy');
    await app.tap('确定');
    expect(app.control.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '您已购买过该课程',
      showCancel: false,
    });
    // A refused order ends after the dialog, before the payment call is reached.
    expect(app.control.calls.some((c) => c.name === 'requestPayment')).toBe(false);
  });
});

describe('resuming a lesson and its speed', () => {
  // The same answer serves every lesson. Its `type: 3` does no harm to the video test, because the
  // page takes the type from the catalogue and reads only the address and the position here.
  const resumeAt = (position: number): Replies => ({
    'online.videoUrl': (p) =>
      ok({ id: Number(p.id), course_id: 7, type: 3, title: '', content: '', PlayURL: `/media/course/lesson-${p.id}.webm`, position }),
  });
  // Reduces each save to lesson, position and length, as the strings that were sent.
  const saves = (app: TestApp) => app.sent('online.lessonProgress').map((p) => [p.id, p.position, p.duration]);

  it('starts audio where the parent stopped and saves every few seconds, on pause and on leaving', async () => {
    const app = await detail(FREE, resumeAt(40));
    await app.tapSelector('[data-lesson="12"]');
    expect(app.control.audio.currentTime).toBe(40);
    // Three seconds past the start of 40 is too soon to save; at 45, five seconds on, the first
    // save goes out.
    app.control.audio.emitTime(43, 100);
    expect(saves(app)).toEqual([]);
    app.control.audio.emitTime(45, 100);
    expect(saves(app)).toEqual([['12', '45', '100']]);
    // 47.4 is only 2.4 seconds after the last save, so the second one comes from the pause. The
    // position is sent in whole seconds.
    app.control.audio.emitTime(47.4, 100);
    app.control.audio.pause();
    expect(saves(app)).toEqual([
      ['12', '45', '100'],
      ['12', '47', '100'],
    ]);
    app.control.audio.play();
    // 49 is two seconds after the save at 47, so this save comes from hiding the page.
    app.control.audio.emitTime(49, 100);
    await app.hideAndShow();
    expect(saves(app).at(-1)).toEqual(['12', '49', '100']);
    app.control.audio.emitTime(50, 100);
    // A stop rewinds the player; that is not where the parent stopped.
    app.control.audio.stop();
    app.control.audio.emitTime(0, 100);
    expect(saves(app).at(-1)).toEqual(['12', '50', '100']);
  });

  it('starts a video at its place and the chosen speed once it knows its length', async () => {
    const app = await detail(FREE, resumeAt(30));
    await app.tapSelector('[data-lesson="21"]');
    const video = app.all<HTMLVideoElement>('video')[0]!;
    // `duration` is read-only on a media element, so the length is defined on the element itself.
    Object.defineProperty(video, 'duration', { value: 120, configurable: true });
    // The speed is chosen before the video knows its length; the metadata event then has to apply
    // both the start position and the speed.
    await app.tap('1.5×');
    video.dispatchEvent(new Event('loadedmetadata'));
    expect([video.currentTime, video.playbackRate]).toEqual([30, 1.5]);
    // Six seconds past the start of 30 is enough for a save at the next time update.
    video.currentTime = 36;
    video.dispatchEvent(new Event('timeupdate'));
    expect(saves(app)).toEqual([['21', '36', '120']]);
  });

  it('remembers the speed for the next lesson and the next start', async () => {
    const app = await detail(FREE, resumeAt(0));
    await app.tapSelector('[data-lesson="12"]');
    await app.tap('2×');
    expect(app.control.audio.playbackRate).toBe(2);
    // The `lesson=12` in the route starts that lesson without a tap, so the stored speed is
    // checked on a player the user has not touched.
    const again = await app.restart({ signedIn: true, route: '/pages/online/index/detail?id=7&lesson=12' });
    expect(again.sent('online.videoUrl')).toMatchObject([{ id: '12' }]);
    expect(again.control.audio.playbackRate).toBe(2);
    expect(again.find('2×')!.getAttribute('aria-checked')).toBe('true');
  });
});

describe('lessons finished out of all', () => {
  // Gathers the ring's text, its spoken label and the first number of the dash pattern, which is
  // the length of the drawn arc.
  const ring = (app: TestApp) => ({
    text: app.all('.van-circle__text').map((t) => t.textContent),
    label: app.all('.progress-ring')[0]?.getAttribute('aria-label'),
    // The drawn arc: the share of the circle's 3140 px.
    arc: app.all<SVGPathElement>('.van-circle__hover')[0]?.style.strokeDasharray.split(' ')[0],
  });

  // The arc is the finished share of 3140 px: 3 of 4 gives 3140 × 0.75 = 2355.
  it.each([
    [0, 4, '0px'],
    [3, 4, '2355px'],
    [4, 4, '3140px'],
  ])('%i of %i draws %s of the ring, on either tab', async (finished, total, arc) => {
    const app = await detail({ ...OPEN, lessons_finished: finished, lessons_total: total });
    expect(ring(app)).toEqual({ text: [`${finished}/${total}`], label: `已学完${finished}/${total}课时`, arc });
    await app.tap('介绍');
    expect(ring(app).text).toEqual([`${finished}/${total}`]);
  });

  // Either condition is enough to hide the ring: a total of 0, or `is_show_video: 0` even though
  // the total is 4.
  it.each([
    ['a course without lessons', { ...OPEN, lessons_finished: 0, lessons_total: 0 }],
    ['a course that lists no lessons', { ...OPEN, lessons_finished: 0, lessons_total: 4, is_show_video: 0 }],
  ])('is not shown for %s', async (_, info) => {
    const app = await detail(info);
    expect(app.all('.progress-ring')).toHaveLength(0);
  });

  it('counts a lesson the server now calls finished, once', async () => {
    const app = await detail(
      { ...FREE, lessons_finished: 1, lessons_total: 4 },
      {
        'online.videoUrl': (p) => ok({ id: Number(p.id), course_id: 7, type: 3, title: '', content: '', PlayURL: '/a.webm', position: 0 }),
        'online.lessonProgress': (p) => ok({ position: Number(p.position), duration: 100, finished: Number(p.position) >= 90 ? 1 : 0 }),
      },
    );
    // The server calls the lesson finished from position 90 on. The save at 50 leaves 1/4, and the
    // one at 90 raises it to 2/4. The save at 96 is answered as finished again, but
    // `countFinished` returns early because the lesson is already marked.
    await app.tapSelector('[data-lesson="12"]');
    app.control.audio.emitTime(50, 100);
    // The count changes when the reply to the save arrives, so the ring is read after the app has
    // settled.
    await app.settle();
    expect(ring(app).text).toEqual(['1/4']);
    app.control.audio.emitTime(90, 100);
    await app.settle();
    expect(ring(app).text).toEqual(['2/4']);
    app.control.audio.emitTime(96, 100);
    await app.settle();
    expect(ring(app).text).toEqual(['2/4']);
  });
});

describe('an audio lesson across screens', () => {
  // Looks the bar up afresh at each call, because it comes and goes with the screens; null means
  // it is not shown.
  const bar = () => document.querySelector<HTMLElement>('.lesson-audio-bar');
  // A lookup that finds nothing throws here, so a missing button fails with a clear message.
  const press = async (app: TestApp, el: Element | null) => {
    if (!el) throw new Error('not on screen');
    await app.tap(el);
  };

  it('plays on under the player bar elsewhere: pause, play, back to its course, close', async () => {
    const app = await detail(FREE, {
      'online.videoUrl': (p) =>
        ok({ id: Number(p.id), course_id: 7, type: 3, title: '', content: '', PlayURL: `/media/course/lesson-${p.id}.webm`, position: 40 }),
    });
    await app.tapSelector('[data-lesson="12"]');
    // Its own lesson screen shows the big player, no bar.
    expect(bar()).toBeNull();

    await app.open('/pages/public/news');
    await app.until(bar);
    expect(app.control.audio.playing).toBe(true);
    app.control.audio.emitTime(61, 100);
    // 61 seconds of 100 read as 01:01 / 01:40.
    await app.until(() => bar()!.textContent!.includes('01:01 / 01:40'));
    expect(bar()!.textContent).toContain('课时12');

    await press(app, bar()!.querySelector('[aria-label="暂停"]'));
    expect(app.control.audio.playing).toBe(false);
    expect(app.sent('online.lessonProgress').at(-1)).toMatchObject({ id: '12', position: '61', duration: '100' });
    // The button's label follows the state: it is 暂停 while playing and 播放 once paused.
    await press(app, bar()!.querySelector('[aria-label="播放"]'));
    expect(app.control.audio.playing).toBe(true);

    // The title opens the course, whose player shows the lesson playing on.
    await press(app, bar()!.querySelector('.lesson-audio-bar__info'));
    expect(app.route).toBe('/pages/online/index/detail?id=7');
    await app.until(() => app.all('.audio-player').length === 1);
    expect(app.find('课时12')).toBeTruthy();
    expect(bar()).toBeNull();
    // The same address still playing shows that the reopened course joined the running audio
    // instead of stopping it.
    expect(app.control.audio).toMatchObject({ src: 'http://test.local/media/course/lesson-12.webm', playing: true });

    await app.back();
    await app.until(bar);
    // 64 is three seconds after the save at 61, too soon for a timed one, so the save checked
    // below comes from closing the bar.
    app.control.audio.emitTime(64, 100);
    await press(app, bar()!.querySelector('[aria-label="关闭播放"]'));
    expect(app.control.audio.playing).toBe(false);
    expect(bar()).toBeNull();
    expect(app.sent('online.lessonProgress').at(-1)).toMatchObject({ id: '12', position: '64' });
  });

  it('ends the bar when a video or a text lesson takes the player', async () => {
    const app = await detail(FREE);
    await app.tapSelector('[data-lesson="12"]');
    await app.tapSelector('[data-lesson="21"]');
    await app.open('/pages/public/news');
    // The bar may take a moment to appear on a new screen, so time passes before its absence is
    // checked.
    await app.advance(100);
    expect(bar()).toBeNull();
    expect(app.control.audio.playing).toBe(false);
  });
});
