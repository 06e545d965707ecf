/** Bounds on holds, sign-ins and tokens; each comes from the environment variable named beside it. */
export interface Limits {
  /** BOOKING_HOLD_MINUTES: how long an unpaid booking holds its places before it is cancelled. */
  holdMinutes: number;
  /** MAX_UNPAID_ORDERS: unpaid bookings one user may hold at once. */
  maxUnpaidOrders: number;
  /** TOKEN_DAYS: a token unused for this long has expired; every use renews it. */
  tokenDays: number;
  /** MAX_TOKENS: sign-ins a user keeps at once; a new one ends the least recently used. */
  maxTokens: number;
  /** SIGNIN_PER_MINUTE: password sign-in attempts one client may make per minute. */
  signinPerMinute: number;
  /** ADMIN_SESSION_HOURS: a console session ends this long after its sign-in. */
  adminSessionHours: number;
  /** ADMIN_MEDIA_MAX_BYTES: largest lesson video, audio or picture the console accepts. */
  adminMediaMaxBytes: number;
}

const LIMITS: Record<keyof Limits, [env: string, fallback: number]> = {
  holdMinutes: ['BOOKING_HOLD_MINUTES', 15],
  maxUnpaidOrders: ['MAX_UNPAID_ORDERS', 3],
  tokenDays: ['TOKEN_DAYS', 30],
  maxTokens: ['MAX_TOKENS', 10],
  signinPerMinute: ['SIGNIN_PER_MINUTE', 20],
  adminSessionHours: ['ADMIN_SESSION_HOURS', 8],
  adminMediaMaxBytes: ['ADMIN_MEDIA_MAX_BYTES', 50 * 1024 * 1024],
};

export function limitsOf(given: Partial<Limits>): Limits {
  const entries = Object.entries(LIMITS).map(([name, [env, fallback]]) => {
    const value = given[name as keyof Limits] ?? Number(process.env[env] || fallback);
    return [name, Number.isFinite(value) && value > 0 ? value : fallback];
  });
  return Object.fromEntries(entries) as Limits;
}
