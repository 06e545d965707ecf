/**
 * A server for the load benchmark, run in its own process so the load generator does not share
 * its event loop: `hello` is the 10-line Fastify floor; `<file>#floor` the prepared-statement
 * floor (below); anything else the app on that database (`#uncached`: its read cache off).
 * Prints one JSON line with the port (and, for the app, a token and a slot that never fills).
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { buildApp, type TuinaServer } from '../../server/src/app';
import { issueToken } from '../../server/src/repos/tokens';
import { dateFrom, offeredDays } from '../../server/src/lib/days';
import { READS } from './reads';

const target = process.argv[2] ?? 'hello';
const PARENTS = 200;
// A clean exit on a signal, so a --cpu-prof run writes its profile.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));

interface Statement {
  sql: string;
  args: unknown[];
  kind: 'all' | 'get' | 'run' | 'iterate';
}

/** Records every statement the app runs through better-sqlite3 (Kysely's driver calls these). */
function recordStatements(): Statement[] {
  const seen: Statement[] = [];
  const prepare = Database.prototype.prepare;
  Database.prototype.prepare = function (this: Database.Database, sql: string) {
    const statement = prepare.call(this, sql) as unknown as Record<Statement['kind'], (...a: unknown[]) => unknown>;
    for (const kind of ['all', 'get', 'run', 'iterate'] as const) {
      const call = statement[kind];
      statement[kind] = (...args: unknown[]) => (seen.push({ sql, args, kind }), call.apply(statement, args));
    }
    return statement as never;
  } as typeof prepare;
  return seen;
}

/** The app on `database`, signed-in parents and a slot with room for every submit of the run. */
async function appWithParents(database: string, readCache: boolean) {
  // Submits are spread over many parents, each still placing dozens in a run: lift the per-user bound.
  const app = await buildApp({ database, distDir: null, readCache, limits: { maxUnpaidOrders: 1_000_000_000 } });
  const now = new Date();
  const token = await issueToken(app.db, 1, Math.floor(now.getTime() / 1000), app.settings.maxTokens);
  const parents = await app.db
    .insertInto('users')
    .values(Array.from({ length: PARENTS }, (_, i) => ({ nickname: `家长${i}`, created_at: Math.floor(now.getTime() / 1000) })))
    .returning('id')
    .execute();
  const tokens: string[] = [];
  for (const { id } of parents) tokens.push(await issueToken(app.db, id, Math.floor(now.getTime() / 1000), app.settings.maxTokens));
  // Tomorrow's last slot of the first therapist.
  const day = dateFrom(now, 1);
  await app.inject({ method: 'POST', url: '/api/counsel/times/index', payload: { teacher_id: 1, day: offeredDays(now)[1]!.md } });
  const slot = await app.db
    .selectFrom('time_slots')
    .select('id')
    .where('teacher_id', '=', 1)
    .where('day', '=', day)
    .orderBy('times', 'desc')
    .executeTakeFirstOrThrow();
  await app.db.updateTable('time_slots').set({ places: 1_000_000_000 }).where('id', '=', slot.id).execute();
  return { app, info: { token, tokens, slotId: slot.id, md: offeredDays(now)[1]!.md } };
}

const port = (app: { server: { address(): unknown } }) => (app.server.address() as AddressInfo).port;

/**
 * The prepared-statement floor: for each read, the statements the app ran to answer it (recorded
 * once through the app on the same file), prepared once on a connection of its own and called
 * directly per request, their rows sent as the reply's data; forms parsed as the app parses them.
 * Booking submit's floor is one write transaction per request: the order the app inserted, inserted again.
 */
async function floor(database: string) {
  const seen = recordStatements();
  const { app, info } = await appWithParents(database, false);
  const floorApp = Fastify();
  await floorApp.register(formbody);
  const db = new Database(database);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  for (const read of READS(info)) {
    seen.length = 0;
    const reply = await record(app, read.path, read.body, read.token ? info.token : undefined);
    if (reply.code !== 1) throw new Error(`${read.path} answered ${reply.code} ${reply.msg}`);
    const ran = [...seen];
    if (read.write) {
      const insert = ran.find((s) => /^insert into "?booking_orders"? \("?order_no"?,/i.test(s.sql));
      if (!insert) throw new Error(`${read.path} inserted no booking order`);
      // Every copy takes an order number of its own, as the app's submits do; the values come as
      // a list (Kysely) or by name (a prepared statement of the app's own).
      const values = insert.args[0] as unknown[] | Record<string, unknown>;
      let copy = 0;
      const statement = db.prepare(insert.sql);
      const args = () =>
        Array.isArray(values) ? [`F${values[0]}${++copy}`, ...values.slice(1)] : { ...values, order_no: `F${values.order_no}${++copy}` };
      const write = db.transaction(() => (statement.reader ? statement.get(args()) : statement.run(args()).lastInsertRowid));
      floorApp.post('/' + read.path, async () => ({ code: 1, msg: '', data: write() }));
    } else {
      const statements = ran.map((s) => ({ statement: db.prepare(s.sql), args: s.args }));
      floorApp.post('/' + read.path, async () => {
        const rows = statements.map(({ statement, args }) => statement.all(...args));
        return { code: 1, msg: '', data: rows.length === 1 ? rows[0] : rows };
      });
    }
  }
  await app.close();
  await floorApp.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: port(floorApp), ...info }));
}

async function record(app: TuinaServer, path: string, body: string, token?: string) {
  const r = await app.inject({
    method: 'POST',
    url: '/' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token && { token }) },
    payload: body,
  });
  return r.json<{ code: number; msg: string }>();
}

if (target === 'hello') {
  const app = Fastify();
  app.post('/hello', async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: port(app) }));
} else {
  const [database, mode] = target.split('#');
  if (mode === 'floor') await floor(database!);
  else {
    const { app, info } = await appWithParents(database!, mode !== 'uncached');
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(JSON.stringify({ port: port(app), ...info }));
  }
}
