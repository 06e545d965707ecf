/**
 * Course home in headless Chromium at 4x CPU, beside two floors built and measured in the same
 * run: the stack floor (Vue + Vant + Pinia drawing the same parts from the same replies) and the
 * bare floor (Vue alone, the list alone). The figure is Element Timing of the first course title;
 * the driver injects no script before it is drawn. Rounds alternate app, stack floor, bare floor.
 */
import { build, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { buildApp, DIST_DIR, ROOT } from '../server/src/app';
import { chromiumPath } from '../e2e/journey';
import { precompress } from '../scripts/precompress.ts';

type Output = Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
const chunksOf = (o: unknown) => (Array.isArray(o) ? o : [o]).flatMap((x: Rolldown.RolldownOutput) => x.output);

/** Pages reached through the entry chunk's static imports; only the two course homes may be there. */
export function entryPages(output: Output): string[] {
  const chunks = chunksOf(output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Rolldown.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) if (byName.has(i)) walk(byName.get(i)!);
  };
  for (const c of chunks) if (c.isEntry) walk(c);
  return [...seen]
    .flatMap((f) => byName.get(f)!.moduleIds)
    .map((id) => id.split('?')[0]!.replace(ROOT, ''))
    .filter((id) => /^src\/pages\/.*\.vue$/.test(id) && !/\/components\//.test(id));
}

export const ALLOWED_IN_ENTRY = ['src/pages/onlineIndex/index.vue', 'src/pages/online/index/index.vue'];

export interface Round {
  drawn: number;
  requestsBefore: number;
  apiOrder: string[];
  scripts: string[];
}

/** A phone network as Lighthouse's mobile setting has it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export type Network = typeof MOBILE_NETWORK | null;

export async function measure(browser: Browser, url: string, network: Network = null): Promise<Round> {
  // A returning user: the privacy agreement is in storage before the page starts, set by the
  // browser context rather than by a script in the page.
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'kit:privacyAgreed', value: '1' }] }] },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await page.goto(url);
  const r = await page.evaluate(async () => {
    // Element Timing entries reach only an observer; a buffered one sees those drawn before it.
    type ElementEntry = PerformanceEntry & { identifier: string; renderTime: number };
    const title = await new Promise<ElementEntry>((resolve) =>
      new PerformanceObserver((list, obs) => {
        const hit = (list.getEntries() as ElementEntry[]).find((e) => e.identifier === 'course-title');
        if (!hit) return;
        obs.disconnect();
        resolve(hit);
      }).observe({ type: 'element', buffered: true }),
    );
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < title.renderTime);
    return {
      drawn: title.renderTime,
      // The document itself is one request too.
      requestsBefore: before.length + 1,
      apiOrder: before
        .filter((e) => /\/(api|addons)\//.test(e.name))
        .sort((a, b) => a.startTime - b.startTime)
        .map((e) => new URL(e.name).pathname),
      scripts: before.filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name)).map((e) => e.name),
    };
  });
  const entry = await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src));
  await context.close();
  return { ...r, scripts: [...new Set([...entry, ...r.scripts.filter((u) => /\.js(\?|$)/.test(u))])] };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function courseHome(rounds: number) {
  const app = await build({ root: ROOT, logLevel: 'warn' });
  const pagesInEntry = entryPages(app as Output).filter((p) => !ALLOWED_IN_ENTRY.includes(p));
  await build({
    root: ROOT + 'bench/floor',
    base: './',
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir: DIST_DIR + '/bench-floor', emptyOutDir: true },
  });
  await build({
    root: ROOT + 'bench/stack-floor',
    base: './',
    configFile: false,
    plugins: [vue(), precompress()],
    logLevel: 'warn',
    build: { outDir: DIST_DIR + '/bench-stack-floor', emptyOutDir: true, target: 'es2020' },
  });

  const server = await buildApp({ database: ':memory:' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const urls = { app: base + '/', stack: base + '/bench-stack-floor/', bare: base + '/bench-floor/' };
  const runs: Record<keyof typeof urls, Round[]> = { app: [], stack: [], bare: [] };
  const mobile: Record<keyof typeof urls, Round[]> = { app: [], stack: [], bare: [] };
  try {
    for (const url of Object.values(urls)) await measure(browser, url);
    // Each round: the three pages unthrottled, then the three on the phone network.
    for (let i = 0; i < rounds; i++) {
      for (const [k, url] of Object.entries(urls)) runs[k as keyof typeof urls].push(await measure(browser, url));
      for (const [k, url] of Object.entries(urls)) mobile[k as keyof typeof urls].push(await measure(browser, url, MOBILE_NETWORK));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const gzipOf = (urlsBefore: string[]) =>
    [...new Set(urlsBefore)]
      .map((u) => DIST_DIR + decodeURIComponent(new URL(u).pathname))
      .filter((f) => existsSync(f))
      .reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  const perRound = runs.app.map((a, i) => a.drawn / runs.stack[i]!.drawn);
  const first = runs.app[0]!;
  return {
    pagesInEntry,
    app: median(runs.app.map((r) => r.drawn)),
    stack: median(runs.stack.map((r) => r.drawn)),
    bare: median(runs.bare.map((r) => r.drawn)),
    perRound,
    jsApp: gzipOf(first.scripts),
    jsStack: gzipOf(runs.stack[0]!.scripts),
    requests: { app: first.requestsBefore, stack: runs.stack[0]!.requestsBefore, bare: runs.bare[0]!.requestsBefore },
    apiOrder: first.apiOrder,
    mobile: {
      app: median(mobile.app.map((r) => r.drawn)),
      stack: median(mobile.stack.map((r) => r.drawn)),
      bare: median(mobile.bare.map((r) => r.drawn)),
      perRound: mobile.app.map((a, i) => a.drawn / mobile.stack[i]!.drawn),
      requests: mobile.app[0]!.requestsBefore,
    },
  };
}
