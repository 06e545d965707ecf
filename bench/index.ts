/**
 * `npm run bench`: every figure of the performance targets with its target beside it. Figures are
 * printed, never judged, except that a page other than the course homes in the entry bundle
 * fails the run: that one is a property of the build, not a time.
 */
import { courseHome, median } from './course-home';
import { serverReads } from './server/load';
import { flatWithData } from './server/flat';
import { listsAtSize } from './lists';
import { shopHome } from './shop-home';
import { chatBench } from './chat';
import { workerBench } from './workers';
import { tmpdir } from 'node:os';
import { rmSync } from 'node:fs';

const ROUNDS = Number(process.env.ROUNDS || 9);
const f0 = (n: number) => n.toFixed(0);
const f2 = (n: number) => n.toFixed(2);
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const line = (cells: string[], widths: number[]) => console.log(cells.map((c, i) => c.padEnd(widths[i] ?? 10)).join(' '));

console.log('## Course home (headless Chromium, 4x CPU, Element Timing of the first course title)');
const home = await courseHome(ROUNDS);
console.log(
  `entry bundle pages: ${home.pagesInEntry.length ? home.pagesInEntry.join(', ') : 'the two course homes only'} (rule: no other page)`,
);
console.log(
  `first course drawn, median of ${ROUNDS} alternating rounds: app ${f0(home.app)} ms, stack floor ${f0(home.stack)} ms, bare floor ${f0(home.bare)} ms`,
);
console.log(`  app / stack floor: ${f2(home.app / home.stack)} (target <= 0.9)`);
console.log(`  app / stack floor per round: ${home.perRound.map(f2).join(' ')}; max ${f2(Math.max(...home.perRound))} (target <= 1.2)`);
console.log(`  per-round median ${f2(median(home.perRound))}; app / bare floor: ${f2(home.app / home.bare)}`);
console.log(
  `JavaScript before first render: app ${kb(home.jsApp)}, stack floor ${kb(home.jsStack)} gzip, ratio ${f2(home.jsApp / home.jsStack)} (target <= 1.3)`,
);
console.log(
  `requests before the first course row: app ${home.requests.app} / stack floor ${home.requests.stack} / bare floor ${home.requests.bare}`,
);
const listAt = home.apiOrder.indexOf('/api/quorsa/course/hot') + 1;
console.log(`course list request: ${listAt} of ${home.apiOrder.length} API calls started before the first row`);
console.log(
  `common.init before the first row: ${home.apiOrder.filter((p) => p === '/api/velmo/common/init').length} (was fetched twice at launch)`,
);

console.log('\n## Server reads (autocannon, 50 connections, SQLite file, beside a Fastify hello route in the same run)');
const dbFile = `${tmpdir()}/tuina-bench-${process.pid}.sqlite`;
const reads = await serverReads(dbFile);
for (const s of ['', '-wal', '-shm']) rmSync(dbFile + s, { force: true });
console.log(`hello route: ${f0(reads.hello.rps)} req/s, p99 ${reads.hello.p99} ms`);
line(['endpoint', 'req/s', 'x hello', 'target', 'p99 ms'], [22, 8, 8, 8, 8]);
for (const r of reads.reads) line([r.name, f0(r.rps), f2(r.ratio), '>= ' + r.target, String(r.p99)], [22, 8, 8, 8, 8]);

for (const engine of ['sqlite', 'postgres'] as const) {
  if (engine === 'postgres' && !process.env.TEST_DATABASE) {
    console.log('\n## Flat with data, PostgreSQL: skipped (no TEST_DATABASE; `npm run bench` starts one)');
    continue;
  }
  console.log(
    `\n## Flat with data, ${engine}: median ms per request at 1,000 and 100,000 courses, lessons and orders (target: ratio <= 2)`,
  );
  line(['list', '1,000', '100,000', 'ratio'], [34, 8, 8, 8]);
  for (const r of await flatWithData(engine)) line([r.name, r.small.toFixed(2), r.large.toFixed(2), f2(r.ratio)], [34, 8, 8, 8]);
}

console.log('\n## Lists at size (4x CPU): longest task from the list reply to its first page drawn (target: none over 50 ms)');
for (const l of await listsAtSize()) {
  console.log(
    `${l.name}, ${l.entries} entries: longest task ${f0(l.longestTaskMs)} ms, ${l.longTasks} long tasks, drawn by ${f0(l.drawnMs)} ms`,
  );
}

const chat = await chatBench();
console.log(`\n## Consultation chat of ${chat.messages.toLocaleString('en')} messages (4x CPU, median of 5; target: each under 100 ms)`);
console.log(
  `first open (loads the screen's code): ${f0(chat.firstOpen)} ms; open: ${f0(chat.open)} ms (route change to the first page painted)`,
);
console.log(
  `poll tick appending one message: ${f0(chat.tickShort)} ms with the first page on screen, ${f0(chat.tickLong)} ms with all on screen`,
);

console.log('\n## Shop home (headless Chromium, 4x CPU, first goods drawn; the bare floor as for the course home)');
const shop = await shopHome(Math.min(ROUNDS, 7));
console.log(`JavaScript before first render: ${kb(shop.js)} gzip (target < 100 KB); CSS ${kb(shop.css)} gzip`);
console.log(
  `first goods drawn, median: app ${f0(shop.app)} ms, bare floor ${f0(shop.floor)} ms, ratio ${f2(shop.app / shop.floor)} (target < 1.3)`,
);
console.log(
  `category list of ${shop.scrollCards} goods scrolled top to bottom: longest task ${f0(shop.scrollLongestTask)} ms (target: none over 50 ms)`,
);

const several = await workerBench();
if (!several) console.log('\n## Several workers: skipped (needs TEST_DATABASE and redis-server)');
else {
  console.log('\n## Several workers on PostgreSQL with Redis (WORKERS=N, autocannon 100 connections on 4 threads, course hot list)');
  line(['workers', 'req/s', 'x 1 worker', 'target', 'p99 ms', 'errors'], [8, 8, 11, 8, 8, 8]);
  const one = several.reads[0]!.rps;
  for (const r of several.reads)
    line(
      [String(r.workers), f0(r.rps), f2(r.rps / one), r.workers === 4 ? '>= 3.5' : '', String(r.p99), String(r.errors)],
      [8, 8, 11, 8, 8, 8],
    );
  const k = several.kefu;
  console.log(
    `customer service, ${k.customers} customers over 2 server processes, 20 agents on a third: ${k.sent} messages, lost ${k.lost}; send → agent socket p50 ${f0(k.p50)} ms, p99 ${f0(k.p99)} ms`,
  );
}

if (home.pagesInEntry.length) {
  console.error(`\nFAILED: pages in the entry bundle besides the course homes: ${home.pagesInEntry.join(', ')}`);
  process.exit(1);
}
