import type { Db } from '../../db';
import type { DecorationBlock, ShopInit } from '#types/shop';
import { decorationBlocks, goodsSummaries, topCategories } from '../../repos/shop';

const DECO = '/media/velmo/decorate';
const DOWNLOAD_PAGE = '/pages/user/download';

/**
 * A page's blocks as the table holds them, with what stands elsewhere filled in at each read: the
 * goods a block carries, the category tabs' categories, and the my page's download entry only while
 * there is a build to download.
 */
async function blocksOf(db: Db, page: 'home' | 'user', o: { download: boolean }): Promise<DecorationBlock[]> {
  return Promise.all(
    (await decorationBlocks(db, page)).map(async ({ id, type, content, goodsIds }) => {
      const filled: Record<string, unknown> = { ...content };
      if (goodsIds.length) filled.goods = await goodsSummaries(db, goodsIds);
      if (type === 'category-tabs') filled.category_arr = await topCategories(db);
      if (type === 'grid-list' && !o.download && Array.isArray(content.list))
        filled.list = content.list.filter((g: { path?: string }) => g.path !== DOWNLOAD_PAGE);
      return { id, type, content: filled };
    }),
  );
}

/** Shop settings and the decoration templates of `common.init`. */
export async function shopInit(db: Db, o: { download: boolean } = { download: false }): Promise<ShopInit> {
  return {
    initShop: {
      name: '小儿推拿',
      ios_pay: 1,
      activity_pay: 0,
      logo: `${DECO}/logo.svg`,
      copyright: ['小儿推拿 版权所有', 'Copyright © 小儿推拿'],
      about_us: 1,
      privacy_protocol: 2,
      user_protocol: 3,
    },
    initStore: { name: '小儿推拿', phone: '400-000-0000', address: '各门店地址见“附近门店”' },
    initShare: { title: '小儿推拿', image: `${DECO}/logo.svg`, path: '/pages/onlineIndex/index' },
    initPayment: { methods: ['wechat', 'alipay', 'wallet'] },
    initAddons: {},
    initChat: { type: 'kefu' },
    initWechat: {},
    initRecharge: { status: 0 },
    template: {
      home: await blocksOf(db, 'home', o),
      user: await blocksOf(db, 'user', o),
      tabbar: { style: 1, color: '#6E6E6E', activeColor: '#A35400', bgcolor: '#FFFFFF' },
      float: { show: 0 },
      popup: { list: [] },
    },
  };
}
