import { connect, type Socket } from 'node:net';

/** Who an event is for: one customer, one agent, every customer or every agent, on whichever process holds them. */
export type Target = { to: 'customer'; key: string } | { to: 'agent'; id: number } | { to: 'customers' } | { to: 'agents' };
export interface BusMessage {
  target: Target;
  event: Record<string, unknown>;
}

/** Carries events to the processes that hold the sockets. */
export interface Bus {
  publish(m: BusMessage): void;
  onMessage(fn: (m: BusMessage) => void): void;
  close(): Promise<void>;
}

/** One process alone: an event goes straight to this process's sockets. */
export function localBus(): Bus {
  const handlers: ((m: BusMessage) => void)[] = [];
  return {
    publish: (m) => handlers.forEach((h) => h(m)),
    onMessage: (fn) => void handlers.push(fn),
    close: async () => {},
  };
}

// ---------- Redis pub/sub ----------

const command = (...parts: string[]) =>
  Buffer.concat([
    Buffer.from(`*${parts.length}\r\n`),
    ...parts.flatMap((p) => {
      const b = Buffer.from(p);
      return [Buffer.from(`$${b.length}\r\n`), b, Buffer.from('\r\n')];
    }),
  ]);

type Resp = string | number | null | Error | Resp[];

/** Reads RESP replies as they arrive; incomplete ones wait for more bytes. */
export class RespReader {
  private buf: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Resp[] {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    const out: Resp[] = [];
    for (;;) {
      const r = this.parse(0);
      if (!r) break;
      out.push(r.value);
      this.buf = this.buf.subarray(r.end);
    }
    return out;
  }

  private parse(at: number): { value: Resp; end: number } | null {
    const eol = this.buf.indexOf('\r\n', at);
    if (eol < 0) return null;
    const line = this.buf.toString('utf8', at + 1, eol);
    const next = eol + 2;
    switch (String.fromCharCode(this.buf[at]!)) {
      case '+':
        return { value: line, end: next };
      case '-':
        return { value: new Error(line), end: next };
      case ':':
        return { value: Number(line), end: next };
      case '$': {
        const n = Number(line);
        if (n < 0) return { value: null, end: next };
        if (this.buf.length < next + n + 2) return null;
        return { value: this.buf.toString('utf8', next, next + n), end: next + n + 2 };
      }
      case '*': {
        const n = Number(line);
        if (n < 0) return { value: null, end: next };
        const items: Resp[] = [];
        let end = next;
        for (let i = 0; i < n; i++) {
          const r = this.parse(end);
          if (!r) return null;
          items.push(r.value);
          end = r.end;
        }
        return { value: items, end };
      }
      default:
        throw new Error('unreadable reply from Redis');
    }
  }
}

function open(url: URL): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname || '127.0.0.1', port: Number(url.port || 6379) });
    socket.setNoDelay(true);
    socket.once('connect', () => {
      socket.off('error', reject);
      if (url.password)
        socket.write(command('AUTH', ...(url.username ? [decodeURIComponent(url.username)] : []), decodeURIComponent(url.password)));
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/**
 * Several processes: every event is published on one channel, and each process hands what it
 * hears to its own sockets, its own events included. Two connections, as Redis wants: a
 * subscribed connection may only listen.
 */
export async function redisBus(address: string, channel = 'tuina:kefu'): Promise<Bus> {
  const url = new URL(address);
  const [pub, sub] = await Promise.all([open(url), open(url)]);
  const handlers: ((m: BusMessage) => void)[] = [];
  const reader = new RespReader();
  let ready: () => void = () => {};
  const subscribed = new Promise<void>((resolve) => (ready = resolve));
  sub.on('data', (chunk) => {
    for (const reply of reader.push(chunk)) {
      if (!Array.isArray(reply)) continue;
      if (reply[0] === 'subscribe') ready();
      if (reply[0] !== 'message' || typeof reply[2] !== 'string') continue;
      let m: BusMessage;
      try {
        m = JSON.parse(reply[2]);
      } catch {
        continue;
      }
      handlers.forEach((h) => h(m));
    }
  });
  // Replies to PUBLISH (receiver counts) are read and dropped.
  pub.on('data', () => {});
  for (const s of [pub, sub]) s.on('error', (e) => console.error('[kefu] Redis connection:', e.message));
  sub.write(command('SUBSCRIBE', channel));
  await subscribed;
  return {
    publish: (m) => void pub.write(command('PUBLISH', channel, JSON.stringify(m))),
    onMessage: (fn) => void handlers.push(fn),
    async close() {
      for (const s of [pub, sub]) s.end(command('QUIT'));
    },
  };
}
