/**
 * Customer-service bench: 1,000 customers connected at once, each sending a message a second for
 * 30 s, 20 agents answering every one. Reports the server's time from a customer's send to the
 * agent's socket (p50, p99, max), the server process's memory and whether any message was lost.
 * The server runs in a process of its own, so these clients do not share its thread.
 */
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const SECONDS = Number(process.env.DURATION || 30);
const AGENTS = Number(process.env.AGENTS || 20);
const CUSTOMERS = Number(process.env.CUSTOMERS || 1000);

const server = fork(new URL('./kefu-server.ts', import.meta.url).pathname, [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, AGENTS: String(AGENTS), CUSTOMERS: String(CUSTOMERS) },
});
process.on('exit', () => server.kill());
const ask = <T>(what: string) =>
  new Promise<T>((resolve) => {
    server.once('message', (m) => resolve(m as T));
    if (what) server.send({ ask: what });
  });
const { port, tokens } = await ask<{ port: number; tokens: string[] }>('');
const base = `127.0.0.1:${port}`;

function open(url: string, onEvent: (e: any, ws: WebSocket) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    // Events may come before the open promise settles: the handler gets its socket with them.
    ws.on('message', (m) => onEvent(JSON.parse(String(m)), ws));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}
const command = (a: string, data?: object) => JSON.stringify({ c: 'Message', a, data });

// Agents: sign in, connect, answer every customer message.
const latencies: number[] = [];
const received = new Set<string>();
const sentAt = new Map<string, number>();
let answersSeen = 0;
for (let i = 1; i <= AGENTS; i++) {
  const login = await fetch(`http://${base}/addons/kefu/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=kefu${i}&password=bench`,
  });
  const token = (await login.json()).data.token as string;
  await open(`ws://${base}/?modulename=admin&token=${encodeURIComponent(token)}`, (e, agent) => {
    if (e.msgtype !== 'new_message') return;
    const key = e.data.message as string;
    const at = sentAt.get(key);
    if (at !== undefined && !received.has(key)) {
      latencies.push(performance.now() - at);
      received.add(key);
    }
    agent.send(command('sendMessage', { session_id: e.data.session_id, message: '收到', message_type: 0 }));
  });
}

// Customers: connect all at once, take a conversation, then send one message a second.
const customers = await Promise.all(
  tokens.map(async (t) => {
    let session = 0;
    let ready: () => void = () => {};
    const initialised = new Promise<void>((r) => (ready = r));
    const ws = await open(`ws://${base}/?modulename=index&token=${t.replaceAll('|', '~')}&kefu_tourists_token=`, (e, ws) => {
      if (e.msgtype === 'initialize') ws.send(command('userInitialize', { fixed_csr: '' }));
      if (e.msgtype === 'user_initialize' && e.code === 1) {
        session = e.data.session.id;
        ready();
      }
      if (e.msgtype === 'new_message') answersSeen++;
    });
    await initialised;
    return { ws, session: () => session };
  }),
);
console.log(`${customers.length} customers and ${AGENTS} agents connected; sending for ${SECONDS} s…`);

let sent = 0;
for (let second = 0; second < SECONDS; second++) {
  const tick = performance.now();
  customers.forEach((c, i) => {
    // Spread over the second, as real people would be.
    setTimeout(
      () => {
        const key = `c${i}-s${second}`;
        sentAt.set(key, performance.now());
        c.ws.send(command('sendMessage', { message: key, message_type: 0, session_id: c.session(), modulename: 'index' }));
        sent++;
      },
      (i / customers.length) * 1000,
    );
  });
  await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - tick))));
}
// Let the last ones land.
for (let waited = 0; received.size < sent && waited < 10000; waited += 100) await new Promise((r) => setTimeout(r, 100));

const { memory } = await ask<{ memory: NodeJS.MemoryUsage }>('memory');
latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
const mb = (n: number) => (n / 1024 / 1024).toFixed(0) + ' MB';
console.log(`messages sent ${sent}, reached an agent ${received.size}, lost ${sent - received.size}; answers back ${answersSeen}`);
console.log(`send → agent socket: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${latencies.at(-1)!.toFixed(1)} ms`);
console.log(`server memory: rss ${mb(memory.rss)}, heap used ${mb(memory.heapUsed)}`);
for (const c of customers) c.ws.terminate();
server.send({ ask: 'stop' });
process.exit(0);
