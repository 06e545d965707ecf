import type { Tx } from '../schema';
import { cents } from '../../lib/money';

interface SeedGoods {
  id: number;
  category_id: number;
  title: string;
  subtitle: string;
  price: string;
  original_price: string;
  sales: number;
  is_hot: number;
  activity_type: string;
  status: string;
}

export async function seedShop(db: Tx): Promise<void> {
  await db
    .insertInto('categories')
    .values(CATEGORIES.map((c, i) => ({ id: c.id, name: c.name, image: `/media/shop/category-${c.id}.svg`, weigh: 100 - i })))
    .execute();
  for (const [i, g] of GOODS.entries()) {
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
