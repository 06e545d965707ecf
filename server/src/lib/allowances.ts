/**
 * How much one sender may do, per process: a burst that refills over time (`Allowance`), and a count
 * per period such as a day (`Quota`). Keys are addresses, users or guest tokens.
 */

/** Keys kept before the settled ones are forgotten, so a flood of new addresses cannot grow the map without end. */
const MAX_KEYS = 10_000;

/** A burst of `burst` uses per key, refilled at `perSecond`. */
export class Allowance {
  private readonly buckets = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    const now = this.clock();
    const bucket = this.buckets.get(key) ?? { left: this.burst, at: now };
    bucket.left = this.refilled(bucket, now);
    bucket.at = now;
    const allowed = bucket.left >= 1;
    if (allowed) bucket.left -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_KEYS) for (const [k, b] of this.buckets) if (this.refilled(b, now) >= this.burst) this.buckets.delete(k);
    return allowed;
  }

  private refilled(b: { left: number; at: number }, now: number) {
    return Math.min(this.burst, b.left + ((now - b.at) / 1000) * this.perSecond);
  }
}

/** At most `max` uses per key within one period; `period` names the current one (a day, an hour). */
export class Quota {
  private counts = new Map<string, number>();
  private current = '';

  constructor(
    private readonly max: number,
    private readonly period: () => string,
  ) {}

  take(key: string): boolean {
    const period = this.period();
    if (period !== this.current) {
      this.current = period;
      this.counts = new Map();
    }
    const used = this.counts.get(key) ?? 0;
    if (used >= this.max) return false;
    this.counts.set(key, used + 1);
    return true;
  }
}

/** What a sender past an allowance is told. */
export const TOO_FAST = '发送太频繁，请稍后再试';

/** The consultation chat: per user, a burst of 30 messages, then 5 a second (as the customer-service socket). */
export const chatAllowance = (clock: () => number) => new Allowance(30, 5, clock);

/** One message of the customer-service socket: a text or a left message. */
export interface KefuSend {
  /** The client's address. */
  address: string;
  /** The customer (user or guest token) once known; a guest without a token has none yet. */
  customer: string | null;
  /** A signed-in user: counted as that user, not with everyone else behind the same address. */
  signedIn: boolean;
}

/**
 * The customer-service senders beyond one connection: per address for guests (anyone can make
 * guests; many people may share one address, so it is wider), per customer over all their sockets,
 * and stored left messages per address per day. Signed-in users are bounded as themselves: parents
 * behind one carrier or office address are each their own sender.
 */
export function kefuAllowances(o: { leftPerDay: number; day: () => string; clock: () => number }) {
  const perAddress = new Allowance(60, 10, o.clock);
  const perCustomer = new Allowance(30, 5, o.clock);
  const leftPerAddress = new Quota(o.leftPerDay, o.day);
  const send = (s: KefuSend) => (s.signedIn || perAddress.take(s.address)) && (s.customer === null || perCustomer.take(s.customer));
  return {
    /** False: too fast. */
    message: send,
    /** 'fast': too fast; 'day': the address has left its messages for today. */
    leftMessage: (s: KefuSend): 'ok' | 'fast' | 'day' => (!send(s) ? 'fast' : leftPerAddress.take(s.address) ? 'ok' : 'day'),
  };
}
export type KefuAllowances = ReturnType<typeof kefuAllowances>;

/** Therapist binding: name-and-phone attempts per user and per address within one hour (`hour` names it). */
export function bindingAttempts(hour: () => string) {
  const perUser = new Quota(10, hour);
  const perAddress = new Quota(30, hour);
  return (userId: number, address: string) => perUser.take(String(userId)) && perAddress.take(address);
}
