/*
 * Stores the block layout of two pages, the shop home and the my page, as rows of one table. Each
 * page is an ordered array of blocks, and a helper turns the array position into the stored
 * position and the block's settings into JSON text. Some blocks point to goods by id, so they make
 * sense only with the goods that the shop seeds write.
 */
import type { Tx } from '../schema';

/**
 * No slash at the end, so each use adds its own.
 */
const DECO = '/media/velmo/decorate';
/**
 * Builds one entry of a grid: the key 'info' gives the picture grid-info.svg.
 */
const grid = (key: string, name: string, path: string) => ({ image: `${DECO}/grid-${key}.svg`, name, path });

/**
 * The id is stored as given and both pages share a table, so it must be unique across them; the my
 * page counts from 101. The goods are kept apart from content and go into a column of their own.
 */
type Block = { id: number; type: string; content: Record<string, unknown>; goods?: number[] };

/** The shop home's blocks in their order; the category tabs come last (the home reads the last block). */
const HOME: Block[] = [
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
  { id: 7, type: 'seckill', content: { name: '每日10点开抢' }, goods: [4] },
  { id: 9, type: 'groupon', content: { name: '三人成团' }, goods: [7] },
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
  { id: 5, type: 'goods-list', content: { name: '热销推荐', style: 2, ids: '1,3,4,5' }, goods: [1, 3, 4, 5] },
  { id: 6, type: 'category-tabs', content: { style: 1 } },
];

/** The my page's blocks; the download entry shows only while there is a build to download. */
const USER: Block[] = [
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
      ],
    },
  },
];

export async function seedDecoration(db: Tx): Promise<void> {
  // Position comes from the array, not from the id: the seckill block has id 7 but is fourth on
  // the home page. It starts at 1 again for each page. Goods [1, 3, 4, 5] are stored as '1,3,4,5',
  // and a block without goods gets an empty string. The goods-list block repeats its ids inside
  // content, so both lists have to change together.
  const rows = (page: 'home' | 'user', blocks: Block[]) =>
    blocks.map((b, i) => ({
      id: b.id,
      page,
      position: i + 1,
      type: b.type,
      content: JSON.stringify(b.content),
      goods_ids: (b.goods ?? []).join(','),
    }));
  await db
    .insertInto('decoration_blocks')
    .values([...rows('home', HOME), ...rows('user', USER)])
    .execute();
}
