/**
 * A server for the load benchmark, run in its own process so the load generator does not share
 * its event loop: `hello` is the 10-line Fastify floor, anything else the app on that database.
 * Prints one JSON line with the port (and, for the app, a token and a slot that never fills).
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app';
import { issueToken } from '../../server/src/repos/tokens';
import { dateFrom, offeredDays } from '../../server/src/lib/days';

const target = process.argv[2] ?? 'hello';
const PARENTS = 200;
// A clean exit on a signal, so a --cpu-prof run writes its profile.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));

if (target === 'hello') {
  const app = Fastify();
  app.post('/hello', async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else {
  // Submits are spread over many parents, each still placing dozens in a run: lift the per-user bound.
  // `app-uncached` is the same app with the read cache off.
  const [database, mode] = target.split('#');
  const app = await buildApp({
    database: database!,
    distDir: null,
    readCache: mode !== 'uncached',
    limits: { maxUnpaidOrders: 1_000_000_000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const now = new Date();
  const token = await issueToken(app.db, 1, Math.floor(now.getTime() / 1000), app.settings.maxTokens);
  const parents = await app.db
    .insertInto('users')
    .values(Array.from({ length: PARENTS }, (_, i) => ({ nickname: `家长${i}`, created_at: Math.floor(now.getTime() / 1000) })))
    .returning('id')
    .execute();
  const tokens: string[] = [];
  for (const { id } of parents) tokens.push(await issueToken(app.db, id, Math.floor(now.getTime() / 1000), app.settings.maxTokens));
  // Tomorrow's last slot of the first therapist, with room for every submit of the run.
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
  console.log(
    JSON.stringify({ port: (app.server.address() as AddressInfo).port, token, tokens, slotId: slot.id, md: offeredDays(now)[1]!.md }),
  );
}
