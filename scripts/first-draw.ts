import type { Plugin, Rolldown } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpoints } from '../types/api.ts';
import { formEncode } from '../src/kit/form.ts';

/**
 * Routes a launch may land on (the hash route; '' is a launch with none, which lands on the course
 * home), with the modules their first draw needs besides the entry bundle (the page and what it loads
 * at once) and the requests it sends first, with their parameters as the screen sends them (`picture`:
 * the reply lists the largest picture of the first draw, the first by `listorder`). The shop
 * home loads its decoration blocks while the template is on its way: the same types as
 * `preloadBlocks` on that page.
 */
const COURSE_HOME = {
  modules: [],
  early: [
    ['online.hotList', { page: 1, limit: 5 }],
    ['online.swiper', {}, 'picture'],
  ],
} satisfies Landing;
export const LANDINGS: Record<string, Landing> = {
  '': COURSE_HOME,
  '/pages/onlineIndex/index': COURSE_HOME,
  '/pages/online/index/index': COURSE_HOME,
  '/pages/index/index': {
    modules: [
      'src/pages/index/index.vue',
      ...['VxBanner', 'VxSearch', 'VxGridSwiper', 'VxHotGoods', 'VxAdv', 'VxCoupon', 'VxSeckill', 'VxGroupon', 'VxTitleCard'].map(
        (b) => `src/velmo/components/${b}.vue`,
      ),
    ],
    early: [['common.init', {}]],
  },
};
interface Landing {
  modules: string[];
  early: [keyof typeof endpoints, Record<string, unknown>, 'picture'?][];
}

/**
 * Chunks for screens that are drawn first on their own. On a phone network each file more waits for
 * a free connection and a round trip; a screen that came with its whole package (the booking one
 * brings the chat, the rich text and the booking form) spends its start evaluating code it does not
 * draw. Other pages that use these parts load them with these chunks.
 */
export const FIRST_DRAW_GROUPS = [
  {
    // The shop home and the decoration blocks it draws.
    name: 'shop-home',
    priority: 2,
    test: /\/src\/(pages\/index\/index|velmo\/components\/(DecorationBlocks|VelmoEmpty|CategoryTabs|FloatButton|ActivityGoods|Vx(Banner|Search|GridSwiper|HotGoods|Adv|Coupon|Seckill|Groupon|TitleCard))|components\/(HomeTabbarNew|VelmoTabbar))\.vue/,
  },
  {
    // "My appointments" (with its waitlist) and the therapist's orders, with the cards and texts they draw.
    name: 'book-lists',
    priority: 2,
    test: /\/src\/pages\/book\/(my\/order\.vue|consultantPersonal\/order\.vue|components\/(BookingOrderCard|CounselorOrderCard|CounselorOrders|CustomerInfoDialog|WaitlistPanel|counselorTexts)|composables\/(consult|reminders|texts|useCounselorOrder)\.ts)/,
  },
];

/** Every page but the course homes is found through the page-file table. */
const PAGE_TABLE = 'src/pageFiles.ts';

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** For each landing route, the files of its first draw that the entry bundle does not hold: the chunks and their CSS. */
export function landingFiles(bundle: Rolldown.OutputBundle, root: string, landings = LANDINGS): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const inEntry = new Set<string>();
  const closure = (c: Chunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) if (byName.has(i)) closure(byName.get(i)!, into);
  };
  for (const c of chunks) if (c.isEntry) closure(c, inEntry);
  const chunkOf = (module: string) => chunks.find((c) => c.facadeModuleId?.split('?')[0] === join(root, module));
  const map: Record<string, string[]> = {};
  for (const [route, { modules }] of Object.entries(landings)) {
    const files = new Set<string>();
    for (const m of modules.length ? [PAGE_TABLE, ...modules] : []) {
      const c = chunkOf(m);
      if (c) closure(c, files);
    }
    const js = [...files].filter((f) => !inEntry.has(f));
    const css = js.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]);
    map[route] = [...js, ...new Set(css)];
  }
  return map;
}

/** Each landing route's first requests, as the web kit's network looks them up: path and form body (and 1: it lists the picture). */
export const earlyRequests = (landings = LANDINGS): Record<string, [string, string, 1?][]> =>
  Object.fromEntries(
    Object.entries(landings).map(([route, l]) => [
      route,
      l.early.map(([key, params, picture]): [string, string, 1?] =>
        picture ? [endpoints[key].path, formEncode(params), 1] : [endpoints[key].path, formEncode(params)],
      ),
    ]),
  );

/**
 * The script that asks for the landing route's files at once, beside the entry bundle rather than
 * after it, and sends its first requests (see src/kit/web/early.ts) for a visitor who is not signed
 * in, whose requests carry no token. The server's base address is the page's own unless the
 * settings change it; a request to another address never finds these. A reply that lists the first
 * draw's largest picture has that picture fetched at once (server paths as `imageUrl` makes them).
 */
export const landingScript = (files: Record<string, string[]>, early: Record<string, [string, string, 1?][]>) =>
  `(function(){var r=location.hash.slice(1).split('?')[0],f=${JSON.stringify(files)}[r]||[],e=${JSON.stringify(early)}[r]||[],d=document,w=window;` +
  `f.forEach(function(h){var l=d.createElement('link'),c=/\\.css$/.test(h);l.rel=c?'preload':'modulepreload';if(c)l.as='style';` +
  `l.crossOrigin='';l.href='./'+h;d.head.appendChild(l)});` +
  `var s='';try{s=localStorage.getItem('tuina:state')||''}catch(x){}if(/"token":"[^"]/.test(s))return;` +
  `var q=w.__earlyReplies={};e.forEach(function(x){var u=location.origin+'/'+x[0];` +
  `var p=q['POST '+u+'\\n'+x[1]]=fetch(u,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:x[1]});` +
  `if(x[2])p.then(function(res){return res.clone().json()}).then(function(j){var l=(j&&j.data&&j.data.data)||[];` +
  `l=l.slice().sort(function(a,b){return (+a.listorder||0)-(+b.listorder||0)});var i=l[0]&&l[0].image;if(typeof i!=='string'||!i)return;` +
  `var k=d.createElement('link');k.rel='preload';k.as='image';k.setAttribute('fetchpriority','high');` +
  `k.href=/^(https?:|data:|blob:)/.test(i)?i:location.origin+(i.charAt(0)==='/'?i:'/'+i);d.head.appendChild(k)}).catch(function(){})})})();\n`;

/**
 * A build step: a launch on one of the landing pages fetches that page's files together with the
 * entry bundle (one round trip, no chain). The list is a small script of its own, since the content
 * policy allows no inline script; it runs as soon as it arrives and blocks nothing.
 */
export function landingPreload(): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'landing-preload',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    writeBundle(_, bundle) {
      const htmlFile = join(outDir, 'index.html');
      if (!bundle['index.html']) return;
      const code = landingScript(landingFiles(bundle, root), earlyRequests());
      const name = `assets/landing-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      writeFileSync(join(outDir, name), code);
      const html = readFileSync(htmlFile, 'utf8');
      writeFileSync(htmlFile, html.replace('<script type="module"', `<script async src="./${name}"></script>\n    <script type="module"`));
    },
  };
}
