/**
 * Which of a therapist's slots may still be offered: not inside hours the therapist blocked, and
 * not so close to another booked session that a buffer (the minutes kept free after a session)
 * would run into the next one.
 */

/** Minutes since midnight of "HH:MM"; "24:00" is the end of the day. */
export const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

export interface Span {
  start: number;
  end: number;
}

/** A slot's "HH:MM-HH:MM" as minutes. */
export const spanOf = (times: string): Span => ({ start: minutesOf(times.slice(0, 5)), end: minutesOf(times.slice(6, 11)) });

const overlaps = (a: Span, b: Span) => a.start < b.end && b.start < a.end;

/** A booked session on the day: its slot and the buffer of its service. */
export interface Session {
  span: Span;
  buffer: number;
}

export type SlotBlock = 'time_off' | 'buffer';

/**
 * Why a slot cannot be offered for a service with `buffer` minutes after it, or null. Sessions in
 * the slot itself do not count: a slot's places are its own rule.
 */
export function slotBlock(slot: Span, buffer: number, timeOff: Span[], sessions: Session[]): SlotBlock | null {
  if (timeOff.some((off) => overlaps(slot, off))) return 'time_off';
  for (const s of sessions) {
    if (overlaps(slot, s.span)) continue;
    // The earlier session's buffer must end before the later one starts.
    if (s.span.end <= slot.start && slot.start < s.span.end + s.buffer) return 'buffer';
    if (slot.end <= s.span.start && s.span.start < slot.end + buffer) return 'buffer';
  }
  return null;
}

export const TIME_OFF_REFUSAL = '师傅该时段休息，请选择其他时段';
export const BUFFER_REFUSAL = '该时段与师傅的其他预约间隔不足，请选择其他时段';
