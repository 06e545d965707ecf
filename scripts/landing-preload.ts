import type { Plugin, Rolldown } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Pages a launch may land on besides the course homes, with the modules their first draw needs
 * (the page and what it loads at once). The shop home loads its decoration blocks while the template
 * is on its way: the same types as `preloadBlocks` on that page.
 */
export const LANDINGS: Record<string, string[]> = {
  '/pages/index/index': [
    'src/pages/index/index.vue',
    ...['VxBanner', 'VxSearch', 'VxGridSwiper', 'VxHotGoods', 'VxAdv', 'VxCoupon', 'VxSeckill', 'VxGroupon', 'VxTitleCard'].map(
      (b) => `src/velmo/components/${b}.vue`,
    ),
  ],
};
/**
 * The shop home's first draw as one file (with its CSS): on a phone network each file more waits for
 * a free connection and a round trip. Other pages that use these parts load it with them.
 */
export const SHOP_HOME_GROUP = {
  name: 'shop-home',
  test: /\/src\/(pages\/index\/index|velmo\/components\/(DecorationBlocks|VelmoEmpty|CategoryTabs|FloatButton|ActivityGoods|Vx(Banner|Search|GridSwiper|HotGoods|Adv|Coupon|Seckill|Groupon|TitleCard))|components\/(HomeTabbarNew|VelmoTabbar))\.vue/,
};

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
  for (const [route, modules] of Object.entries(landings)) {
    const files = new Set<string>();
    for (const m of [PAGE_TABLE, ...modules]) {
      const c = chunkOf(m);
      if (c) closure(c, files);
    }
    const js = [...files].filter((f) => !inEntry.has(f));
    const css = js.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]);
    map[route] = [...js, ...new Set(css)];
  }
  return map;
}

/** The script that asks for the landing route's files at once, beside the entry bundle rather than after it. */
const script = (map: Record<string, string[]>) =>
  `(function(){var m=${JSON.stringify(map)},f=m[location.hash.slice(1).split('?')[0]]||[],d=document;` +
  `f.forEach(function(h){var l=d.createElement('link'),c=/\\.css$/.test(h);l.rel=c?'preload':'modulepreload';if(c)l.as='style';` +
  `l.crossOrigin='';l.href='./'+h;d.head.appendChild(l)})})();\n`;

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
      const code = script(landingFiles(bundle, root));
      const name = `assets/landing-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      writeFileSync(join(outDir, name), code);
      const html = readFileSync(htmlFile, 'utf8');
      writeFileSync(htmlFile, html.replace('<script type="module"', `<script async src="./${name}"></script>\n    <script type="module"`));
    },
  };
}
