/**
 * The server process of the customer-service bench: a fresh SQLite file, 20 agents, 1,000
 * signed-in customers with their tokens; reports its port, then its memory when asked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app';
import { createUser } from '../server/src/repos/users';
import { tokenForUser } from '../server/src/repos/kefu';

/**
 * Seeds agents, then customers with a token each, and listens only afterwards, so the first
 * message to the parent means all is ready. From then on the parent drives the process over the
 * fork channel. A 'memory' request gets one reply; 'stop' gets none and ends the process.
 */
const CUSTOMERS = Number(process.env.CUSTOMERS || 1000);
const AGENTS = Number(process.env.AGENTS || 20);
const dir = mkdtempSync(join(tmpdir(), 'tuina-kefu-bench-'));
const app = await buildApp({
  database: process.env.DATABASE || join(dir, 'bench.sqlite'),
  distDir: null,
  kefu: { agentPassword: 'bench' },
});
const now = Math.floor(Date.now() / 1000);
const have = (await app.db.selectFrom('kefu_agents').select('id').execute()).length;
// Numbering continues after the rows already present: with 1 there and AGENTS at 20, this adds
// kefu2 to kefu20.
for (let i = have + 1; i <= AGENTS; i++)
  await app.db
    .insertInto('kefu_agents')
    .values({ username: `kefu${i}`, nickname: `客服${i}`, created_at: now })
    .execute();
const tokens: string[] = [];
for (let i = 0; i < CUSTOMERS; i++) {
  // Padding keeps each mobile 11 digits long up to i = 9999; 7 gives 19900000007.
  const id = await createUser(app.db, { nickname: `家长${i}`, mobile: `1990000${String(i).padStart(4, '0')}` }, now);
  tokens.push(await tokenForUser(app.db, id, now));
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ port: (app.server.address() as AddressInfo).port, tokens });
process.on('message', async (m: { ask: string }) => {
  if (m.ask === 'memory') process.send!({ memory: process.memoryUsage() });
  if (m.ask === 'stop') {
    await app.close();
    // A database named by DATABASE lies outside this folder and is kept.
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
