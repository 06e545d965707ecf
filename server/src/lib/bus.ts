import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import { redactUrl } from './secrets';

/** ok: Redis carries events to the other processes; down: it is away (local delivery goes on); off: one process, no Redis. */
export type BusState = 'ok' | 'down' | 'off';

/**
 * Events on named channels for whoever listens, in this process first and, through Redis, in the
 * other server processes. A listener in this process never waits for Redis.
 */
export interface Bus {
  /** Tells apart the server processes. */
  readonly processId: string;
  readonly state: BusState;
  publish(channel: string, payload: string): void;
  /** Returns the unsubscribe. */
  subscribe(channel: string, handler: (payload: string) => void): () => void;
  /**
   * Resolves once what other processes publish on the channel reaches this one; rejects when that
   * cannot be confirmed within `waitMs` (Redis away).
   */
  subscribed(channel: string, waitMs?: number): Promise<void>;
  /** The command connection for counters shared between processes; null without Redis. */
  readonly redis: Redis | null;
  close(): Promise<void>;
}

interface Log {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** How long a start may wait for Redis before it gives up with the reason. */
const START_WAIT_MS = 5000;
const CONFIRM_WAIT_MS = 3000;

class Local {
  readonly events = new EventEmitter();
  constructor() {
    this.events.setMaxListeners(0);
  }
  /** After the current task, in the order published, like a message from elsewhere. */
  deliver(channel: string, payload: string) {
    queueMicrotask(() => this.events.emit(channel, payload));
  }
  on(channel: string, handler: (payload: string) => void) {
    this.events.on(channel, handler);
    return () => void this.events.off(channel, handler);
  }
  has(channel: string) {
    return this.events.listenerCount(channel) > 0;
  }
}

/** One process alone. */
export function localBus(): Bus {
  const local = new Local();
  return {
    processId: randomBytes(6).toString('hex'),
    state: 'off',
    redis: null,
    publish: (channel, payload) => local.deliver(channel, payload),
    subscribe: (channel, handler) => local.on(channel, handler),
    subscribed: async () => {},
    close: async () => void local.events.removeAllListeners(),
  };
}

/** Back-off between reconnection attempts: 100 ms doubling to 5 s. */
const backOff = (attempt: number) => Math.min(100 * 2 ** Math.min(attempt, 6), 5000);

/**
 * Several processes: a publisher (also the command connection) and a subscriber, as Redis wants a
 * subscribed connection to only listen. Both reconnect with back-off; the subscriber subscribes
 * again to every channel in use. What is published while Redis is away reaches only this process
 * (the conversation is in the database; live delivery to others resumes when Redis is back).
 */
export async function redisBus(address: string, log: Log): Promise<Bus> {
  const processId = randomBytes(6).toString('hex');
  const shown = redactUrl(address).replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@');
  const options: RedisOptions = {
    lazyConnect: true,
    enableOfflineQueue: false,
    autoResubscribe: false,
    maxRetriesPerRequest: 1,
    connectTimeout: START_WAIT_MS,
    retryStrategy: backOff,
  };
  const pub = new Redis(address, { ...options, connectionName: `tuina-${processId}` });
  const sub = new Redis(address, { ...options, connectionName: `tuina-${processId}-sub` });
  const local = new Local();
  /** Channels whose subscription Redis confirmed on the current connection. */
  const confirmed = new Set<string>();
  const confirmations = new EventEmitter();
  confirmations.setMaxListeners(0);
  let state: BusState = 'ok';
  let closing = false;
  let resubscribed = true;

  const started = await Promise.allSettled([startConnection(pub), startConnection(sub)]);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    pub.disconnect();
    sub.disconnect();
    throw new Error(`REDIS_URL: cannot use Redis at ${shown}: ${(failed.reason as Error).message}`);
  }

  function confirm(channels: string[]) {
    for (const c of channels) {
      confirmed.add(c);
      confirmations.emit(c);
    }
  }
  async function subscribeRemote(channels: string[]) {
    if (!channels.length || sub.status !== 'ready') return;
    try {
      await sub.subscribe(...channels);
      confirm(channels.filter((c) => local.has(c)));
    } catch {
      // the connection went; 'ready' subscribes again
    }
  }

  for (const conn of [pub, sub]) {
    conn.on('error', () => {}); // reported once below, from 'close' and 'ready'
    conn.on('close', () => {
      if (conn === sub) {
        confirmed.clear();
        resubscribed = false;
      }
      if (closing || state === 'down') return;
      state = 'down';
      log.error(`Redis connection lost (${shown}): events reach only this process until it is back`);
    });
    conn.on('ready', async () => {
      // Back only once every channel in use is subscribed again: what others publish from then on arrives.
      if (conn === sub) {
        await subscribeRemote([...local.events.eventNames()].map(String));
        resubscribed = sub.status === 'ready';
      }
      if (state !== 'down' || !resubscribed || pub.status !== 'ready') return;
      state = 'ok';
      log.info(`Redis is back (${shown}): events reach the other processes again`);
    });
  }

  sub.on('message', (channel: string, raw: string) => {
    const cut = raw.indexOf('|');
    // Our own events were delivered here already.
    if (cut < 0 || raw.slice(0, cut) === processId) return;
    local.events.emit(channel, raw.slice(cut + 1));
  });

  return {
    processId,
    get state() {
      return state;
    },
    redis: pub,
    publish(channel, payload) {
      local.deliver(channel, payload);
      if (pub.status === 'ready') pub.publish(channel, `${processId}|${payload}`).catch(() => {});
    },
    subscribe(channel, handler) {
      const first = !local.has(channel);
      const off = local.on(channel, handler);
      if (first) void subscribeRemote([channel]);
      return () => {
        off();
        if (local.has(channel)) return;
        confirmed.delete(channel);
        if (sub.status === 'ready') sub.unsubscribe(channel).catch(() => {});
      };
    },
    subscribed(channel, waitMs = CONFIRM_WAIT_MS) {
      if (confirmed.has(channel)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          confirmations.off(channel, done);
          reject(new Error(`Redis did not confirm ${channel}`));
        }, waitMs);
        confirmations.once(channel, done);
      });
    },
    async close() {
      closing = true;
      local.events.removeAllListeners();
      await Promise.allSettled([pub.quit(), sub.quit()]);
      pub.disconnect();
      sub.disconnect();
    },
  };
}

/** The first connection: a refusal (bad password, not Redis at all) or silence fails it instead of retrying. */
function startConnection(conn: Redis): Promise<void> {
  return new Promise((resolve, reject) => {
    let last: Error | null = null;
    const onError = (e: Error) => (last = e);
    const timer = setTimeout(() => finish(new Error(last?.message ?? 'no answer')), START_WAIT_MS);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      conn.off('error', onError);
      if (error) reject(error);
      else resolve();
    };
    conn.on('error', onError);
    conn.connect().then(
      () => finish(),
      // The cause (WRONGPASS, ECONNREFUSED, not Redis at all) rather than "Connection is closed".
      (e: Error) => finish(last ?? e),
    );
  });
}
