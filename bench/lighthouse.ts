/**
 * Lighthouse with its default mobile settings (simulated 4x CPU, 150 ms round trip, 1.6 Mbps) against
 * Debian's Chromium, on the course home and the shop home served by the app's own server.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app';
import { chromiumPath } from '../e2e/journey';

/**
 * Measures each page in turn with one shared Chrome and one in-memory app server, and returns a
 * figure per page in that order. Lighthouse drives Chrome through its debugging port, while the
 * pages come from the app on a free local port. Both are shut down at the end, even when a run
 * throws.
 */
export interface LighthouseFigure {
  name: string;
  performance: number;
  lcpMs: number;
  textCompressionKiB: number;
}

export async function lighthouseFigures(): Promise<LighthouseFigure[]> {
  const server = await buildApp({ database: ':memory:' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
  });
  try {
    const figures: LighthouseFigure[] = [];
    for (const [name, url] of [
      ['course home', base + '/'],
      ['shop home', base + '/#/pages/index/index'],
    ] as const) {
      // Awaited inside the loop, so two runs never compete for the CPU and skew each other's
      // timings.
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      const lhr = result!.lhr;
      const saving = lhr.audits['uses-text-compression']?.details as { overallSavingsBytes?: number } | undefined;
      // A score of 0.934 becomes 93. A missing score counts as 0 and a missing saving as 0 KiB,
      // but a missing paint time stays NaN.
      figures.push({
        name,
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        textCompressionKiB: (saving?.overallSavingsBytes ?? 0) / 1024,
      });
    }
    return figures;
  } finally {
    chrome.kill();
    await server.close();
  }
}
