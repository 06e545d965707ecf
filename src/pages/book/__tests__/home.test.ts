/*
 * Checks the booking start page and the therapist search in a test app. The start page depends on
 * a stored location: with coordinates it requests the stores, without them it waits for a pick,
 * and a pick is saved so that a restart can use it. The search waits for a submitted keyword and
 * then loads page after page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, ok, openApp, page } from '../../../../test/app';
import { store, therapist } from './records';

afterEach(closeAllApps);

/**
 * One store per group. The second belongs to the group that starts collapsed, so its name shows
 * whether that group is open.
 */
const stores = ok({ regist: [store()], recommen: [store({ id: 2, name: '徐家汇店', category: 5, teacher_id: 12 })] });

describe('booking home', () => {
  it('on a first start asks for a location and requests nothing', async () => {
    // A store reply is ready, so the empty request list below comes from the missing location and
    // not from a missing answer.
    const app = await openApp({ route: '/pages/book/index/index', replies: { 'book.storeList': stores } });
    expect(app.has('点击选择位置')).toBe(true);
    expect(app.sent('book.storeList')).toEqual([]);
    expect(app.has('办卡门店')).toBe(true);
    expect(app.has('展开')).toBe(true);
    expect(app.has('建议优先选择办卡门店哦~')).toBe(true);
  });

  it('stores a picked location and loads the stores at once', async () => {
    const app = await openApp({ route: '/pages/book/index/index', replies: { 'book.storeList': stores } });
    // This is what the location picker will return on the next tap.
    app.control.locationResult = { name: '人民广场', address: '人民大道120号', latitude: 31.23, longitude: 121.47 };
    await app.tap('点击选择位置');
    expect(app.has('当前位置：人民广场')).toBe(true);
    // An exact match: coordinates are sent as strings and nothing else goes along, so 31.23
    // becomes '31.23'.
    expect(app.sent('book.storeList').at(-1)).toEqual({ lat: '31.23', lng: '121.47' });
    expect(app.storageGet('address')).toBe('人民广场');
    expect(app.has('直营店')).toBe(true);
    expect(app.has('徐家汇店')).toBe(false); // the other stores start collapsed
    await app.tap('展开');
    expect(app.has('徐家汇店')).toBe(true);
    expect(app.has('收起')).toBe(true);
    expect(app.page().querySelector('.book-home__collapse')!.getAttribute('src')).toBe('/static/img/shouqi.png');

    // The restart keeps the storage. No pick happens this time, so both the name and the single
    // request must come from the saved values.
    const again = await app.restart({ route: '/pages/book/index/index' });
    expect(again.has('当前位置：人民广场')).toBe(true);
    expect(again.sent('book.storeList')).toEqual([{ lat: '31.23', lng: '121.47' }]);
  });

  it('shows a stored name without coordinates but loads nothing', async () => {
    // The name alone is enough for the label, but the store request needs latitude and longitude.
    const app = await openApp({ route: '/pages/book/index/index', storage: { address: '人民广场' } });
    expect(app.has('当前位置：人民广场')).toBe(true);
    expect(app.sent('book.storeList')).toEqual([]);
  });

  it('opens the appointment of a store, opens the map from a card store and keeps a cancelled pick', async () => {
    // With all three values stored the stores load on opening, so their cards can be tapped
    // without a pick.
    const app = await openApp({
      route: '/pages/book/index/index',
      replies: { 'book.storeList': stores },
      storage: { address: '人民广场', latitude: 31.23, longitude: 121.47 },
    });
    await app.tapSelector('.store-card__distance');
    expect(app.control.calls.some((c) => c.name === 'openLocation' && (c.args as { latitude: number }).latitude === 31.23)).toBe(true);
    // No location result is set in this test, and the stored name must survive that.
    await app.tap('当前位置：人民广场'); // the picker is cancelled
    expect(app.has('当前位置：人民广场')).toBe(true);
    await app.tap('立即预约');
    expect(app.route).toBe('/pages/book/consultant/appointment?id=11');
  });
});

describe('store search', () => {
  it('requests nothing on opening, then pages by keyword', async () => {
    // Ten entries fill one page at the limit of 10. The total of 12 then leaves two for page 2, so
    // the list has to ask twice.
    const list = Array.from({ length: 10 }, (_, i) => therapist({ id: i + 1 }));
    const app = await openApp({
      route: '/pages/book/index/search',
      replies: {
        'book.counselorList': (p) => (p.page === '1' ? page(list, 12) : page([therapist({ id: 11 }), therapist({ id: 12 })], 12)),
      },
    });
    expect(app.sent('book.counselorList')).toEqual([]);
    await app.type('input.store-search__input', '');
    // The submit event is sent straight to the form, so the test has to settle the app itself
    // afterwards.
    app.page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await app.settle();
    // An empty keyword is still a valid search and is sent as an empty string.
    expect(app.sent('book.counselorList')[0]).toEqual({ keyword: '', page: '1', limit: '10', type: '' });
    // The list loads more while its end is in view: 12 in all.
    expect(app.all('.therapist-item')).toHaveLength(12);
    expect(app.has('咨询方式：视频咨询')).toBe(true);
    // The index counts from zero, so 2 is the third entry, whose id is 3.
    await app.tapSelector('.therapist-item', 2);
    expect(app.route).toBe('/pages/book/consultant/appointment?id=3');
  });
});
