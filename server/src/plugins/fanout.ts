import fp from 'fastify-plugin';
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { connectRedisBus } from '../lib/redis';

/** Events for whoever listens on a channel, in this process or, through Redis, in any other. */
export interface Fanout {
  /** Tells apart the server processes. */
  readonly processId: string;
  publish(channel: string, message: string): void;
  subscribe(channel: string, listener: (message: string) => void): () => void;
  /** Resolves once messages published on the channel from now on reach this process. */
  subscribed(channel: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    fanout: Fanout;
  }
}

function localFanout(): Fanout & { close(): Promise<void> } {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  return {
    processId: randomBytes(6).toString('hex'),
    publish: (channel, message) => void queueMicrotask(() => events.emit(channel, message)),
    subscribe(channel, listener) {
      events.on(channel, listener);
      return () => void events.off(channel, listener);
    },
    subscribed: async () => {},
    close: async () => void events.removeAllListeners(),
  };
}

/** `redisUrl` (REDIS_URL) set: through Redis pub/sub, so several server processes share the events. */
export default fp<{ redisUrl?: string | null }>(
  async (app, options) => {
    const bus = options.redisUrl ? await connectRedisBus(options.redisUrl) : localFanout();
    app.decorate('fanout', bus);
    app.addHook('onClose', () => bus.close());
  },
  { name: 'fanout' },
);
