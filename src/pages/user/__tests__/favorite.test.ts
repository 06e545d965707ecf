/*
 * Follows one visit to the favourites page from start to end: opening a goods item and coming
 * back, selecting everything in edit mode, removing it, then leaving from the empty state. The
 * steps share one app, so each starts from the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { ok, openApp, page } from '../../../../test/app';

const fav = (goods_id: number) => ({
  id: goods_id,
  goods_id,
  goods: { id: goods_id, title: '推拿油' + goods_id, subtitle: '温和', image: '/media/g.png', price: '19.90', original_price: '29.90' },
});

describe('favourites', () => {
  it('lists, edits, selects all and removes the chosen goods', async () => {
    const app = await openApp({
      route: '/pages/user/favorite',
      templateToken: 'tpl',
      replies: { 'user.favorite': page([fav(1), fav(2)]), 'user.unfavorite': ok(null, '已取消收藏') },
    });
    expect(app.has('共2件商品')).toBe(true);
    await app.tap('推拿油1');
    expect(app.route).toBe('/pages/goods/detail?id=1');
    await app.back();
    await app.tap('编辑');
    expect(app.has('完成')).toBe(true);
    await app.tap('全选');
    // Swapped before the tap, so a list request made after the removal gets an empty page.
    app.reply('user.favorite', page([]));
    await app.tap('取消收藏');
    expect(app.sent('user.unfavorite')).toEqual([{ goods_ids: '1,2' }]);
    expect(app.has('暂无收藏')).toBe(true);
    expect(app.has('共')).toBe(false);
    await app.tap('去首页逛逛');
    expect(app.stack).toEqual(['/pages/onlineIndex/index']);
  });
});
