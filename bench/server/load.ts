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
  info: Record<string, string | number>;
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
      const info = JSON.parse(line) as Record<string, string | number>;
      resolve({ base: `http://127.0.0.1:${info.port}`, info, stop: () => child.kill() });
    });
  });
}

export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

export async function load(url: string, body: string, headers: Record<string, string> = {}, seconds = 3): Promise<Load> {
  const options = {
    url,
    method: 'POST' as const,
    connections: 50,
    body,
    headers: body ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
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
  target: number;
}

export const READS = (info: Record<string, string | number>): Read[] => [
  { name: 'course hot list', path: 'api/quorsa/course/hot', body: 'page=1&limit=5', target: 0.5 },
  { name: 'course list', path: 'api/quorsa/course/index', body: 'page=1&limit=10', target: 0.5 },
  { name: 'booking time slots', path: 'api/counsel/times/index', body: `teacher_id=1&day=${info.md}`, target: 0.5 },
  { name: 'store list', path: 'api/counsel/store/index', body: 'lat=31.23&lng=121.47', target: 0.5 },
  { name: 'configInfo', path: 'api/common/configInfo', body: '', target: 0.5 },
  { name: 'course detail', path: 'api/quorsa/course/info', body: 'id=1', target: 0.5 },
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
    target: 0.25,
  },
];

export interface ReadFigure extends Read, Load {
  ratio: number;
}

export async function serverReads(database: string, seconds = 3): Promise<{ hello: Load; reads: ReadFigure[] }> {
  const hello = await serve('hello');
  const app = await serve(database);
  try {
    const helloUrl = hello.base + '/hello';
    const before = await load(helloUrl, '', {}, seconds);
    const reads: ReadFigure[] = [];
    const measured: Omit<ReadFigure, 'ratio'>[] = [];
    for (const read of READS(app.info)) {
      const headers: Record<string, string> = read.token ? { token: String(app.info.token) } : {};
      const probe = await fetch(`${app.base}/${read.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: read.body,
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
      if (probe.code !== 1) throw new Error(`${read.path} answered ${probe.code} ${probe.msg}`);
      measured.push({ ...read, ...(await load(`${app.base}/${read.path}`, read.body, headers, seconds)) });
    }
    const after = await load(helloUrl, '', {}, seconds);
    const helloRps = (before.rps + after.rps) / 2;
    for (const m of measured) reads.push({ ...m, ratio: m.rps / helloRps });
    return { hello: { rps: helloRps, p99: Math.max(before.p99, after.p99), errors: before.errors + after.errors }, reads };
  } finally {
    hello.stop();
    app.stop();
  }
}
