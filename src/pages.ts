/*
 * Joins static route data with a loader for each page's code and exports the result as `pages`.
 * The two course homes are imported statically and resolve without a request; every other route
 * first loads the separate table of page files and then its own page through it. Building the
 * table starts no download, because a loader does its work only when called. Background preloading
 * calls these same loaders, so a page fetched early is already in the module cache when it is
 * opened.
 */
import type { PageDef, WindowDefaults } from '@/kit';

/**
 * The page table: every route in registration order (the first is the entry page), its title
 * (absent = the window default, '' = empty until the page sets it), pull-down, bar style and package.
 */
type Row = Omit<PageDef, 'component'>;

/**
 * Each path doubles as a file name: `/pages/order/list` is looked up as ./pages/order/list.vue by
 * `loadPage`, so a renamed file needs its row changed too. A path that matches no file opens the
 * plain page instead of failing. `package` is set by hand and does not always follow from the
 * path: `/pages/onlineIndex/classification` and `/pages/index/text` both belong to `main`.
 * Preloading selects pages by this value, so a new row needs the right one. Add rows after the
 * first, since the first row is the entry page.
 */
const rows: Row[] = [
  { path: '/pages/onlineIndex/index', title: '', pullDown: true, textStyle: 'black', package: 'main' },
  { path: '/pages/index/index', title: '首页', pullDown: true, navigationStyle: 'custom', textStyle: 'white', package: 'main' },
  { path: '/pages/index/category', title: '分类', package: 'main' },
  { path: '/pages/index/xue', title: '首页', package: 'main' },
  { path: '/pages/index/wechat', title: '预约', package: 'main' },
  { path: '/pages/index/cart', title: '购物车', package: 'main' },
  { path: '/pages/index/user', title: '我的', pullDown: true, navigationStyle: 'custom', textStyle: 'white', package: 'main' },
  { path: '/pages/index/view', title: '', pullDown: true, package: 'main' },
  { path: '/pages/index/webview', title: '', pullDown: true, package: 'main' },
  { path: '/pages/onlineIndex/classification', title: '课程分类', package: 'main' },
  { path: '/pages/onlineIndex/mine/learningProgress/index', title: '学习记录', package: 'main' },
  { path: '/pages/book/index/index', title: '附近门店', package: 'pages/book' },
  { path: '/pages/book/consultant/list', title: '店铺列表', package: 'pages/book' },
  { path: '/pages/book/consultant/appointment', title: '预约', package: 'pages/book' },
  { path: '/pages/book/consultant/information', title: '预约', package: 'pages/book' },
  { path: '/pages/book/consultant/placeOrder', title: '预约', package: 'pages/book' },
  { path: '/pages/book/consultant/submitted', title: '预约', package: 'pages/book' },
  { path: '/pages/book/index/search', title: '店铺搜索', package: 'pages/book' },
  { path: '/pages/book/consultant/detail', navigationStyle: 'custom', package: 'pages/book' },
  { path: '/pages/book/my/order', navigationStyle: 'custom', package: 'pages/book' },
  { path: '/pages/book/my/detail', title: '预约详情', package: 'pages/book' },
  { path: '/pages/book/layout/index', navigationStyle: 'custom', package: 'pages/book' },
  { path: '/pages/book/chat/index', navigationStyle: 'custom', package: 'pages/book' },
  { path: '/pages/book/chat/videoConsultant', navigationStyle: 'custom', package: 'pages/book' },
  { path: '/pages/book/consultantPersonal/binding', title: '师傅认证', package: 'pages/book' },
  { path: '/pages/book/consultantPersonal/order', title: '预约订单', package: 'pages/book' },
  { path: '/pages/book/consultantPersonal/orderManage', title: '预约订单', package: 'pages/book' },
  { path: '/pages/book/consultantPersonal/detail', title: '详情', package: 'pages/book' },
  { path: '/pages/book/consultantPersonal/agenda', title: '我的日程', package: 'pages/book' },
  { path: '/pages/online/index/index', title: '', pullDown: true, textStyle: 'black', package: 'pages/online' },
  { path: '/pages/online/index/detail', title: '课程详情', package: 'pages/online' },
  { path: '/pages/online/index/search/index', title: '课程搜索', package: 'pages/online' },
  { path: '/pages/online/index/teach', title: '名师列表', package: 'pages/online' },
  { path: '/pages/online/index/teachDetail', title: '名师详情', package: 'pages/online' },
  { path: '/pages/online/index/notice', title: '', package: 'pages/online' },
  { path: '/pages/online/share/index', title: '', textStyle: 'black', package: 'pages/online' },
  { path: '/pages/online/mine/records/index', title: '', package: 'pages/online' },
  { path: '/pages/online/mine/collection/index', title: '', package: 'pages/online' },
  { path: '/pages/activity/sign/index', title: '签到中心', package: 'pages/activity' },
  { path: '/pages/activity/seckill/list', title: '限时秒杀', pullDown: true, package: 'pages/activity' },
  { path: '/pages/activity/groupon/list', title: '今日必拼', pullDown: true, package: 'pages/activity' },
  { path: '/pages/activity/groupon/detail', title: '拼团详情', pullDown: true, package: 'pages/activity' },
  { path: '/pages/activity/groupon/my-groupon', title: '我的拼团', pullDown: true, package: 'pages/activity' },
  { path: '/pages/activity/discounts/list', title: '优惠活动商品', package: 'pages/activity' },
  { path: '/pages/app/score/list', title: '积分商品', package: 'pages/app' },
  { path: '/pages/app/coupon/list', title: '优惠券中心', navigationStyle: 'custom', package: 'pages/app' },
  { path: '/pages/app/coupon/detail', title: '优惠券详情', navigationStyle: 'custom', package: 'pages/app' },
  {
    path: '/pages/app/merchant/index',
    title: '门店中心',
    pullDown: true,
    navigationStyle: 'custom',
    textStyle: 'white',
    package: 'pages/app',
  },
  { path: '/pages/app/merchant/apply', title: '门店入驻', navigationStyle: 'custom', package: 'pages/app' },
  { path: '/pages/app/merchant/detail', title: '订单详情', package: 'pages/app' },
  { path: '/pages/app/merchant/info', title: '门店详情', package: 'pages/app' },
  { path: '/pages/app/merchant/list', title: '我的门店', package: 'pages/app' },
  {
    path: '/pages/app/commission/index',
    title: '分销中心',
    pullDown: true,
    navigationStyle: 'custom',
    textStyle: 'white',
    package: 'pages/app',
  },
  { path: '/pages/app/commission/team', title: '我的团队', navigationStyle: 'custom', textStyle: 'white', package: 'pages/app' },
  { path: '/pages/app/commission/commission-log', title: '佣金明细', pullDown: true, package: 'pages/app' },
  {
    path: '/pages/app/commission/order',
    title: '分销订单',
    pullDown: true,
    navigationStyle: 'custom',
    textStyle: 'white',
    package: 'pages/app',
  },
  { path: '/pages/app/commission/goods', title: '推广商品', package: 'pages/app' },
  { path: '/pages/app/commission/apply', title: '申请分销商', navigationStyle: 'custom', textStyle: 'white', package: 'pages/app' },
  { path: '/pages/app/commission/rankings', title: '分销排行', navigationStyle: 'custom', textStyle: 'white', package: 'pages/app' },
  {
    path: '/pages/app/commission/share-log',
    title: '分享记录',
    pullDown: true,
    navigationStyle: 'custom',
    textStyle: 'white',
    package: 'pages/app',
  },
  { path: '/pages/goods/list', title: '商品列表', navigationStyle: 'custom', package: 'pages/goods' },
  { path: '/pages/goods/detail', title: '商品详情', navigationStyle: 'custom', package: 'pages/goods' },
  { path: '/pages/goods/comment/add-comment', title: '评价', package: 'pages/goods' },
  { path: '/pages/goods/comment/comment-list', title: '评价列表', package: 'pages/goods' },
  { path: '/pages/order/confirm', title: '确认订单', package: 'pages/order' },
  { path: '/pages/order/payment/method', title: '收银台', package: 'pages/order' },
  { path: '/pages/order/payment/result', title: '支付结果', package: 'pages/order' },
  { path: '/pages/order/list', title: '订单列表', package: 'pages/order' },
  { path: '/pages/order/detail', title: '订单详情', package: 'pages/order' },
  { path: '/pages/order/after-sale/detail', title: '售后详情', package: 'pages/order' },
  { path: '/pages/order/after-sale/list', title: '售后列表', package: 'pages/order' },
  { path: '/pages/order/after-sale/log', title: '售后记录', package: 'pages/order' },
  { path: '/pages/order/after-sale/refund', title: '申请售后', package: 'pages/order' },
  { path: '/pages/order/express/distribution-detail', title: '配送详情', package: 'pages/order' },
  { path: '/pages/order/express/express-detail', title: '物流详情', package: 'pages/order' },
  { path: '/pages/order/express/express-list', title: '包裹列表', package: 'pages/order' },
  {
    path: '/pages/order/express/store-address',
    title: '选择自提点',
    navigationStyle: 'custom',
    textStyle: 'white',
    package: 'pages/order',
  },
  { path: '/pages/public/faq', title: '常见问题', package: 'pages/public' },
  { path: '/pages/public/news', title: '健康资讯', package: 'pages/public' },
  { path: '/pages/public/newDetail', title: '资讯详情', package: 'pages/public' },
  { path: '/pages/public/feedback', title: '问题反馈', package: 'pages/public' },
  { path: '/pages/public/chat/index', title: '客服', navigationStyle: 'custom', textStyle: 'white', package: 'pages/public' },
  { path: '/pages/public/search', title: '搜索', package: 'pages/public' },
  { path: '/pages/public/richtext', title: '', package: 'pages/public' },
  { path: '/pages/public/privacy', title: '', package: 'pages/public' },
  { path: '/pages/public/webview', title: '', package: 'pages/public' },
  { path: '/pages/public/404', title: '页面不存在', package: 'pages/public' },
  { path: '/pages/public/loading', title: '', navigationStyle: 'custom', package: 'pages/public' },
  { path: '/pages/user/info', title: '个人信息', package: 'pages/user' },
  { path: '/pages/user/set', title: '系统设置', package: 'pages/user' },
  { path: '/pages/user/view-log', title: '浏览足迹', package: 'pages/user' },
  { path: '/pages/user/wallet/index', title: '我的钱包', package: 'pages/user' },
  { path: '/pages/user/wallet/withdraw', title: '', navigationStyle: 'custom', package: 'pages/user' },
  { path: '/pages/user/wallet/withdraw-log', title: '提现记录', package: 'pages/user' },
  { path: '/pages/user/wallet/top-up', title: '充值', navigationStyle: 'custom', package: 'pages/user' },
  { path: '/pages/user/wallet/top-up-log', title: '充值记录', package: 'pages/user' },
  { path: '/pages/user/wallet/score-balance', title: '积分余额', navigationStyle: 'custom', package: 'pages/user' },
  { path: '/pages/user/address/list', title: '收货地址', package: 'pages/user' },
  { path: '/pages/user/address/edit', title: '', package: 'pages/user' },
  { path: '/pages/user/favorite', title: '我的收藏', package: 'pages/user' },
  { path: '/pages/user/download', title: '下载APP', package: 'pages/user' },
  { path: '/pages/user/vipCard', title: '会员卡', package: 'pages/user' },
  { path: '/pages/user/vipCardDetail', title: '会员卡明细', package: 'pages/user' },
  { path: '/pages/user/poster', navigationStyle: 'custom', package: 'pages/user' },
  { path: '/pages/user/turntable', title: '抽奖', package: 'pages/user' },
  { path: '/pages/index/text', title: '', package: 'main' },
];

/**
 * A row that leaves out `title`, such as `/pages/book/consultant/detail` or `/pages/user/poster`,
 * falls back to the title given here. A row with '' does not: it starts with an empty title until
 * the page sets one.
 */
export const windowDefaults: WindowDefaults = {
  title: '小儿推拿',
  textStyle: 'black',
  background: '#FFFFFF',
  pageBackground: '#FFFFFF',
};

/**
 * Follows the order of `rows` and is currently `/pages/onlineIndex/index`; the `!` relies on the
 * table never being empty. That path is also a key of `eager` below. Putting another page first
 * without adding it there would make the first launch wait for the file table and the page's own
 * chunk.
 */
export const ENTRY_PAGE = rows[0]!.path;
/**
 * The course home of the `pages/online` package, which is not the entry page although both are
 * bundled eagerly. The path is written out here, in `rows` and in `eager`, so a change has to be
 * made in all three places.
 */
export const COURSE_HOME = '/pages/online/index/index';
/**
 * Has to match the path of a row exactly. The constant is plain text and is not checked against
 * the table.
 */
export const NOT_FOUND = '/pages/public/404';

/** Sub-packages loaded in the background when the shop home opens. */
export const SHOP_HOME = '/pages/index/index';
/**
 * These names are compared with the `package` of each row, not with path prefixes, so a name that
 * equals no row's package loads nothing and raises no error. `main`, `pages/book` and
 * `pages/online` are not in the list, so their pages load when they are opened.
 */
export const PRELOAD_PACKAGES = ['pages/activity', 'pages/user', 'pages/goods', 'pages/app', 'pages/public', 'pages/order'];

import CourseHomeMain from './pages/onlineIndex/index.vue';
import CourseHomeCourse from './pages/online/index/index.vue';

// The pages every launch draws first are in the entry bundle, so no chunk stands between launch and paint.
const eager: Record<string, unknown> = {
  '/pages/onlineIndex/index': CourseHomeMain,
  '/pages/online/index/index': CourseHomeCourse,
};

/**
 * The table of every other page's code, with the files each one needs, is a file of its own: the
 * first draw of a course home does not need it, so it loads after the first row or with the first
 * other page.
 */
export const loadPageFiles = () => import('./pageFiles');

/** A route without a screen of its own yet opens a plain page with its title. */
function loaderFor(path: string): PageDef['component'] {
  // Wraps the bundled component in the `{ default }` shape that a dynamic import gives, so callers
  // treat bundled and lazy pages alike. The choice is made once per row while the table is built,
  // not on each navigation.
  if (eager[path]) return () => Promise.resolve({ default: eager[path] });
  // Loads in two steps: the file table first, then the page's own chunk through `loadPage`. The
  // import sits inside the returned function; calling it here directly would fetch the file table
  // at startup and undo the split. Once the table has loaded, the module cache answers the first
  // step, and later pages wait only for their own code. A failed load rejects the returned
  // promise, so the caller has to deal with it.
  return () => loadPageFiles().then((t) => t.loadPage(path));
}

/**
 * Runs while the module is being evaluated, and `loaderFor` reads `eager` at once, so this line
 * must stay below that constant; above it, the access would throw. Row order is kept, which leaves
 * the entry page first. The spread copies each row, so `rows` itself never gains a `component`.
 */
export const pages: PageDef[] = rows.map((r) => ({ ...r, component: loaderFor(r.path) }));

/** Loads the packages once `after` has settled and the browser is idle, so they never hold up the page that asked for them. */
export function preloadPackages(roots: string[], after: Promise<void> = Promise.resolve()): void {
  // Kept as a function so that the scan of the table, like the downloads, waits for the scheduling
  // below. Until then the call has only remembered `roots`.
  const run = () => {
    // Starts the loads of all matching pages without waiting for one before the next. The empty
    // catch is there because nobody awaits these promises: a failed preload, for example while
    // offline, would otherwise surface as an unhandled rejection. Nothing is recorded about the
    // failure, and opening the page calls its loader again. An empty `roots` matches no page.
    for (const p of pages) if (roots.includes(p.package)) void p.component().catch(() => {});
  };
  // The function returns at once and the rest happens later; `void` marks the promise as
  // deliberately not awaited. A caller that passes no `after` gets an already resolved promise, so
  // scheduling follows in the next microtask.
  void after.then(() => {
    // Not every browser has `requestIdleCallback`, and the `typeof` test avoids a ReferenceError
    // where it is missing. The timeout is in milliseconds: on a page that never becomes idle, the
    // preload is still queued after three seconds. The fallback does not wait for idle time; it
    // only lets the current task finish first.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 0);
  });
}
