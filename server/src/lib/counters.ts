import type { Bus } from './bus';

/**
 * Counts that expire, shared by every server process through Redis when there is one (in this
 * process otherwise, or while Redis is away).
 */
export interface Counters {
  /** Adds one to `key` and answers the count within the window that began with its first hit. */
  hit(key: string, windowSeconds: number): Promise<number>;
  get(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

export function counters(bus: Bus, prefix: string): Counters {
  const local = new Map<string, { count: number; until: number }>();
  const localHit = (key: string, windowSeconds: number) => {
    const now = Date.now();
    const c = local.get(key);
    const next = c && c.until > now ? { count: c.count + 1, until: c.until } : { count: 1, until: now + windowSeconds * 1000 };
    local.set(key, next);
    return next.count;
  };
  const localGet = (key: string) => {
    const c = local.get(key);
    return c && c.until > Date.now() ? c.count : 0;
  };
  const shared = () => (bus.redis?.status === 'ready' ? bus.redis : null);
  return {
    async hit(key, windowSeconds) {
      const redis = shared();
      if (!redis) return localHit(key, windowSeconds);
      try {
        const [[, count]] = (await redis
          .multi()
          .incr(prefix + key)
          .expire(prefix + key, windowSeconds, 'NX')
          .exec()) as [[null, number]];
        return count;
      } catch {
        return localHit(key, windowSeconds);
      }
    },
    async get(key) {
      const redis = shared();
      if (!redis) return localGet(key);
      try {
        return Number(await redis.get(prefix + key)) || 0;
      } catch {
        return localGet(key);
      }
    },
    async reset(key) {
      local.delete(key);
      await shared()
        ?.del(prefix + key)
        .catch(() => {});
    },
  };
}
