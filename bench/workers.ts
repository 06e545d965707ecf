/**
 * Several server processes on one PostgreSQL with Redis between them: the hot reads at 1, 2 and 4
 * workers (`WORKERS=N npm start`) as ratios to one worker of the same run, and customer service
 * with 1,000 customers on two server processes and the agents on a third.
 * Needs TEST_DATABASE (`npm run bench` starts a PostgreSQL) and redis-server on PATH.
 */
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { testDatabase } from '../server/test/helpers';
import { canRun, startRedis, startServer, type ServerProcess } from '../server/test/processes';

export interface WorkerReads {
  workers: number;
  rps: number;
  p99: number;
  errors: number;
}

const HOT = { path: 'api/quorsa/course/hot', body: 'page=1&limit=5' };

/**
 * Measures one server and leaves starting and stopping it to the caller.
 */
async function hotReads(server: ServerProcess, seconds: number) {
  const options = {
    url: `${server.base}/${HOT.path}`,
    method: 'POST' as const,
    connections: 100,
    // The load comes from several threads, so one generator does not cap what four workers serve.
    workers: 4,
    body: HOT.body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
  // The result of this run is dropped: it warms up the server, so the measured run does not
  // include first requests.
  await autocannon({ ...options, duration: 2 });
  const r = await autocannon({ ...options, duration: seconds });
  // Replies outside 2xx count as errors, so a server that quickly refuses requests does not pass
  // for a fast one.
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/**
 * Resolves to null, without starting anything, when TEST_DATABASE is unset or Redis cannot be run;
 * callers have to handle that.
 */
export async function workerBench(seconds = 5): Promise<{ reads: WorkerReads[]; kefu: KefuFigures } | null> {
  if (!process.env.TEST_DATABASE || !canRun.redis) return null;
  const redis = await startRedis();
  const database = await testDatabase();
  try {
    const reads: WorkerReads[] = [];
    // One server at a time, stopped before the next starts, so the settings do not compete for the
    // CPU. The entry for one worker comes first and is the base for the ratios.
    for (const workers of [1, 2, 4]) {
      const server = await startServer({ DATABASE: database.address, REDIS_URL: redis.url, WORKERS: String(workers) });
      try {
        reads.push({ workers, ...(await hotReads(server, seconds)) });
      } finally {
        await server.stop();
      }
    }
    const kefu = await kefuSpread(database.address, redis.url);
    return { reads, kefu };
  } finally {
    await redis.stop();
    await database.drop();
  }
}

/**
 * Latencies are in milliseconds, from a customer's send to the first agent that receives the
 * message. Lost is what was sent but reached no agent by the end of the wait.
 */
export interface KefuFigures {
  customers: number;
  sent: number;
  lost: number;
  p50: number;
  p99: number;
}

/** 1,000 customers over two server processes, 20 agents on a third: each customer sends a message a second. */
async function kefuSpread(
  database: string,
  redisUrl: string,
  customersWanted = 1000,
  agentsWanted = 20,
  seconds = 20,
): Promise<KefuFigures> {
  // Users, agents and tokens are made by a helper of the customer-service bench on the shared database.
  const maker = fork(new URL('./kefu-server.ts', import.meta.url).pathname, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATABASE: database, REDIS_URL: redisUrl, AGENTS: String(agentsWanted), CUSTOMERS: String(customersWanted) },
  });
  // The tokens have to arrive before the helper is told to stop, since they are its only output
  // used here.
  const { tokens } = await new Promise<{ tokens: string[] }>((r) => maker.once('message', (m) => r(m as { tokens: string[] })));
  maker.send({ ask: 'stop' });
  // The agents log in below with this same password.
  const env = { DATABASE: database, REDIS_URL: redisUrl, KEFU_AGENT_PASSWORD: 'bench' };
  const servers = [await startServer(env), await startServer(env), await startServer(env)];
  const [c1, c2, agentsAt] = servers as [ServerProcess, ServerProcess, ServerProcess];
  // The message listener is attached before the promise resolves, so events the server sends right
  // on connecting are not missed.
  const open = (url: string, onEvent: (e: any, ws: WebSocket) => void) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      ws.on('message', (m) => onEvent(JSON.parse(String(m)), ws));
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const command = (a: string, data?: object) => JSON.stringify({ c: 'Message', a, data });
  const latencies: number[] = [];
  const received = new Set<string>();
  // Send times by message text. The text doubles as the key, such as c7-s3 for customer 7 in
  // second 3, so no two messages of a run share one.
  const sentAt = new Map<string, number>();
  const sockets: WebSocket[] = [];
  try {
    for (let i = 1; i <= agentsWanted; i++) {
      const login = await fetch(`${agentsAt.base}/addons/kefu/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `username=kefu${i}&password=bench`,
      });
      const token = (await login.json()).data.token as string;
      // Agents are all connected before the first customer, so someone is there to receive from
      // the first message on.
      sockets.push(
        await open(`ws://127.0.0.1:${agentsAt.port}/?modulename=admin&token=${encodeURIComponent(token)}`, (e) => {
          if (e.msgtype !== 'new_message') return;
          const key = e.data.message as string;
          // A message may reach more than one agent; only its first arrival is timed and counted.
          // Texts this run did not send have no send time and are ignored.
          const at = sentAt.get(key);
          if (at !== undefined && !received.has(key)) {
            latencies.push(performance.now() - at);
            received.add(key);
          }
        }),
      );
    }
    const customers = await Promise.all(
      tokens.map(async (t, i) => {
        // Even customers go to the first process, odd ones to the second. With the agents on the
        // third, a message has to cross processes to arrive.
        const s = i % 2 ? c2 : c1;
        let session = 0;
        let ready = () => {};
        const initialised = new Promise<void>((r) => (ready = r));
        const ws = await open(`ws://127.0.0.1:${s.port}/?modulename=index&token=${t.replaceAll('|', '~')}&kefu_tourists_token=`, (e, w) => {
          // The handshake has two steps: the server's initialize is answered with userInitialize,
          // and the successful reply to that brings the session id. Sending needs this id, so the
          // customer counts as ready only then.
          if (e.msgtype === 'initialize') w.send(command('userInitialize', { fixed_csr: '' }));
          if (e.msgtype === 'user_initialize' && e.code === 1) {
            session = e.data.session.id;
            ready();
          }
        });
        sockets.push(ws);
        await initialised;
        return { ws, session: () => session };
      }),
    );
    let sent = 0;
    for (let second = 0; second < seconds; second++) {
      const tick = performance.now();
      // Sends are spread over the second instead of going out in one burst: with 1,000 customers,
      // number 250 sends 250 ms in.
      customers.forEach((c, i) =>
        setTimeout(
          () => {
            const key = `c${i}-s${second}`;
            // Noted before the send, so even the fastest arrival finds its start time.
            sentAt.set(key, performance.now());
            c.ws.send(command('sendMessage', { message: key, message_type: 0, session_id: c.session(), modulename: 'index' }));
            sent++;
          },
          (i / customers.length) * 1000,
        ),
      );
      // Waits only for what is left of the second: if queuing the timers took 8 ms, 992 ms remain.
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - tick))));
    }
    // Gives late messages up to about 10 seconds, and ends early once everything sent has arrived.
    for (let waited = 0; received.size < sent && waited < 10000; waited += 100) await new Promise((r) => setTimeout(r, 100));
    latencies.sort((a, b) => a - b);
    // Picks from the sorted list: with 20,000 latencies p99 is the one at index 19,800. With none
    // at all the result is NaN.
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return { customers: customers.length, sent, lost: sent - received.size, p50: at(0.5), p99: at(0.99) };
  } finally {
    // Sockets are cut before the servers stop, without a closing handshake, so no open connection
    // has to be waited for. This also runs when a step above fails.
    for (const ws of sockets) ws.terminate();
    await Promise.all(servers.map((s) => s.stop()));
  }
}
