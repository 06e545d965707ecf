/**
 * `npm run bench`: every figure of the performance goals with its target and whether it is met.
 * Figures are printed, never judged, except that a page other than the course homes in the entry
 * bundle fails the run: that one is a property of the build, not a time.
 */
import { courseHome, median } from './course-home';
import { serverReads } from './server/load';
import { flatWithData } from './server/flat';
import { listsAtSize } from './lists';
import { shopHome } from './shop-home';
import { chatBench } from './chat';
import { workerBench } from './workers';
import { lighthouseFigures } from './lighthouse';
import { goal, printGoals } from './goals';
import { tmpdir } from 'node:os';
import { rmSync } from 'node:fs';

/**
 * `||` rather than `??`, so an empty ROUNDS also gives 9.
 */
const ROUNDS = Number(process.env.ROUNDS || 9);
const f0 = (n: number) => n.toFixed(0);
const f2 = (n: number) => n.toFixed(2);
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
/**
 * Lowest and highest as one range: [0.913, 0.8, 1.04] prints 0.80–1.04.
 */
const spread = (xs: number[]) => `${f2(Math.min(...xs))}–${f2(Math.max(...xs))}`;
// BENCH_ONLY=server,lighthouse runs only those parts (course, server, flat, lists, chat, shop, workers, lighthouse).
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
/**
 * With BENCH_ONLY unset every part runs; otherwise a name must match exactly, apart from the
 * spaces trimmed around it.
 */
const part = (name: string) => !only || only.includes(name);
/**
 * Stays empty when the course part is left out, so such a run cannot fail on the bundle rule at
 * the end.
 */
let pagesInEntry: string[] = [];
/**
 * Padding never cuts: a cell longer than its width pushes the rest of its row to the right.
 * Columns past the end of `widths` get 10.
 */
const line = (cells: string[], widths: number[]) => console.log(cells.map((c, i) => c.padEnd(widths[i] ?? 10)).join(' '));

// Each part is awaited before the next begins, so no two of them load the machine at once and
// distort each other's times.
if (part('course')) {
  console.log(
    '## Course home (headless Chromium, 4x CPU, Element Timing of the first course title; floors built with the same compression)',
  );
  // Builds the app and both floors before measuring. Without this part, chatBench works on
  // whatever build is already there.
  const home = await courseHome(ROUNDS);
  pagesInEntry = home.pagesInEntry;
  console.log(
    `entry bundle pages: ${home.pagesInEntry.length ? home.pagesInEntry.join(', ') : 'the two course homes only'} (rule: no other page)`,
  );
  console.log(
    `unthrottled network, median of ${ROUNDS} alternating rounds: app ${f0(home.app)} ms, stack floor ${f0(home.stack)} ms, bare floor ${f0(home.bare)} ms`,
  );
  // The app's median over the floor's median, not the median of the rounds' ratios. Below 1 the
  // app draws first: 450 ms against 500 ms is 0.9 and just meets the goal.
  goal('course home / stack floor, unthrottled, median', f2(home.app / home.stack), '<= 0.9', home.app / home.stack <= 0.9);
  // Each ratio pairs the app and the stack floor of the same round, and one slow round decides:
  // 660 ms against 500 ms gives 1.32 and misses, however good the medians are.
  goal(
    'course home / stack floor, unthrottled, worst round',
    `${f2(Math.max(...home.perRound))} (rounds ${spread(home.perRound)})`,
    '<= 1.2',
    Math.max(...home.perRound) <= 1.2,
  );
  const m = home.mobile;
  console.log(
    `phone network (150 ms, 1.6 Mbps), median of ${ROUNDS}: app ${f0(m.app)} ms, stack floor ${f0(m.stack)} ms, bare floor ${f0(m.bare)} ms; ${m.requests} requests before the first row`,
  );
  goal('course home / stack floor, phone network, median', f2(m.app / m.stack), '<= 0.9', m.app / m.stack <= 0.9);
  goal(
    'course home / stack floor, phone network, worst round',
    `${f2(Math.max(...m.perRound))} (rounds ${spread(m.perRound)})`,
    '<= 1.2',
    Math.max(...m.perRound) <= 1.2,
  );
  // Both sizes come from the scripts of the first round, gzipped afresh from the files in dist, so
  // they do not depend on what the server sent.
  goal(
    'JavaScript before the course home draws / stack floor',
    `${kb(home.jsApp)} / ${kb(home.jsStack)} gzip = ${f2(home.jsApp / home.jsStack)}`,
    '<= 1.3',
    home.jsApp / home.jsStack <= 1.3,
  );
  console.log(
    `requests before the first course row: app ${home.requests.app} / stack floor ${home.requests.stack} / bare floor ${home.requests.bare}`,
  );
  // indexOf counts from 0, so 1 is added to give a place in the order. A list request absent from
  // the calls gives -1 + 1 = 0.
  const listAt = home.apiOrder.indexOf('/api/quorsa/course/hot') + 1;
  console.log(`course list request: ${listAt} of ${home.apiOrder.length} API calls started before the first row`);
  console.log(`common.init before the first row: ${home.apiOrder.filter((p) => p === '/api/velmo/common/init').length}`);
}

if (part('server')) {
  console.log(
    '\n## Server reads (autocannon, 50 connections, SQLite file; each endpoint right after a Fastify hello route, cache on and off)',
  );
  // The process id in the name keeps two runs at the same time off each other's files.
  const dbFile = `${tmpdir()}/tuina-bench-${process.pid}.sqlite`;
  const reads = await serverReads(dbFile);
  // Three databases, each with the -wal and -shm files SQLite may keep beside it, such as
  // tuina-bench-42-floor.sqlite-wal. `force` passes over those that do not exist.
  for (const f of ['', '-uncached', '-floor'].map((s) => dbFile.replace(/\.sqlite$/, `${s}.sqlite`)))
    for (const s of ['', '-wal', '-shm']) rmSync(f + s, { force: true });
  const helloRps = reads.hellos.map((h) => h.rps);
  console.log(`hello route over the run: ${f0(Math.min(...helloRps))}–${f0(Math.max(...helloRps))} req/s (median ${f0(median(helloRps))})`);
  const widths = [20, 12, 8, 8, 8, 9, 8, 8, 9, 8, 8];
  line(['endpoint', 'hello req/s', 'req/s', 'x hello', 'p99 ms', 'uncached', 'x hello', 'p99 ms', 'floor', 'x hello', 'p99 ms'], widths);
  // Eleven cells to match the eleven widths: the name and the hello rate, then rate, ratio to
  // hello and p99 for each of cached, uncached and floor.
  for (const r of reads.reads)
    line(
      [r.name, f0(r.hello.rps), ...[r.cached, r.uncached, r.floor].flatMap((l) => [f0(l.rps), f2(l.rps / r.hello.rps), String(l.p99)])],
      widths,
    );
  for (const r of reads.reads) {
    // Divides by the hello run that belongs to this endpoint, not by the median over the whole
    // run, so a machine that slows down along the way affects both sides of the ratio.
    const beside = (l: { rps: number; p99: number }) => `${f2(l.rps / r.hello.rps)} x hello (${f0(r.hello.rps)} req/s), p99 ${l.p99} ms`;
    const ofFloor = r.uncached.rps / r.floor.rps;
    // A write gets this one goal, taken from its `cached` figures: 4,000 req/s over a floor of
    // 5,000 is 0.8 and just meets it. A read can get two goals.
    if (r.write)
      goal(
        `${r.name} / one-write-transaction floor`,
        `${f2(r.cached.rps / r.floor.rps)} (${beside(r.cached)}; floor ${beside(r.floor)})`,
        '>= 0.8',
        r.cached.rps / r.floor.rps >= 0.8,
      );
    else {
      // A null target leaves out only the comparison with hello; the floor goal below still
      // applies to the read.
      if (r.target !== null)
        goal(`${r.name}, kept in memory / hello`, beside(r.cached), `>= ${r.target}`, r.cached.rps / r.hello.rps >= r.target);
      goal(
        `${r.name}, uncached / prepared-statement floor`,
        `${f2(ofFloor)} (${beside(r.uncached)}; floor ${beside(r.floor)})`,
        '>= 0.8',
        ofFloor >= 0.8,
      );
    }
  }
}

if (part('flat')) {
  for (const engine of ['sqlite', 'postgres'] as const) {
    // Skipping adds no goal, so the summary does not list PostgreSQL at all.
    if (engine === 'postgres' && !process.env.TEST_DATABASE) {
      console.log('\n## Flat with data, PostgreSQL: skipped (no TEST_DATABASE; `npm run bench` starts one)');
      continue;
    }
    console.log(`\n## Flat with data, ${engine}: median ms per request at 1,000 and 100,000 rows, sizes alternating, read cache off`);
    line(['list', '1,000', '100,000', 'ratio'], [34, 8, 8, 8]);
    const rows = await flatWithData(engine);
    for (const r of rows) line([r.name, r.small.toFixed(2), r.large.toFixed(2), f2(r.ratio)], [34, 8, 8, 8]);
    // The highest ratio stands for all the lists: if it is within 2, so is every other. On a tie
    // the earlier list is named. Without a start value, reduce throws on an empty array, so
    // flatWithData must return at least one row.
    const worst = rows.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    goal(`flat with data, ${engine}: worst list 100,000 / 1,000`, `${f2(worst.ratio)} (${worst.name})`, '<= 2', worst.ratio <= 2);
  }
}

if (part('lists')) {
  console.log('\n## Lists at size (4x CPU): longest task from the list reply to its first page drawn');
  // Browsers count a task as long when it takes over 50 ms, so exactly 50 still meets the goal.
  for (const l of await listsAtSize()) {
    console.log(`${l.name}, ${l.entries} entries: ${l.longTasks} long tasks, drawn by ${f0(l.drawnMs)} ms`);
    goal(
      `${l.name} over ${l.entries}: longest task after the reply`,
      `${f0(l.longestTaskMs)} ms`,
      'none over 50 ms',
      l.longestTaskMs <= 50,
    );
  }
}

if (part('chat')) {
  // Runs with chatBench's own default of 5, whatever ROUNDS says; the heading's "median of 5" has
  // to change along with that default.
  const chat = await chatBench();
  console.log(`\n## Consultation chat of ${chat.messages.toLocaleString('en')} messages (4x CPU, median of 5)`);
  // Printed without a goal because it includes loading the screen's code; the goal below takes the
  // second open.
  console.log(`first open (loads the screen's code): ${f0(chat.firstOpen)} ms`);
  goal('chat open', `${f0(chat.open)} ms`, '< 100 ms', chat.open < 100);
  goal('chat poll tick, first page on screen', `${f0(chat.tickShort)} ms`, '< 100 ms', chat.tickShort < 100);
  goal('chat poll tick, all on screen', `${f0(chat.tickLong)} ms`, '< 100 ms', chat.tickLong < 100);
}

if (part('shop')) {
  console.log('\n## Shop home (headless Chromium, 4x CPU, first goods drawn; the bare floor as for the course home)');
  // ROUNDS is capped here: the default 9 becomes 7, while 3 stays 3.
  const shop = await shopHome(Math.min(ROUNDS, 7));
  console.log(`CSS before first render ${kb(shop.css)} gzip`);
  // Compares unrounded bytes, with the same 1,024 that kb() divides by: 102,400 bytes print as
  // 100.0 KB and miss the goal.
  goal('shop home JavaScript before first render, every file', `${kb(shop.js)} gzip`, '< 100 KB', shop.js < 100 * 1024);
  console.log(
    `unthrottled: app ${f0(shop.app)} ms, shop stack floor ${f0(shop.stack)} ms, bare floor ${f0(shop.floor)} ms; app / shop stack floor ${f2(shop.app / shop.stack)}`,
  );
  console.log(
    `phone network: app ${f0(shop.mobile.app)} ms, shop stack floor ${f0(shop.mobile.stack)} ms, bare floor ${f0(shop.mobile.floor)} ms`,
  );
  // Only the phone-network ratio is a goal; the unthrottled one is printed above for information.
  goal(
    'shop home / shop stack floor, phone network, median',
    `${f0(shop.mobile.app)} / ${f0(shop.mobile.stack)} ms = ${f2(shop.mobile.app / shop.mobile.stack)} (rounds ${spread(shop.mobile.perRound)})`,
    '<= 1.0',
    shop.mobile.app / shop.mobile.stack <= 1.0,
  );
  goal(
    'category list scrolled over 500 goods: longest task',
    `${f0(shop.scrollLongestTask)} ms (${shop.scrollCards} cards)`,
    'none over 50 ms',
    shop.scrollLongestTask <= 50,
  );
}

if (part('workers')) {
  const several = await workerBench();
  // A null result means the services it needs were not there; the part then prints this line and
  // adds no goal.
  if (!several) console.log('\n## Several workers: skipped (needs TEST_DATABASE and redis-server)');
  else {
    console.log('\n## Several workers on PostgreSQL with Redis (WORKERS=N, autocannon 100 connections on 4 threads, course hot list)');
    line(['workers', 'req/s', 'x 1 worker', 'target', 'p99 ms', 'errors'], [8, 8, 11, 8, 8, 8]);
    // The first row is the base of the "x 1 worker" column, so workerBench must put the
    // single-worker run first. 5,000 req/s there and 17,500 with four workers give 3.50.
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
}

if (part('lighthouse')) {
  console.log('\n## Lighthouse (default mobile settings, Debian Chromium, the app served by its own server)');
  for (const l of await lighthouseFigures()) {
    goal(`Lighthouse ${l.name}: performance`, String(l.performance), '>= 90', l.performance >= 90);
    // The text is rounded but the test is not: 2,540 ms prints as 2.5 s and still misses the goal.
    goal(`Lighthouse ${l.name}: largest contentful paint`, `${(l.lcpMs / 1000).toFixed(1)} s`, '<= 2.5 s', l.lcpMs <= 2500);
    // Only an exact 0 passes, so a saving of 0.04 KiB prints as 0.0 KiB and misses.
    goal(
      `Lighthouse ${l.name}: text compression to save`,
      `${l.textCompressionKiB.toFixed(1)} KiB`,
      'no finding',
      l.textCompressionKiB === 0,
    );
  }
}

// Comes before the bundle check because process.exit ends the run at once; a failing run still
// prints its summary.
printGoals();
if (pagesInEntry.length) {
  console.error(`\nFAILED: pages in the entry bundle besides the course homes: ${pagesInEntry.join(', ')}`);
  process.exit(1);
}
