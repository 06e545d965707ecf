/*
 * Builds the answer of the shop's start-up call from fixed settings and two templates read from
 * the database. shopInit awaits the home and user pages one after the other through blocksOf,
 * which loads the blocks of a page and then has them filled. The download flag travels along to
 * that filling step.
 */
import type { Db } from '../../db';
import type { ShopInit } from '#types/shop';
import { decorationBlocks, filledBlocks } from '../../repos/shop';

/**
 * The shop logo and the share image are both read from under this path.
 */
const DECO = '/media/velmo/decorate';

const blocksOf = async (db: Db, page: 'home' | 'user', o: { download: boolean }) => filledBlocks(db, await decorationBlocks(db, page), o);

/** Shop settings and the decoration templates of `common.init`. */
export async function shopInit(db: Db, o: { download: boolean } = { download: false }): Promise<ShopInit> {
  // Called without options, the download flag is false.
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
