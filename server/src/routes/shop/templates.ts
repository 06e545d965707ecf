import type { Db } from '../../db';
import type { DecorationBlock, ShopInit } from '#types/shop';
import { goodsSummaries, topCategories } from '../../repos/shop';

const DECO = '/media/velmo/decorate';

async function homeBlocks(db: Db): Promise<DecorationBlock[]> {
  const hot = [1, 3, 4, 5];
  return [
    {
      id: 1,
      type: 'banner',
      content: {
        list: [
          { image: `${DECO}/banner-1.svg`, name: '小儿推拿，温和调理', path: '/pages/book/index/index' },
          { image: `${DECO}/banner-2.svg`, name: '家长课堂', path: '/pages/onlineIndex/index' },
          { image: `${DECO}/banner-3.svg`, name: '推拿好物', path: '/pages/index/category' },
        ],
        x: 0,
        y: 0,
        radius: 0,
        height: 360,
      },
    },
    { id: 2, type: 'search', content: {} },
    {
      id: 3,
      type: 'menu',
      content: {
        style: 4,
        list: [
          { image: `${DECO}/menu-book.svg`, name: '预约推拿', path: '/pages/book/index/index' },
          { image: `${DECO}/menu-course.svg`, name: '家长课堂', path: '/pages/onlineIndex/index' },
          { image: `${DECO}/menu-category.svg`, name: '全部商品', path: '/pages/index/category' },
          { image: `${DECO}/menu-news.svg`, name: '健康资讯', path: '/pages/public/news' },
        ],
      },
    },
    {
      id: 7,
      type: 'seckill',
      content: { name: '每日10点开抢', goods: await goodsSummaries(db, [4]) },
    },
    { id: 9, type: 'groupon', content: { name: '三人成团', goods: await goodsSummaries(db, [7]) } },
    {
      id: 8,
      type: 'adv',
      content: {
        list: [
          { image: `${DECO}/banner-2.svg`, name: '家长课堂', path: '/pages/onlineIndex/index' },
          { image: `${DECO}/banner-1.svg`, name: '预约推拿', path: '/pages/book/index/index' },
        ],
      },
    },
    { id: 4, type: 'title-block', content: { name: '热销推荐', image: `${DECO}/title-bg.svg`, color: '#FFFFFF' } },
    { id: 5, type: 'goods-list', content: { name: '热销推荐', style: 2, ids: hot.join(','), goods: await goodsSummaries(db, hot) } },
    // The category tabs read the last block.
    { id: 6, type: 'category-tabs', content: { style: 1, category_arr: await topCategories(db) } },
  ];
}

const grid = (key: string, name: string, path: string) => ({ image: `${DECO}/grid-${key}.svg`, name, path });

function userBlocks(o: { download: boolean }): DecorationBlock[] {
  return [
    { id: 101, type: 'user-info', content: { style: 1, image: `${DECO}/user-bg.svg`, color: '#FFFFFF' } },
    { id: 102, type: 'order-card', content: {} },
    {
      id: 103,
      type: 'grid-list',
      content: {
        list: [
          grid('info', '个人信息', '/pages/user/info'),
          grid('address', '收货地址', '/pages/user/address/list'),
          grid('favorite', '我的收藏', '/pages/user/favorite'),
          grid('poster', '推广海报', '/pages/user/poster'),
          grid('lucky', '幸运抽奖', '/pages/user/turntable'),
          grid('binding', '师傅认证', '/pages/book/consultantPersonal/binding'),
          grid('workbench', '师傅订单', '/pages/book/consultantPersonal/order'),
          grid('kefu', '联系客服', '/pages/public/chat/index'),
          grid('news', '健康资讯', '/pages/public/news'),
          grid('download', '下载APP', '/pages/user/download'),
          grid('set', '系统设置', '/pages/user/set'),
        ].filter((g) => o.download || g.path !== '/pages/user/download'),
      },
    },
  ];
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
      home: await homeBlocks(db),
      user: userBlocks(o),
      tabbar: { style: 1, color: '#6E6E6E', activeColor: '#A35400', bgcolor: '#FFFFFF' },
      float: { show: 0 },
      popup: { list: [] },
    },
  };
}
