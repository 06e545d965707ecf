/**
 * Server reads under load: requests per second and p99 at 50 connections, each endpoint beside a
 * 10-line Fastify hello route measured in the same run (before and after, averaged).
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ROOT } from '../../server/src/app';

export interface Served {
  base: string;
  info: Record<string, string | number | string[]>;
  stop: () => void;
}

/** Starts bench/server/serve.ts in a child process and waits for its JSON line. */
export function serve(target: string): Promise<Served> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ROOT + 'bench/server/serve.ts', target], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const info = JSON.parse(line) as Served['info'];
      resolve({ base: `http://127.0.0.1:${info.port}`, info, stop: () => child.kill() });
    });
  });
}

export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

export async function load(
  url: string,
  body: string,
  headers: Record<string, string> = {},
  seconds = 3,
  tokens: string[] = [],
): Promise<Load> {
  let next = 0;
  const options = {
    url,
    method: 'POST' as const,
    connections: 50,
    body,
    headers: body ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
    // Each request signed in as the next of many users, so no one user's orders pile up.
    ...(tokens.length && {
      requests: [
        {
          setupRequest: (req: { headers: Record<string, string> }) => ({
            ...req,
            headers: { ...req.headers, token: tokens[next++ % tokens.length]! },
          }),
        },
      ],
    }),
  };
  // A short warm-up lets the JIT and the statement caches settle before counting.
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: seconds });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

export interface Read {
  name: string;
  path: string;
  body: string;
  token?: boolean;
  /** Of hello: a read kept in memory (0.5), a submit (0.8 of the one-write floor); none for a read that is never kept. */
  target: number | null;
}

/** One write transaction per request on this server's SQLite (WAL, synchronous NORMAL), of hello, as last measured beside it. */
export const SUBMIT_FLOOR = 0.18;

export const READS = (info: Served['info']): Read[] => [
  { name: 'course hot list', path: 'api/quorsa/course/hot', body: 'page=1&limit=5', target: 0.5 },
  { name: 'course list', path: 'api/quorsa/course/index', body: 'page=1&limit=10', target: 0.5 },
  { name: 'booking time slots', path: 'api/counsel/times/index', body: `teacher_id=1&day=${info.md}`, target: null },
  { name: 'store list', path: 'api/counsel/store/index', body: 'lat=31.23&lng=121.47', target: 0.5 },
  { name: 'configInfo', path: 'api/common/configInfo', body: '', target: 0.5 },
  { name: 'course detail', path: 'api/quorsa/course/info', body: 'id=1', target: 0.5 },
  { name: 'shop templates', path: 'api/velmo/common/init', body: '', target: 0.5 },
  {
    name: 'booking submit',
    path: 'api/counsel/order/submit',
    body: new URLSearchParams({
      teacher_id: '1',
      day: String(info.md),
      service_id: '3',
      times_id: String(info.slotId),
      name: '张三',
      mobile: '13800000001',
    }).toString(),
    token: true,
    target: SUBMIT_FLOOR * 0.8,
  },
];

export interface ReadFigure extends Read {
  /** The hello route measured just before this endpoint, in the same round. */
  hello: Load;
  cached: Load;
  uncached: Load;
}

/**
 * Rounds alternate the hello route, the app and the app with its read cache off, endpoint by
 * endpoint, so each ratio stands beside a hello figure of the same moment on a shared machine.
 */
export async function serverReads(database: string, seconds = 3): Promise<{ hellos: Load[]; reads: ReadFigure[] }> {
  const hello = await serve('hello');
  const app = await serve(database);
  const plain = await serve(database.replace(/\.sqlite$/, '-uncached.sqlite') + '#uncached');
  try {
    const helloUrl = hello.base + '/hello';
    const reads: ReadFigure[] = [];
    const hellos: Load[] = [];
    for (const read of READS(app.info)) {
      const run = async (server: Served) => {
        const headers: Record<string, string> = read.token ? { token: String(server.info.token) } : {};
        const body = read.body.replace(/times_id=\d+/, `times_id=${server.info.slotId}`);
        const probe = await fetch(`${server.base}/${read.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body,
        }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
        if (probe.code !== 1) throw new Error(`${read.path} answered ${probe.code} ${probe.msg}`);
        return load(`${server.base}/${read.path}`, body, headers, seconds, read.token ? (server.info.tokens as string[]) : []);
      };
      const h = await load(helloUrl, '', {}, seconds);
      hellos.push(h);
      reads.push({ ...read, hello: h, cached: await run(app), uncached: await run(plain) });
    }
    return { hellos, reads };
  } finally {
    hello.stop();
    app.stop();
    plain.stop();
  }
}
