/**
 * Lists at size: a list screen opened over 500 entries draws its first page, at 4x CPU, and the
 * longest task until then is reported (a long task is one over 50 ms).
 */
import { chromium } from 'playwright-core';
import { tmpdir } from 'node:os';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/repos/tokens';
import { chromiumPath } from '../e2e/journey';

export interface ListFigure {
  name: string;
  entries: number;
  drawnMs: number;
  longestTaskMs: number;
  longTasks: number;
}

const SCREENS = [
  { name: 'my appointments', user: 1, route: '/pages/book/my/order', row: '.order-card', api: 'api/counsel/order/index' },
  // 演示师傅 (account 2) is therapist 1: a third of the orders, the booked ones on the first tab.
  {
    name: 'therapist orders',
    user: 2,
    route: '/pages/book/consultantPersonal/order',
    row: '.counselor-card',
    api: 'api/counsel/teacher.order/index',
  },
];

export async function listsAtSize(entries = 500, rounds = 3): Promise<ListFigure[]> {
  const file = `${tmpdir()}/tuina-lists-${process.pid}.sqlite`;
  const server = await buildApp({ database: file });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const now = Math.floor(Date.now() / 1000);
    const rows = Array.from({ length: entries }, (_, i) => ({
      order_no: `L${i}`,
      user_id: 1,
      teacher_id: 1 + (i % 3),
      teacher_name: '演示师傅',
      image: '',
      service_id: 1 + (i % 4),
      service_name: ['文字咨询', '语音咨询', '视频咨询', '到店推拿'][i % 4]!,
      day: '2026-01-01',
      price: 100,
      status: 1 + (i % 4),
      createtime: now - i * 60,
    }));
    for (let i = 0; i < rows.length; i += 100)
      await server.db
        .insertInto('booking_orders')
        .values(rows.slice(i, i + 100))
        .execute();
    const tokens: Record<number, string> = {};
    for (const user of [1, 2]) tokens[user] = await issueToken(server.db, user, now, server.settings.maxTokens);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const figures: ListFigure[] = [];
    for (const screen of SCREENS) {
      const runs: { drawn: number; longest: number; count: number }[] = [];
      for (let r = 0; r < rounds; r++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          storageState: {
            cookies: [],
            origins: [
              {
                origin: base,
                localStorage: [
                  { name: 'kit:privacyAgreed', value: '1' },
                  { name: 'tuina:state', value: JSON.stringify({ userInfo: { token: tokens[screen.user] } }) },
                ],
              },
            ],
          },
        });
        // Long tasks reach only an observer that is there when they happen. The rows are watched from
        // the page itself and announced on the console: waiting through Playwright would run its own
        // injected script in the page, whose tasks the observer would count as the screen's.
        await context.addInitScript((row: string) => {
          const w = window as unknown as { __long: { start: number; duration: number }[]; __drawn?: number; __until?: number };
          w.__long = [];
          new PerformanceObserver((l) =>
            l.getEntries().forEach((e) => w.__long.push({ start: e.startTime, duration: e.duration })),
          ).observe({
            type: 'longtask',
            buffered: true,
          });
          new MutationObserver((_, obs) => {
            if (!document.querySelector(row)) return;
            obs.disconnect();
            w.__drawn = performance.now();
            // One frame more, so the task that drew the rows has ended.
            requestAnimationFrame(() =>
              setTimeout(() => {
                w.__until = performance.now();
                console.debug('bench:rows-drawn');
              }, 0),
            );
          }).observe(document, { childList: true, subtree: true });
        }, screen.row);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:rows-drawn', timeout: 30000 });
        await page.goto(`${base}/#${screen.route}`);
        await drawn;
        const r = await page.evaluate((api) => {
          const w = window as unknown as { __long: { start: number; duration: number }[]; __drawn: number; __until: number };
          const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes(api));
          const from = reply?.responseEnd ?? 0;
          // Tasks from the list's reply to its rows drawn: what the entries cost, not the app's start.
          const long = w.__long.filter((t) => t.start + t.duration >= from && t.start <= w.__until);
          return { drawn: w.__drawn, long: long.map((t) => t.duration) };
        }, screen.api);
        runs.push({ drawn: r.drawn, longest: Math.max(0, ...r.long), count: r.long.length });
        await context.close();
      }
      figures.push({
        name: screen.name,
        entries,
        drawnMs: Math.max(...runs.map((x) => x.drawn)),
        longestTaskMs: Math.max(...runs.map((x) => x.longest)),
        longTasks: Math.max(...runs.map((x) => x.count)),
      });
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
    for (const s of ['', '-wal', '-shm']) rmSync(file + s, { force: true });
  }
}
