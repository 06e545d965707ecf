/*
 * Checks the pages whose content comes from the server or from their address: custom pages built
 * from blocks, the web page frame, pages that hand over to another address, news, rich text,
 * privacy and the not-found page. Each test opens a route with canned replies and looks at what is
 * drawn, which requests went out and where navigation ended. Several tests change a reply after
 * the first load, because a refresh or a later page has to treat what is already shown differently
 * from a first load.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp } from '../../../../test/app';
import { block, goods } from './shop';

/**
 * Wraps a list of blocks as a `common.custom` reply. The name matters, since it becomes the title
 * of the page.
 */
const custom = (template: ReturnType<typeof block>[], name = '夏季专题') => ok({ id: 5, name, template });

describe('custom page', () => {
  it('shows only the placeholder for an empty template, under the page name', async () => {
    const app = await openApp({ route: '/pages/index/view?id=5', replies: { 'common.custom': custom([], '空白页') } });
    expect(app.sent('common.custom')).toEqual([{ custom_id: '5' }]);
    expect(app.has('暂未找到模板，请前往装修~')).toBe(true);
    expect(app.title).toBe('空白页');
  });

  it('says that a page does not exist and offers the way home', async () => {
    const app = await openApp({ route: '/pages/index/view?id=999', replies: { 'common.custom': fail('页面不存在') } });
    expect(app.title).toBe('页面不存在');
    expect(app.has('页面不存在')).toBe(true);
    await app.tap('返回首页');
    // The stack holds the home page alone, so the failed page cannot be reached again by going
    // back.
    expect(app.stack).toEqual(['/pages/index/index']);
  });

  it('keeps the page shown when a refresh fails', async () => {
    // The reply function below reads this variable at every request, so assigning to it changes
    // what the refresh gets while the first load has already succeeded.
    let reply = custom([block('nav-list', { list: [{ name: '常见问题', path: '/pages/public/faq' }] })]);
    const app = await openApp({ route: '/pages/index/view?id=5', replies: { 'common.custom': () => reply } });
    await app.until(() => app.has('常见问题'));
    reply = fail('网络连接失败，请稍后重试');
    await app.pullDown();
    // A wait is needed because the blocks are hidden during the pull-down and return only after
    // the failed reply.
    await app.until(() => app.has('常见问题'));
    // The way home belongs to the view for a failed first load, so its absence shows that the old
    // content won over the error.
    expect(app.has('返回首页')).toBe(false);
  });

  it('draws every block type of its table, skips unknown ones, and shows tabs only with category_arr', async () => {
    const template = [
      block('wallet-card'),
      block('grid-list', { list: [{ image: '/g.png', name: '收货地址', path: '/pages/user/address/list' }] }),
      block('nav-list', { list: [{ name: '常见问题', path: '/pages/public/faq' }] }),
      block('martian'),
      block('goods-group', { goods: [goods({ title: '推拿精油' })] }),
      block('order-card'),
    ];
    const app = await openApp({ route: '/pages/index/view?id=5', replies: { 'common.custom': custom(template) } });
    // The texts come from different blocks. Comparing the list before they have all been drawn
    // could give a shorter one.
    await app.until(() => app.has('注销账号') && app.has('推拿精油') && app.has('待付款') && app.has('余额'));
    expect(app.all('[data-block]').map((e) => e.getAttribute('data-block'))).toEqual([
      'wallet-card',
      'grid-list',
      'nav-list',
      'goods-group',
      'order-card',
    ]);
    // The server sent one entry only. The grid itself adds 注销账号 after the entries of the template.
    expect(app.all('.vx-grid__cell').map((c) => c.textContent?.trim())).toEqual(['收货地址', '注销账号']);
    expect(app.all('.category-tabs')).toHaveLength(0);
    const tabbed = await openApp({
      route: '/pages/index/view?id=5',
      replies: { 'common.custom': custom([block('search'), block('tabs', { style: 1, category_arr: [{ id: 1, name: '精油' }] })]) },
    });
    await tabbed.until(() => tabbed.all('.category-tabs').length);
    expect(tabbed.has('精油')).toBe(true);
  });

  it('opens the poster page for the grid\'s "推广海报"', async () => {
    const list = [
      { name: '推广海报', path: '/pages/user/poster' },
      { name: '收货地址', path: '/pages/user/address/list' },
    ];
    const app = await openApp({ route: '/pages/index/view?id=5', replies: { 'common.custom': custom([block('grid-list', { list })]) } });
    await app.until(() => app.has('推广海报'));
    await app.tap('推广海报');
    expect(app.route).toBe('/pages/user/poster');
  });

  it('draws a grid without entries as nothing at all', async () => {
    const app = await openApp({
      route: '/pages/index/view?id=5',
      replies: { 'common.custom': custom([block('grid-list', { list: [] }), block('search')]) },
    });
    // Waits for the block after the grid, so that the missing entry is not merely one that has yet
    // to be drawn. With an empty list the grid leaves out its own added entry as well.
    await app.until(() => app.all('.vx-search').length);
    expect(app.has('注销账号')).toBe(false);
  });

  it('hides the blocks during a pull-down until the reply, and shows the old ones again after a failure', async () => {
    const app = await openApp({
      route: '/pages/index/view?id=5',
      replies: { 'common.custom': custom([block('title-block', { name: '热卖' })]) },
    });
    await app.until(() => app.has('热卖'));
    // Filled in by the promise below when the refresh asks for the page. Until then it does
    // nothing, which also gives TypeScript a value to call.
    let answer: (v: ReturnType<typeof fail>) => void = () => {};
    // Set after the first load, so only the refresh is left hanging. That makes the state between
    // request and reply visible to the test.
    app.reply('common.custom', () => new Promise((r) => (answer = r)));
    await app.pullDown();
    expect(app.has('热卖')).toBe(false);
    answer(fail());
    await app.until(() => app.has('热卖'));
    // The pull-down has to end after a failure too, or its spinner would stay.
    expect(app.router.top()!.refreshing.value).toBe(false);
  });

  it('shows a rich-text block sanitised', async () => {
    const app = await openApp({
      route: '/pages/index/view?id=5',
      replies: {
        'common.custom': custom([block('rich-text', { id: 3 })]),
        'common.richtext': ok({ id: 3, title: '说明', content: '<p onclick="x()">推拿须知</p><script>alert(1)</script>' }),
      },
    });
    await app.until(() => app.has('推拿须知'));
    expect(app.sent('common.richtext')).toEqual([{ id: '3' }]);
    const box = app.page().querySelector('.vx-richtext')!;
    // (happy-dom's parser leaves DOMPurify's script handling untestable here; the browser check covers it.)
    expect(box.querySelector('[onclick]')).toBeNull();
  });

  it('closes the account from the grid after confirming', async () => {
    const app = await openApp({
      route: '/pages/index/view?id=5',
      storage: { isLogin: true, userInfo: { id: 1 } },
      replies: {
        'common.custom': custom([block('grid-list', { list: [{ name: '设置', path: '/pages/user/set' }] })]),
        'common.cancellation': ok(),
      },
    });
    await app.until(() => app.has('注销账号'));
    // No answer was queued for the dialog, so it counts as confirmed.
    await app.tap('注销账号');
    expect(app.control.modals[0]).toMatchObject({ title: '提示', content: '确定要注销账号吗？' });
    expect(app.toasts()).toContain('注销成功');
    expect(app.storageGet('isLogin')).toBe('');
    // The way home is taken after a delay that leaves the toast readable. Moving the time on by
    // 2000 ms lets it happen before the stack is checked.
    await app.advance(2000);
    expect(app.stack).toEqual(['/pages/index/index']);
  });
});

describe('web page', () => {
  // The id is joined with ? when the address has no query, so /news becomes /news?id=7, and with &
  // when it has one, so a?b=1 becomes a?b=1&id=7. An address encoded twice must come out the same
  // as one encoded once.
  it.each([
    ['an encoded address without id', `url=${encodeURIComponent('https://example.com/a?b=1')}`, 'https://example.com/a?b=1'],
    ['an address with an id', `url=${encodeURIComponent('https://example.com/news')}&id=7`, 'https://example.com/news?id=7'],
    ['an address with a query and an id', `url=${encodeURIComponent('https://example.com/a?b=1')}&id=7`, 'https://example.com/a?b=1&id=7'],
    ['an address encoded twice', `url=${encodeURIComponent(encodeURIComponent('http://example.com/x'))}`, 'http://example.com/x'],
  ])('shows %s', async (_, query, shown) => {
    const app = await openApp({ route: '/pages/index/webview?' + query });
    expect(app.page().querySelector('iframe')?.getAttribute('src')).toBe(shown);
  });

  // Addresses of other schemes than http and https get no frame at all, only the toast.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['weixin://dl']])('refuses %s', async (url) => {
    const app = await openApp({ route: '/pages/index/webview?url=' + encodeURIComponent(url) });
    expect(app.page().querySelector('iframe')).toBeNull();
    expect(app.toasts()).toContain('无法打开该链接');
  });
});

describe('hand-over pages', () => {
  // The last column tells whether the new address takes the place of the current history entry:
  // false for the first page, true for the second.
  it.each([
    ['/pages/index/wechat', 'weixin://dl/business/?t=sandbox', false],
    ['/pages/index/xue', 'http://localhost:3000/h5/', true],
  ])('%s leaves for its address', async (route, url, replace) => {
    const app = await openApp({ route });
    const call = app.control.calls.find((c) => c.name === 'openExternal');
    // The local origin is cut off before comparing, so for the second route only the path /h5/ has
    // to match. The first address has no such part and is compared whole.
    expect(call?.args).toEqual({ url: expect.stringContaining(url.replace('http://localhost:3000', '')), replace });
  });
});

describe('news', () => {
  const item = (id: number, imgs: string[] = ['/n.png']) => ({ id, title: '资讯' + id, imgs, introduce: '简介' + id });

  it('asks for the next page at every bottom until a page comes back empty', async () => {
    // Keyed by page number as text, which is how the request carries it. Page 3 is the empty one
    // that ends the list.
    const pages: Record<string, ReturnType<typeof item>[]> = { '1': [item(1), item(2)], '2': [item(3)], '3': [] };
    const app = await openApp({ route: '/pages/public/news', replies: { 'online.newsList': (p) => ok(pages[p.page!] ?? []) } });
    expect(app.all('.news__title').map((t) => t.textContent)).toEqual(['资讯1', '资讯2']);
    await app.reachBottom();
    await app.reachBottom();
    // The first bottom loads page 2, the second gets the empty page 3, and this third one must
    // send nothing. The reply names no last page, so an empty page is the only sign of the end.
    await app.reachBottom();
    expect(app.sent('online.newsList')).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }]);
    expect(app.all('.news__title')).toHaveLength(3);
    await app.tap('资讯3');
    expect(app.route).toBe('/pages/public/newDetail?id=3');
  });

  it('shows no picture for an item whose imgs is empty, and keeps the list on a failed page', async () => {
    const app = await openApp({ route: '/pages/public/news', replies: { 'online.newsList': ok([item(1, []), item(2)]) } });
    expect(app.all('.news__item')[0]!.querySelector('img')).toBeNull();
    expect(app.all('.news__item')[1]!.querySelector('img')).not.toBeNull();
    // Page 2 fails while page 1 is shown. The two items loaded before must stay.
    app.reply('online.newsList', fail());
    await app.reachBottom();
    expect(app.all('.news__item')).toHaveLength(2);
  });

  it('opens an article with its sanitised text', async () => {
    const app = await openApp({
      route: '/pages/public/newDetail?id=3',
      replies: { 'online.newsInfo': ok({ id: 3, title: '冬季推拿', content: '<img src=x onerror="alert(1)"><p>保暖</p>', createtime: 0 }) },
    });
    expect(app.has('冬季推拿')).toBe(true);
    // Looks through the whole markup of the page and not just the text box, so the handler may not
    // turn up anywhere in it.
    expect(app.page().innerHTML).not.toContain('onerror');
  });
});

describe('rich text and notices', () => {
  // Both routes behave alike but ask different endpoints, so the reply is stored under the key of
  // the row. The title comes from the reply, not from the route.
  it.each([
    ['/pages/public/richtext?id=1', 'common.richtext', '关于我们'],
    ['/pages/online/index/notice?id=4', 'online.noticeInfo', '冬季推拿课程上新'],
  ] as const)('%s shows its text under its title', async (route, key, title) => {
    const app = await openApp({ route, replies: { [key]: ok({ id: 1, title, content: '<p>正文内容</p>', createtime: 0 }) } });
    expect(app.title).toBe(title);
    expect(app.has('正文内容')).toBe(true);
  });

  it('says so when the text is gone', async () => {
    const app = await openApp({ route: '/pages/public/richtext?id=9', replies: { 'common.richtext': fail('内容不存在') } });
    expect(app.toasts()).toContain('内容不存在');
  });
});

describe('privacy and not-found pages', () => {
  // The id in the query has no effect: 9, 2 and none at all lead to document 2.
  it.each([['?id=9'], ['?id=2'], ['']])('privacy%s shows document 2 of the rich-text view', async (query) => {
    const app = await openApp({ route: '/pages/public/privacy' + query });
    expect(app.page().querySelector('iframe')?.getAttribute('src')).toBe('http://test.local/addons/velmo/index/richtextview?id=2');
  });

  it('opens the not-found page for an unknown route, whose button starts again from the course home', async () => {
    const app = await openApp();
    await app.open('/pages/nowhere/at/all');
    expect(app.title).toBe('页面不存在');
    expect(app.has('404,页面走丢了~')).toBe(true);
    await app.tap('去首页逛逛');
    // This button goes to the course home, while the one on a missing custom page goes to the shop
    // home. Here too nothing is left to go back to.
    expect(app.stack).toEqual(['/pages/onlineIndex/index']);
  });
});
