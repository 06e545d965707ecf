import type { KefuGroup, KefuMessage, KefuMessageType } from '#types/kefu';
import type { RecordRow } from '../../repos/kefu';
import { timeText } from '../../lib/time';

export const PAGE_SIZE = 20;
/** Messages closer than this share the time line above them. */
const GROUP_GAP = 5 * 60;

/** A picture is stored as its path; readers get the full address. */
export const shownMessage = (r: Pick<RecordRow, 'message_type' | 'message'>, base: string) =>
  r.message_type === 1 && r.message.startsWith('/') ? base + r.message : r.message;

/** A record as the customer sees it: "me" wrote it, "you" is the agent; a status line belongs to nobody. */
export function customerMessage(r: RecordRow, base: string): KefuMessage {
  return {
    id: r.id,
    record_id: r.id,
    session_id: r.session_id,
    sender: r.message_type === 3 ? 'system' : r.from_csr ? 'you' : 'me',
    message_type: r.message_type as KefuMessageType,
    message: shownMessage(r, base),
    ...(r.from_csr === 0 && r.message_type !== 3 ? { is_read: r.is_read ? 1 : 0 } : {}),
  };
}

/**
 * One page of records (newest first, as read) as time groups, oldest group first. The first page
 * lists each group's messages in reading order; later pages newest first, which is how the app
 * puts them in front of what it shows.
 */
export function groupPage(rows: RecordRow[], page: number, view: (r: RecordRow) => KefuMessage): KefuGroup[] {
  const groups: KefuGroup[] = [];
  let lastAt = -Infinity;
  for (const r of [...rows].reverse()) {
    const current = groups[groups.length - 1];
    if (!current || r.created_at - lastAt > GROUP_GAP) groups.push({ datetime: timeText(r.created_at), data: [view(r)] });
    else current.data.push(view(r));
    lastAt = r.created_at;
  }
  if (page > 1) for (const g of groups) g.data.reverse();
  return groups;
}
