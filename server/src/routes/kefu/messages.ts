import type { KefuAgentMessage, KefuMessageType } from '#types/kefu';
import type { RecordRow } from '../../repos/kefu';
import { shownMessage } from './records';

/** A customer may send a burst of this many messages, then this many a second. */
export const BURST = 30;
const PER_SECOND = 5;

/** Takes one message from the allowance; false when it is spent. */
export function spend(a: { left: number; at: number }): boolean {
  const now = Date.now();
  a.left = Math.min(BURST, a.left + ((now - a.at) / 1000) * PER_SECOND);
  a.at = now;
  if (a.left < 1) return false;
  a.left -= 1;
  return true;
}

const MAX_TEXT = 4000;
/** Types a customer may send: text, picture, goods and order cards. */
export const CUSTOMER_TYPES = new Set([0, 1, 4, 5]);
export const AGENT_TYPES = new Set([0, 1, 2]);
const UPLOAD_PATH = /^\/uploads\/kefu\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/** The stored form of a message, or null when it is not one of the allowed types or shapes. */
export function checkMessage(type: number, raw: string, allowed: Set<number>): string | null {
  if (!allowed.has(type)) return null;
  const message = raw.trim();
  if (!message || message.length > MAX_TEXT) return null;
  if (type === 1) {
    // Only pictures this service stored: the path, or the full address of it.
    const path = message.replace(/^https?:\/\/[^/]+/, '');
    return UPLOAD_PATH.test(path) ? path : null;
  }
  if (type === 2 && !/^https?:\/\//i.test(message)) return null;
  return message;
}

/** A record as the console shows it. */
export function agentMessage(r: RecordRow, base: string, nickname: string): KefuAgentMessage {
  return {
    id: r.id,
    session_id: r.session_id,
    from_csr: r.from_csr,
    message_type: r.message_type as KefuMessageType,
    message: shownMessage(r, base),
    created_at: r.created_at,
    nickname,
    is_read: r.is_read ? 1 : 0,
  };
}
