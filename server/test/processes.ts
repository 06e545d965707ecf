/**
 * Real processes for the fault tests: a Redis and a PostgreSQL of their own (each may be stopped and
 * started again on its port), and server processes started as `npm start` starts them.
 */
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { get } from 'node:http';
import WebSocket from 'ws';

/**
 * Two levels up from this folder, the directory the server is started in.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * execFileSync throws when the command exits with a failure, so a name that is not found ends in
 * false.
 */
const onPath = (command: string) => {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * Versions are sorted as numbers, since as text 9 would come after 16. The highest one is used,
 * and only if it holds initdb; otherwise the result is null and canRun.postgres is false.
 */
const pgBin = (() => {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(a) - Number(b));
  const bin = versions.length ? join(base, versions.at(-1)!, 'bin') : null;
  return bin && existsSync(join(bin, 'initdb')) ? bin : null;
})();
export const canRun = { redis: onPath('redis-server'), postgres: Boolean(pgBin) };

/**
 * Listening on port 0 lets the system choose. The probe is closed before the number is handed out,
 * so that the caller's process can bind it.
 */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Waits, polling, until `check` gives something truthy; generous, as a loaded machine is slow. */
export async function until<T>(what: string, check: () => T | Promise<T>, ms = 60_000): Promise<NonNullable<Awaited<T>>> {
  // The deadline is looked at only after a failed try, so the check runs at least once. A falsy
  // value such as 0 or an empty list's length means wait on, and a throw is treated the same way,
  // with the last error kept for the timeout message.
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as NonNullable<Awaited<T>>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A refused connection is an answer here, not a failure, so it resolves to false and polling can
 * go on.
 */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = connect(port, '127.0.0.1');
    c.once('connect', () => (c.end(), resolve(true)));
    c.once('error', () => resolve(false));
  });

/** The status of a GET over a connection of its own (a kept-alive one may lead to a process that is gone). */
export const statusOf = (url: string) =>
  new Promise<number>((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      // The body is not wanted, but it must be drained for the response to end and let go of its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });

export async function startRedis() {
  // Chosen once, outside start, so a restarted Redis is found again under the same url.
  const port = await freePort();
  let proc: ChildProcess | null = null;
  const start = async () => {
    proc = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    await until('redis-server', () => accepts(port));
  };
  const stop = async () => {
    // The handle is cleared first, so a second stop returns at once. The exit listener is attached
    // before the kill, and waiting for it means Redis is really gone when stop resolves.
    const p = proc;
    proc = null;
    if (!p || p.exitCode !== null) return;
    const gone = new Promise((r) => p.once('exit', r));
    p.kill('SIGKILL');
    await gone;
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, start, stop };
}

/** A throwaway PostgreSQL cluster (owned by the postgres user when run as root, which PostgreSQL refuses). */
export async function startPostgres() {
  const dir = mkdtempSync(join(tmpdir(), 'tuina-fault-pg-'));
  const port = await freePort();
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  // mkdtemp makes a directory only its owner may enter, so as root it has to be handed over before
  // initdb runs as postgres.
  if (asOwner.length) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const run = (tool: string, args: string[]) => {
    // The assertion on pgBin holds only where canRun.postgres is true, so callers check that
    // first.
    const [cmd, ...rest] = [...asOwner, join(pgBin!, tool), ...args];
    const r = spawnSync(cmd!, rest, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust']);
  // With -w the call returns once the server is ready. The log file keeps the server's output off
  // the pipes that spawnSync reads to their end, and -k puts the Unix socket in the throwaway
  // directory.
  const start = async () =>
    run('pg_ctl', [
      '-D',
      join(dir, 'data'),
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`,
      'start',
    ]);
  // Fast mode disconnects open clients and rolls their transactions back instead of waiting for
  // them to leave.
  const stop = async () => run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async remove() {
      try {
        await stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ServerProcess = Awaited<ReturnType<typeof startServer>>;

/** The reference server in a process of its own (`WORKERS` in `env` for several), ready once its health check answers. */
export async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The caller's env is spread last and so wins over these defaults. PORT should be left alone,
  // because the base url is built from the port picked above.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, KEFU_AGENT_PASSWORD: 'p', LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both pipes also keeps the child from blocking on a full one.
  proc.stdout!.on('data', (d) => (output += d));
  proc.stderr!.on('data', (d) => (output += d));
  // Listening from the start means that stop, or a test, can await the exit even after it has
  // happened. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  await until(`the server on ${port} (${output})`, async () => {
    if (proc.exitCode !== null) throw new Error(`the server ended: ${output}`);
    return (await fetch(`${base}/healthz`)).status === 200;
  });
  return {
    base,
    port,
    proc,
    exited,
    // A function, because the text goes on growing after this object is returned.
    output: () => output,
    health: async () => (await fetch(`${base}/healthz`)).json() as Promise<{ db: string; bus: string }>,
    async stop() {
      if (proc.exitCode !== null) return;
      // The server gets ten seconds to shut down by itself before it is killed. The timer is
      // cleared after the exit so it does not keep the test process alive.
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A socket client that keeps every event; `take` waits for the next one of a type not yet taken. */
export async function dial(url: string) {
  const ws = new WebSocket(url);
  const events: any[] = [];
  // Events are marked by identity and stay in the events list, so two equal messages can each be
  // taken once.
  const taken = new Set<any>();
  ws.on('message', (m) => events.push(JSON.parse(String(m))));
  // An error event with no listener would be thrown; this one stays for the life of the socket,
  // while the one below only serves the opening.
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    events,
    closed: new Promise<void>((r) => ws.once('close', () => r())),
    send: (a: string, data?: object) => ws.send(JSON.stringify({ c: 'Message', a, data })),
    take: (type: string, match: (e: any) => boolean = () => true) =>
      until(`a ${type} event`, () => {
        // Takes the oldest match and leaves the others. With types a, b, a received, taking a
        // twice gives the first and third, and b can still be taken afterwards.
        const e = events.find((x) => !taken.has(x) && x.msgtype === type && match(x));
        if (e) taken.add(e);
        return e;
      }),
  };
}
