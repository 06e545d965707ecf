/*
 * Seeds the shop in two stages that belong to different migrations. The first writes top-level
 * categories, goods, their SKUs and the text pages. The second builds on those rows: it adds the
 * lower category levels, moves the goods into them, links SKUs to option values, and adds a
 * group-buying item and a custom page. Both read the same goods list, so the second stage must run
 * after the first. The data constants stand below the functions that use them, which works because
 * the functions are called only after the module has loaded.
 */
import type { Tx } from '../schema';
import { cents } from '../../lib/money';

interface SeedGoods {
  id: number;
  /**
   * Top-level category for the first stage; the second replaces it with a third-level one.
   */
  category_id: number;
  title: string;
  subtitle: string;
  /**
   * Decimal string, like original_price; both are converted on insert.
   */
  price: string;
  original_price: string;
  sales: number;
  is_hot: number;
  /**
   * Empty for ordinary goods; a non-empty value also earns the goods a discount tag in the second
   * stage.
   */
  activity_type: string;
  status: string;
}

export async function seedShop(db: Tx): Promise<void> {
  // The weight falls by one per row, so the three categories get 100, 99 and 98.
  await db
    .insertInto('categories')
    .values(CATEGORIES.map((c, i) => ({ id: c.id, name: c.name, image: `/media/shop/category-${c.id}.svg`, weigh: 100 - i })))
    .execute();
  for (const [i, g] of GOODS.entries()) {
    // The spread comes first so that the converted prices replace the strings of the same name.
    await db
      .insertInto('goods')
      .values({
        ...g.goods,
        price: cents(g.goods.price),
        original_price: cents(g.goods.original_price),
        image: `/media/shop/goods-${g.goods.id}.svg`,
        weigh: 100 - i,
      })
      .execute();
    // No ids are given, so the SKUs are numbered in the order listed, which the second stage
    // relies on to match them with options.
    await db
      .insertInto('goods_sku_price')
      .values(g.skus.map(([text, price, stock]) => ({ goods_id: g.goods.id, goods_sku_text: text, price: cents(price), stock })))
      .execute();
  }
  await db.insertInto('text_pages').values(TEXT_PAGES).execute();
}

export const CATEGORIES = [
  { id: 1, name: '推拿用品' },
  { id: 2, name: '艾灸理疗' },
  { id: 3, name: '母婴护理' },
];

/**
 * The text is empty for goods sold in a single variant.
 */
type SkuSeed = [text: string, price: string, stock: number];
const GOODS: { goods: SeedGoods; skus: SkuSeed[] }[] = [
  {
    goods: {
      id: 1,
      category_id: 1,
      title: '小儿推拿按摩油',
      subtitle: '温和植物配方，推拿专用',
      price: '39.00',
      original_price: '59.00',
      sales: 326,
      is_hot: 1,
      activity_type: '',
      status: 'up',
    },
    skus: [
      ['50ml', '39.00', 120],
      ['100ml', '69.00', 80],
    ],
  },
  {
    goods: {
      id: 2,
      category_id: 1,
      title: '推拿爽身粉',
      subtitle: '顺滑不粘，减少摩擦',
      price: '25.00',
      original_price: '32.00',
      sales: 210,
      is_hot: 0,
      activity_type: '',
      status: 'up',
    },
    skus: [['', '25.00', 200]],
  },
  {
    goods: {
      id: 3,
      category_id: 2,
      title: '儿童艾灸贴',
      subtitle: '温热护理，舒缓放松',
      price: '49.90',
      original_price: '69.90',
      sales: 158,
      is_hot: 1,
      activity_type: '',
      status: 'up',
    },
    skus: [
      ['10贴装', '49.90', 60],
      ['20贴装', '89.90', 40],
    ],
  },
  {
    goods: {
      id: 4,
      category_id: 2,
      title: '暖宝宝肚脐贴',
      subtitle: '限时秒杀',
      price: '19.90',
      original_price: '29.90',
      sales: 502,
      is_hot: 0,
      activity_type: 'seckill',
      status: 'up',
    },
    skus: [['', '19.90', 300]],
  },
  {
    goods: {
      id: 5,
      category_id: 3,
      title: '婴儿纯棉口水巾',
      subtitle: '柔软吸水，四条装',
      price: '29.00',
      original_price: '39.00',
      sales: 98,
      is_hot: 0,
      activity_type: '',
      status: 'up',
    },
    skus: [
      ['粉色', '29.00', 50],
      ['蓝色', '29.00', 50],
    ],
  },
  {
    goods: {
      id: 6,
      category_id: 3,
      title: '宝宝护臀膏',
      subtitle: '已下架',
      price: '45.00',
      original_price: '45.00',
      sales: 12,
      is_hot: 0,
      activity_type: '',
      status: 'down',
    },
    skus: [['', '45.00', 10]],
  },
];

/** Text pages by id: the shop settings name 1 as "about us" and 2 as the privacy agreement. */
export const TEXT_PAGES = [
  {
    id: 1,
    title: '关于我们',
    content:
      '<h2>小儿推拿</h2><p>我们是一家专注于小儿推拿的连锁机构，在多家门店为0-12岁的孩子提供推拿调理服务，并通过线上课程帮助家长学习居家护理方法。</p><p>服务时间：每天 09:00-20:00</p><p>客服电话：400-000-0000</p>',
  },
  {
    id: 2,
    title: '隐私协议',
    content:
      '<p>感谢您使用小儿推拿。我们非常重视您的个人信息和隐私保护。</p><h3>一、我们收集的信息</h3><p>为完成预约、咨询和购买，我们会收集您的昵称、头像、手机号、孩子的基本情况以及您选择的位置。</p><h3>二、信息的使用</h3><p>这些信息只用于为您提供预约、咨询、课程和商城服务，不会用于其他无关用途。</p><h3>三、信息的保护</h3><p>我们采取合理的安全措施保护您的信息，未经您同意不会向第三方提供。</p><h3>四、您的权利</h3><p>您可以在“我的”页面查看和修改个人信息，也可以注销账号。</p>',
  },
  {
    id: 3,
    title: '用户协议',
    content: '<p>欢迎使用小儿推拿。使用本应用即表示您同意遵守本协议及相关规则。</p><p>预约成功后如需取消，请在服务开始前办理。</p>',
  },
];

/** Sub-categories by parent: the second level, and under each one third-level category that holds the goods. */
const SUB_CATEGORIES: [id: number, parent: number, name: string][] = [
  [11, 1, '按摩油'],
  [12, 1, '爽身粉'],
  [21, 2, '艾灸'],
  [22, 2, '暖贴'],
  [31, 3, '口水巾'],
  [32, 3, '护肤'],
  [111, 11, '植物按摩油'],
  [121, 12, '婴儿爽身粉'],
  [211, 21, '艾灸贴'],
  [221, 22, '暖脐贴'],
  [311, 31, '纯棉口水巾'],
  [321, 32, '护臀膏'],
];
/** Goods id → the third-level category that holds it. */
const GOODS_CATEGORY: Record<number, number> = { 1: 111, 2: 121, 3: 211, 4: 221, 5: 311, 6: 321 };

/** Option groups of the goods with several SKUs: goods id → group name and its values, in SKU order. */
const OPTIONS: Record<number, [group: string, values: string[]]> = {
  1: ['容量', ['50ml', '100ml']],
  3: ['规格', ['10贴装', '20贴装']],
  5: ['颜色', ['粉色', '蓝色']],
};

/** The four category layouts; style 1 is the one a category screen without an id shows. */
export const CATEGORY_STYLES = [
  { id: 1, type: 1, name: '快速购买' },
  { id: 2, type: 2, name: '全部商品' },
  { id: 3, type: 3, name: '商品分类' },
  { id: 4, type: 4, name: '商品分类' },
];

/**
 * The title is placed in the markup unescaped.
 */
const CONTENT = (title: string) => `<p>${title}，适合0-12岁儿童居家护理使用。</p><p>请在推拿师指导下使用，使用前请先在小范围皮肤试用。</p>`;

/**
 * Needs the rows of seedShop: the updates below would match nothing without the goods, and the SKU
 * lookup would come back empty.
 */
export async function seedShopOrders(db: Tx): Promise<void> {
  // Parents stand before their children in the list, and the ids are explicit so that
  // GOODS_CATEGORY can name them.
  await db
    .insertInto('categories')
    .values(SUB_CATEGORIES.map(([id, parent_id, name], i) => ({ id, parent_id, name, weigh: 100 - i })))
    .execute();
  await db.insertInto('category_styles').values(CATEGORY_STYLES).execute();
  for (const g of GOODS) {
    const id = g.goods.id;
    // Every id in GOODS needs an entry in GOODS_CATEGORY, because the ! only silences the
    // compiler. Of these goods just number 4 has an activity and gets the tag.
    await db
      .updateTable('goods')
      .set({
        category_id: GOODS_CATEGORY[id]!,
        images: JSON.stringify([`/media/shop/goods-${id}.svg`]),
        content: CONTENT(g.goods.title),
        discount_tags: g.goods.activity_type ? '限时特惠' : '',
      })
      .where('id', '=', id)
      .execute();
    // Goods 2, 4 and 6 have one SKU and no options, so they end here.
    const option = OPTIONS[id];
    if (!option) continue;
    // Options form two levels in one table: the group has pid 0, and its values carry the group's
    // id as pid.
    const group = await db
      .insertInto('goods_sku')
      .values({ goods_id: id, pid: 0, name: option[0] })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sorted by id to restore the order of insertion, since SQL promises none without it.
    const skus = await db.selectFrom('goods_sku_price').select('id').where('goods_id', '=', id).orderBy('id').execute();
    // Values and SKUs are paired by position: for goods 1, '50ml' goes to the first SKU and
    // '100ml' to the second. A value without a matching SKU would throw at skus[i]!.id, and values
    // in another order would label the wrong SKU.
    for (const [i, value] of option[1].entries()) {
      const v = await db
        .insertInto('goods_sku')
        .values({ goods_id: id, pid: group.id, name: value })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Stored as text; with one group per goods it holds a single id.
      await db
        .updateTable('goods_sku_price')
        .set({ goods_sku_ids: String(v.id) })
        .where('id', '=', skus[i]!.id)
        .execute();
    }
  }
  // Goods of a group-buying activity.
  await db
    .insertInto('goods')
    .values({
      id: 7,
      category_id: 221,
      title: '家庭推拿工具套装',
      subtitle: '三人成团更优惠',
      image: '/media/shop/goods-7.svg',
      images: JSON.stringify(['/media/shop/goods-7.svg']),
      content: CONTENT('家庭推拿工具套装'),
      price: cents('59.00'),
      original_price: cents('99.00'),
      sales: 64,
      activity_type: 'groupon',
      discount_tags: '拼团价',
      weigh: 0,
    })
    .execute();
  // A single SKU without text or option ids, so those columns keep their defaults.
  await db
    .insertInto('goods_sku_price')
    .values({ goods_id: 7, price: cents('59.00'), stock: 80 })
    .execute();
  // The blocks are stored as one JSON text in the page's row, unlike the home page's blocks, which
  // have a row each.
  await db
    .insertInto('custom_pages')
    .values({ id: 1, name: '推拿好物节', template: JSON.stringify(CUSTOM_PAGE) })
    .execute();
}

const DECO = '/media/velmo/decorate';
/**
 * Array order is the block order here, as no position is stored.
 */
const CUSTOM_PAGE = [
  {
    id: 1,
    type: 'banner',
    content: {
      list: [{ image: `${DECO}/banner-3.svg`, name: '推拿好物', path: '/pages/index/category' }],
      x: 24,
      y: 20,
      radius: 16,
      height: 300,
    },
  },
  { id: 2, type: 'title-block', content: { name: '好物推荐', image: `${DECO}/title-bg.svg`, color: '#FFFFFF' } },
  { id: 3, type: 'rich-text', content: { id: 1 } },
  {
    id: 4,
    type: 'nav-list',
    content: {
      list: [
        { name: '健康资讯', path: '/pages/public/news' },
        { name: '附近门店', path: '/pages/book/index/index' },
      ],
    },
  },
];
