import { localTime, pad } from './time';

/** The practice's customer-service hours: ranges of minutes of its day, read on its clock (lib/time). */
export interface BusinessHours {
  /** As the customer is shown them: "09:00-21:00", several joined by "、". */
  text: string;
  /** [from, to) in minutes after midnight; a range past midnight is kept as two. */
  ranges: [number, number][];
}

const RANGE = /^(\d{1,2}):([0-5]\d)-(\d{1,2}):([0-5]\d)$/;
const clock = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;

/**
 * Reads hours such as "09:00-21:00" (or "9:00-21:00") or "09:00-12:00,14:00-21:00"; a range that ends before it starts
 * runs past midnight ("21:00-02:00"). Anything else throws.
 */
export function parseBusinessHours(text: string): BusinessHours {
  const ranges: [number, number][] = [];
  const shown: string[] = [];
  for (const piece of text.split(',').map((p) => p.trim())) {
    const m = RANGE.exec(piece);
    if (!m) throw new RangeError(`"${piece}" is not HH:MM-HH:MM`);
    const from = Number(m[1]) * 60 + Number(m[2]);
    const to = Number(m[3]) * 60 + Number(m[4]);
    if (from >= 24 * 60 || to > 24 * 60 || from === to) throw new RangeError(`"${piece}" is not a range of the day`);
    if (from < to) ranges.push([from, to]);
    else ranges.push([from, 24 * 60], [0, to]);
    shown.push(`${clock(from)}-${clock(to)}`);
  }
  return { text: shown.join('、'), ranges };
}

/** Whether the service is open at an instant; without hours it always is. */
export function isOpen(hours: BusinessHours | null | undefined, at: Date): boolean {
  if (!hours) return true;
  const t = localTime(at);
  const minute = t.hour * 60 + t.minute;
  return hours.ranges.some(([from, to]) => minute >= from && minute < to);
}
