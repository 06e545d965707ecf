/**
 * Browser journeys: a fresh reference server on a free port (in-memory database, the built app)
 * and Debian's Chromium at phone size with touch, driven by playwright-core.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp, DIST_DIR, ROOT, type AppOptions } from '../server/src/app';

export const SCREENSHOTS = ROOT + 'e2e/screenshots';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `server`: options of the reference server beyond the journeys' own (its clock, customer-service settings). */
export async function startJourney(o: { system?: 'ios'; server?: Partial<AppOptions> } = {}) {
  if (!existsSync(DIST_DIR + '/index.html')) throw new Error('build the app first: npx vite build');
  const server = await buildApp({ database: ':memory:', sandbox: true, ...o.server });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const contexts: BrowserContext[] = [];
  /** Uncaught errors of the app's pages; a journey that leaves any fails when it closes. */
  const pageErrors: string[] = [];

  return {
    base,
    server,
    browser,
    /** Address of a route of the app. */
    url: (route = '') => `${base}/${route ? '#' + route : ''}`,
    /**
     * A new person: own browser context (storage, service worker), phone viewport, touch; `desktop`: a desktop
     * window (the console); `noWorker`: a browser without the service worker (every file from the network).
     */
    async newPage(p: { desktop?: boolean; noWorker?: boolean } = {}): Promise<Page> {
      const context = await browser.newContext({
        serviceWorkers: p.noWorker ? 'block' : 'allow',
        viewport: p.desktop ? { width: 1366, height: 800 } : { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: !p.desktop,
        isMobile: !p.desktop,
        locale: 'zh-CN',
        userAgent:
          o.system === 'ios'
            ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
            : 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      });
      contexts.push(context);
      // Whatever the content policy blocks fails the journey like an uncaught error would.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          setTimeout(() => {
            throw new Error(`content policy blocked ${e.blockedURI || 'inline code'} (${e.effectiveDirective})`);
          }),
        ),
      );
      const page = await context.newPage();
      page.on('pageerror', (e) => pageErrors.push(`${page.url()}: ${e.message}`));
      return page;
    },
    /** Sandbox WeChat sign-in through the login page; ends on the shop home. */
    async signIn(page: Page, account: 'parent' | 'therapist' | 'new' = 'parent') {
      await page.goto(`${base}/#/pages/book/layout/index`);
      await page.getByRole('button', { name: '微信登录' }).click();
      const label = { parent: '以演示家长登录', therapist: '以演示师傅登录', new: '以新用户登录' }[account];
      await page.getByRole('button', { name: label }).click();
      await page.waitForURL(/#\/pages\/index\/index/);
    },
    async screenshot(page: Page, name: string) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
    },
    /** Takes the page errors seen so far (for a journey that provokes one on purpose). */
    takePageErrors: () => pageErrors.splice(0),
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
      if (pageErrors.length) throw new Error('uncaught errors in the app:\n' + pageErrors.join('\n'));
    },
  };
}

export type Journey = Awaited<ReturnType<typeof startJourney>>;
