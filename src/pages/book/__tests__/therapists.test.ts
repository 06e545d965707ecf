/*
 * Drives the therapist list and detail screens through the test app and checks the requests sent,
 * the elements drawn, the route and the toasts. Replies are scripted by request key when the app
 * opens, and can be swapped later to change what the next load meets. Each test opens its own app,
 * and the hook after it closes what was opened, so no screen carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, ok, openApp, page } from '../../../../test/app';
import { therapist } from './records';

afterEach(closeAllApps);

/**
 * Two types give three tabs, because the screen puts "全部" in front of them itself.
 */
const types = page([
  { id: 4, type_name: '脾胃调理' },
  { id: 5, type_name: '睡眠调理' },
]);

describe('therapist list', () => {
  it('sends an empty service_id for "全部", never 0, and the type id of a tab', async () => {
    const app = await openApp({
      route: '/pages/book/consultant/list',
      replies: { 'book.menu': types, 'book.counselorList': page([therapist()]) },
    });
    // Numbers travel as text, and toEqual compares the whole parameter object, so an additional
    // parameter would fail here.
    expect(app.sent('book.menu')[0]).toEqual({ page: '1', limit: '7' });
    expect(app.all('.tabbed-list__tab').map((t) => t.textContent)).toEqual(['全部', '脾胃调理', '睡眠调理']);
    expect(app.sent('book.counselorList')[0]).toEqual({ service_id: '', page: '1', limit: '10' });
    expect(app.has('地址：南京东路299号')).toBe(true);
    await app.tap('睡眠调理');
    expect(app.sent('book.counselorList').at(-1)).toEqual({ service_id: '5', page: '1', limit: '10' });
  });

  it('keeps the chosen tab across a visit to a therapist and reloads its page 1', async () => {
    const app = await openApp({
      route: '/pages/book/consultant/list',
      replies: { 'book.menu': types, 'book.counselorList': page([therapist()]) },
    });
    await app.tap('睡眠调理');
    await app.tapSelector('.therapist-item');
    expect(app.route).toBe('/pages/book/consultant/appointment?id=11');
    // The list was already requested on opening and on the tab tap. Counting here lets the slice
    // below look only at what going back sends.
    const before = app.sent('book.counselorList').length;
    await app.back();
    // The search by text gives the element holding the label, so closest climbs to the tab that
    // carries the current mark.
    expect(app.find('睡眠调理')!.closest('.tabbed-list__tab')!.className).toContain('--cur');
    expect(app.sent('book.counselorList').slice(before)[0]).toEqual({ service_id: '5', page: '1', limit: '10' });
  });

  it('shows "全部" alone when there are no types, and keeps the tabs when the menu fails', async () => {
    const app = await openApp({
      route: '/pages/book/consultant/list',
      replies: { 'book.menu': page([]), 'book.counselorList': page([therapist()]) },
    });
    expect(app.all('.tabbed-list__tab').map((t) => t.textContent)).toEqual(['全部']);
    // Swapping the reply after the first load makes only the reload on showing the screen fail.
    // The single tab then stays, and the unchanged count shows that a failed menu does not reload
    // the therapists.
    app.reply('book.menu', { code: 0, msg: '' });
    const before = app.sent('book.counselorList').length;
    await app.hideAndShow();
    expect(app.all('.tabbed-list__tab')).toHaveLength(1);
    expect(app.sent('book.counselorList')).toHaveLength(before);
  });
});

describe('therapist detail', () => {
  // Of the three profile texts, learn is emptied, so its heading disappears and two rich text
  // blocks remain.
  it('shows the non-empty profile sections through the sanitiser', async () => {
    const app = await openApp({
      route: '/pages/book/consultant/detail?id=11',
      replies: { 'book.counselorInfo': ok(therapist({ learn: '' })) },
    });
    expect(app.has('师傅详情')).toBe(true);
    expect(app.has('· 个人简介')).toBe(true);
    expect(app.has('· 受训背景')).toBe(false);
    expect(app.all('.therapist-detail__profile .rich-text')).toHaveLength(2);
  });

  it('relaunches to the login page from "立即预约" when signed out', async () => {
    const app = await openApp({ route: '/pages/book/consultant/detail?id=11', replies: { 'book.counselorInfo': ok(therapist()) } });
    await app.tap('立即预约');
    // The stack holds one entry, so the detail screen is gone and back cannot return to it.
    expect(app.stack).toEqual(['/pages/book/layout/index']);
  });

  it('books when signed in', async () => {
    const app = await openApp({
      route: '/pages/book/consultant/detail?id=11',
      signedIn: true,
      replies: { 'book.counselorInfo': ok(therapist()) },
    });
    await app.tap('立即预约');
    expect(app.route).toBe('/pages/book/consultant/appointment?id=11');
  });

  it('opens the share picture and saves it', async () => {
    const app = await openApp({
      route: '/pages/book/consultant/detail?id=11',
      replies: { 'book.counselorInfo': ok(therapist()), 'book.counselorShare': ok({ filename: 'http://test.local/share.svg' }) },
    });
    expect(app.page().querySelector('.therapist-detail__code')!.getAttribute('src')).toBe('/static/img/code.png');
    await app.tapSelector('.therapist-detail__code');
    // The id is the text taken from the route, and the path is the full route of this screen. A
    // single entry means that opening the picture asks once.
    expect(app.sent('book.counselorShare')).toEqual([{ id: '11', path: '/pages/book/consultant/detail?id=11' }]);
    expect(app.has('长按上方图片可保存到手机')).toBe(true);
  });

  // The const assertion keeps the first column as literal values, so it can be assigned to
  // saveResult.
  it.each([
    ['album', '保存成功'],
    ['download', '已开始下载'],
  ] as const)('says what saving the share picture did (%s)', async (savedAs, toast) => {
    const app = await openApp({
      route: '/pages/book/consultant/detail?id=11',
      replies: { 'book.counselorInfo': ok(therapist()), 'book.counselorShare': ok({ filename: 'http://test.local/share.png' }) },
    });
    await app.tapSelector('.therapist-detail__code');
    // The result is set before the tap on the picture, because that tap starts the save and the
    // toast depends on its outcome.
    app.control.saveResult = savedAs;
    await app.tapSelector('.therapist-detail__share-img');
    expect(app.control.calls.filter((c) => c.name === 'saveImageToPhotosAlbum')).toHaveLength(1);
    expect(app.toasts()).toEqual([toast]);
  });
});
