/*
 * Carries text messages between processes over two Redis sockets, writing commands and parsing
 * replies by hand. Bytes from a socket gather in a buffer, parseReply cuts complete replies off
 * its front, and each goes to that connection's callback. On the subscriber, the callback either
 * settles a channel's confirmation or hands a message to the channel's local listeners. Both
 * sockets must connect, publisher first, before the bus is returned.
 */
import { randomBytes } from 'node:crypto';
import { createConnection, type Socket } from 'node:net';

/**
 * Redis pub/sub for the fan-out between server processes: one connection publishes, one
 * subscribes. Only PUBLISH, SUBSCRIBE and UNSUBSCRIBE are needed, so the protocol (RESP) is spoken
 * here in a few lines rather than through a client package.
 */
type Reply = string | number | null | Reply[] | Error;

/**
 * Lengths count UTF-8 bytes, not characters, so Chinese text keeps its framing: "店" is sent with
 * length 3.
 */
const encode = (args: string[]) => `*${args.length}\r\n` + args.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('');

/** One reply from `buf` at `at`: the value and where the next begins, or null while incomplete. */
export function parseReply(buf: Buffer, at = 0): [Reply, number] | null {
  const eol = buf.indexOf('\r\n', at);
  if (eol < 0) return null;
  const kind = String.fromCharCode(buf[at]!);
  const line = buf.toString('utf8', at + 1, eol);
  const next = eol + 2;
  if (kind === '+') return [line, next];
  if (kind === '-') return [new Error(line), next];
  if (kind === ':') return [Number(line), next];
  if (kind === '$') {
    const len = Number(line);
    if (len < 0) return [null, next];
    // The body and its closing CRLF must both be there: "$5\r\nhello\r\n" has next = 4 and needs 4
    // + 5 + 2 = 11 bytes.
    if (buf.length < next + len + 2) return null;
    return [buf.toString('utf8', next, next + len), next + len + 2];
  }
  if (kind === '*') {
    const n = Number(line);
    if (n < 0) return [null, next];
    const items: Reply[] = [];
    let pos = next;
    for (let i = 0; i < n; i++) {
      const r = parseReply(buf, pos);
      // One unfinished item leaves the whole array unfinished; the caller keeps the bytes and
      // parses again from the array's start.
      if (!r) return null;
      items.push(r[0]);
      pos = r[1];
    }
    return [items, pos];
  }
  throw new Error('unreadable reply from redis');
}

function connect(url: URL, onReply: (r: Reply) => void): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: url.hostname || '127.0.0.1', port: Number(url.port || 6379) });
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk]);
      // A chunk may hold several replies or part of one, so complete ones are drained and the
      // remainder waits for more data.
      for (let r = parseReply(pending); r; r = parseReply(pending)) {
        pending = pending.subarray(r[1]);
        onReply(r[0]);
      }
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      // Once connected, reject has no effect, but a socket error without a listener would be
      // thrown, so a logging one takes over.
      socket.off('error', reject);
      socket.on('error', (e) => console.error('[redis]', e.message));
      const password = decodeURIComponent(url.password);
      if (password) socket.write(encode(url.username ? ['AUTH', decodeURIComponent(url.username), password] : ['AUTH', password]));
      const db = url.pathname.replace('/', '');
      if (/^\d+$/.test(db)) socket.write(encode(['SELECT', db]));
      resolve(socket);
    });
  });
}

export async function connectRedisBus(address: string) {
  const url = new URL(address);
  const listeners = new Map<string, Set<(message: string) => void>>();
  const confirmed = new Map<string, { promise: Promise<void>; resolve: () => void }>();
  // Whichever comes first, a caller waiting or Redis's confirmation, creates the entry, and the
  // other finds the same promise.
  const waitFor = (channel: string) => {
    let c = confirmed.get(channel);
    if (!c) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      confirmed.set(channel, (c = { promise, resolve }));
    }
    return c;
  };
  const publisher = await connect(url, (r) => r instanceof Error && console.error('[redis]', r.message));
  const subscriber = await connect(url, (r) => {
    if (Array.isArray(r) && r[0] === 'subscribe') return waitFor(String(r[1])).resolve();
    if (!Array.isArray(r) || r[0] !== 'message') return;
    const [, channel, message] = r as [string, string, string];
    listeners.get(channel)?.forEach((l) => l(message));
  });
  return {
    processId: randomBytes(6).toString('hex'),
    publish: (channel: string, message: string) => void publisher.write(encode(['PUBLISH', channel, message])),
    subscribe(channel: string, listener: (message: string) => void) {
      let set = listeners.get(channel);
      // Only a channel's first listener sends SUBSCRIBE; later ones join its set.
      if (!set) {
        listeners.set(channel, (set = new Set()));
        subscriber.write(encode(['SUBSCRIBE', channel]));
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        // The identity check makes a repeated call harmless: an old, empty set must not end a
        // newer subscription to the same channel.
        if (set.size || listeners.get(channel) !== set) return;
        listeners.delete(channel);
        confirmed.delete(channel);
        subscriber.write(encode(['UNSUBSCRIBE', channel]));
      };
    },
    /** Resolves once Redis confirms the channel's subscription, so nothing published after it is missed. */
    subscribed: (channel: string) => waitFor(channel).promise,
    async close() {
      publisher.end();
      subscriber.end();
    },
  };
}
