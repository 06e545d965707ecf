/** Bounds on holds, sign-ins, tokens and left messages; each is the setting named beside it. */
export interface Limits {
  /** BOOKING_HOLD_MINUTES: how long an unpaid booking holds its places before it is cancelled. */
  holdMinutes: number;
  /** MAX_UNPAID_ORDERS: unpaid bookings one user may hold at once. */
  maxUnpaidOrders: number;
  /** BOOKING_WAITLIST_HOLD_MINUTES: how long a freed place stays held for the first parent waiting on it. */
  waitHoldMinutes: number;
  /** BOOKING_WAITLIST_MAX: slots one user may wait on at once. */
  maxWaits: number;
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
  /** SHOP_AUTO_RECEIVE_DAYS: a shipped shop order the buyer has not confirmed is received this long after shipping. */
  autoReceiveDays: number;
  /** KEFU_LEAVE_MESSAGES_PER_DAY: left messages the customer service stores from one address a day. */
  leaveMessagesPerDay: number;
}
