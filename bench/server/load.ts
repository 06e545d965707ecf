/**
 * Server reads under load: requests per second and p99 at 50 connections, each endpoint beside a
 * 10-line Fastify hello route measured in the same run (before and after, averaged).
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ROOT } from '../../server/src/app';
import { READS, type Read } from './reads';

export type { Read } from './reads';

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
  warmUp = true,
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
  if (warmUp) await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: seconds });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

export interface ReadFigure extends Read {
  /** The hello route measured just before this endpoint, in the same round. */
  hello: Load;
  cached: Load;
  uncached: Load;
  /** The same statements prepared and called directly (a write: one write transaction). */
  floor: Load;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** The median round of each figure. */
const medianOf = (loads: Load[]): Load => ({
  rps: median(loads.map((l) => l.rps)),
  p99: median(loads.map((l) => l.p99)),
  errors: loads.reduce((n, l) => n + l.errors, 0),
});

/**
 * Endpoint by endpoint, each server is warmed up once, then short rounds alternate the hello
 * route, the app, the app with its read cache off and the prepared-statement floor; each figure is
 * its median round, so the ratios compare moments close together on a shared machine.
 */
export async function serverReads(database: string, seconds = 1, rounds = 3): Promise<{ hellos: Load[]; reads: ReadFigure[] }> {
  const hello = await serve('hello');
  const app = await serve(database);
  const plain = await serve(database.replace(/\.sqlite$/, '-uncached.sqlite') + '#uncached');
  const floor = await serve(database.replace(/\.sqlite$/, '-floor.sqlite') + '#floor');
  try {
    const helloUrl = hello.base + '/hello';
    const reads: ReadFigure[] = [];
    const hellos: Load[] = [];
    // BENCH_READS=submit,list measures only the endpoints whose names hold one of the words.
    const only = process.env.BENCH_READS?.split(',');
    for (const read of READS(app.info).filter((r) => !only || only.some((w) => r.name.includes(w)))) {
      const run = async (server: Served, warmUp: boolean) => {
        const headers: Record<string, string> = read.token ? { token: String(server.info.token) } : {};
        const body = read.body.replace(/times_id=\d+/, `times_id=${server.info.slotId}`);
        const probe = await fetch(`${server.base}/${read.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body,
        }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
        if (probe.code !== 1) throw new Error(`${read.path} answered ${probe.code} ${probe.msg}`);
        return load(`${server.base}/${read.path}`, body, headers, seconds, read.token ? (server.info.tokens as string[]) : [], warmUp);
      };
      const measured: Record<'hello' | 'cached' | 'uncached' | 'floor', Load[]> = { hello: [], cached: [], uncached: [], floor: [] };
      for (let round = 0; round < rounds; round++) {
        measured.hello.push(await load(helloUrl, '', {}, seconds, [], round === 0));
        measured.cached.push(await run(app, round === 0));
        measured.uncached.push(await run(plain, round === 0));
        measured.floor.push(await run(floor, round === 0));
      }
      const h = medianOf(measured.hello);
      hellos.push(h);
      reads.push({
        ...read,
        hello: h,
        cached: medianOf(measured.cached),
        uncached: medianOf(measured.uncached),
        floor: medianOf(measured.floor),
      });
    }
    return { hellos, reads };
  } finally {
    hello.stop();
    app.stop();
    plain.stop();
    floor.stop();
  }
}
