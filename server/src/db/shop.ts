/*
 * Describes the shop's tables and fills all but carts with starting data. The migrations create
 * referenced tables before the ones that point at them, and seed inserts in the same order, so
 * goods find their category and SKUs their goods. The carts table also refers to users, which is
 * not created here. Its unique pair of user and SKU means adding the same SKU again has to raise
 * goods_num on the existing row, not insert a second one. The data constants stand below the
 * module object, which works because seed reads them only when it is called, after the whole
 * module has been evaluated.
 */
import type { DbModule } from './index';

/**
 * The shop template's data: categories, goods with their SKUs, carts and the text
 * pages (about us, privacy) that the rich-text view shows.
 */
const shop: DbModule = {
  name: 'shop',
  migrations: [
    `CREATE TABLE categories (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       image TEXT NOT NULL DEFAULT '',
       weigh INTEGER NOT NULL DEFAULT 0
     )`,
    `CREATE TABLE goods (
       id INTEGER PRIMARY KEY,
       category_id INTEGER NOT NULL REFERENCES categories(id),
       title TEXT NOT NULL,
       subtitle TEXT NOT NULL DEFAULT '',
       image TEXT NOT NULL DEFAULT '',
       price TEXT NOT NULL,
       original_price TEXT NOT NULL DEFAULT '0.00',
       sales INTEGER NOT NULL DEFAULT 0,
       is_hot INTEGER NOT NULL DEFAULT 0,
       -- '' for ordinary goods, or the sales activity ('seckill', 'groupon') they belong to
       activity_type TEXT NOT NULL DEFAULT '',
       -- 'up' on sale, 'down' withdrawn
       status TEXT NOT NULL DEFAULT 'up',
       weigh INTEGER NOT NULL DEFAULT 0
     )`,
    `CREATE TABLE goods_sku_price (
       id INTEGER PRIMARY KEY,
       goods_id INTEGER NOT NULL REFERENCES goods(id),
       goods_sku_text TEXT NOT NULL DEFAULT '',
       price TEXT NOT NULL,
       stock INTEGER NOT NULL DEFAULT 0
     )`,
    `CREATE TABLE carts (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       goods_id INTEGER NOT NULL REFERENCES goods(id),
       sku_price_id INTEGER NOT NULL REFERENCES goods_sku_price(id),
       goods_num INTEGER NOT NULL CHECK (goods_num > 0),
       created_at INTEGER NOT NULL DEFAULT (unixepoch()),
       UNIQUE (user_id, sku_price_id)
     )`,
    `CREATE TABLE text_pages (
       id INTEGER PRIMARY KEY,
       title TEXT NOT NULL,
       -- trusted HTML written by the operator
       content TEXT NOT NULL
     )`,
  ],
  seed(db) {
    const cat = db.prepare('INSERT INTO categories (id, name, image, weigh) VALUES (?, ?, ?, ?)');
    // The weight falls with the position, 100, 99, 98, so list order survives in the table when
    // rows are sorted by weigh descending. The image path is built from the id, so a new category
    // needs a file of that name.
    CATEGORIES.forEach((c, i) => cat.run(c.id, c.name, `/media/shop/category-${c.id}.svg`, 100 - i));
    // The @ names are bound from an object's properties, and better-sqlite3 throws if one is
    // missing. A column added here therefore needs a value in each GOODS entry or in the object
    // passed to run.
    const goods = db.prepare(
      `INSERT INTO goods (id, category_id, title, subtitle, image, price, original_price, sales, is_hot, activity_type, status, weigh)
       VALUES (@id, @category_id, @title, @subtitle, @image, @price, @original_price, @sales, @is_hot, @activity_type, @status, @weigh)`,
    );
    // No id is given, so SQLite assigns it; code should not count on a particular SKU id.
    const sku = db.prepare('INSERT INTO goods_sku_price (goods_id, goods_sku_text, price, stock) VALUES (?, ?, ?, ?)');
    GOODS.forEach((g, i) => {
      // The entry supplies ten of the twelve parameters, and image and weigh are added here. Goods
      // 4, at index 3, gets goods-4.svg and weight 97.
      goods.run({ ...g.goods, image: `/media/shop/goods-${g.goods.id}.svg`, weigh: 100 - i });
      // Runs after its goods row is in, because goods_id refers to it.
      for (const s of g.skus) sku.run(g.goods.id, s[0], s[1], s[2]);
    });
    const page = db.prepare('INSERT INTO text_pages (id, title, content) VALUES (?, ?, ?)');
    for (const p of TEXT_PAGES) page.run(p.id, p.title, p.content);
  },
};
export default shop;

/**
 * GOODS refers to these ids through category_id, and seedWallet limits coupon 2 to category '1',
 * so renumbering them affects both.
 */
export const CATEGORIES = [
  { id: 1, name: '推拿用品' },
  { id: 2, name: '艾灸理疗' },
  { id: 3, name: '母婴护理' },
];

/**
 * The order matches the parameters of the SKU insert. The price is a decimal string, like the TEXT
 * column it goes into.
 */
type SkuSeed = [text: string, price: string, stock: number];
/**
 * Every entry has at least one SKU, because a cart row must name one; goods without variants carry
 * a single SKU with an empty text. The price in goods repeats that of the first SKU, such as 39.00
 * for goods 1, and nothing in seed checks this, so change both. Goods 4 is the one seedWallet
 * attaches to the seckill activity, and goods 6 covers the withdrawn state. The loose Record type
 * lets a forgotten field compile, and it then fails only when the row is inserted.
 */
const GOODS: { goods: Record<string, string | number>; skus: SkuSeed[] }[] = [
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
