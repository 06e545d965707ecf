/** The booking calendar: which days and slot times are offered, on the practice's clock (lib/time). */
import { addDays, clockOf, dayOf, localTime, weekdayOf } from './time';

export const SERVICE_NAMES: Record<number, string> = { 1: '文字咨询', 2: '语音咨询', 3: '视频咨询', 4: '到店推拿' };

/** The slots every therapist offers on each day; `places` varies by day so the grid is not uniform. */
export const SLOT_TIMES = [
  '09:00-10:00',
  '10:00-11:00',
  '11:00-12:00',
  '14:00-15:00',
  '15:00-16:00',
  '16:00-17:00',
  '18:00-19:00',
  '19:00-20:00',
];

/** How many days, today first, can be booked. */
export const OFFERED_DAYS = 7;

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export interface OfferedDay {
  /** YYYY-MM-DD, the key of the slots. */
  date: string;
  /** MM-DD, as the app names a day. */
  md: string;
  week: string;
  day_format: string;
}

/** A calendar day (YYYY-MM-DD) as the app names it. */
export function describeDate(date: string): OfferedDay {
  const [, m, d] = date.split('-');
  return { date, md: `${m}-${d}`, week: WEEK[weekdayOf(date)]!, day_format: `${m}月${d}日` };
}

let offered: { today: string; days: readonly Readonly<OfferedDay>[] } | undefined;

/** Today (the practice's) and the following days, worked out once a day. */
export function offeredDays(now: Date): readonly Readonly<OfferedDay>[] {
  const today = dayOf(now);
  if (offered?.today !== today)
    offered = {
      today,
      days: Object.freeze(Array.from({ length: OFFERED_DAYS }, (_, i) => Object.freeze(describeDate(addDays(today, i))))),
    };
  return offered.days;
}

/** The offered day named MM-DD, or undefined when that day cannot be booked. */
export const offeredDay = (md: string, now: Date) => offeredDays(now).find((d) => d.md === md);

/** The practice's day `offset` days from now as YYYY-MM-DD. */
export const dateFrom = (now: Date, offset: number) => addDays(dayOf(now), offset);

/** A slot can no longer be booked once its start time has come on the practice's clock. */
export function slotHasBegun(date: string, times: string, now: Date): boolean {
  const today = dayOf(now);
  return date < today || (date === today && times.slice(0, 5) <= clockOf(now));
}

/** The places of a new slot: one slot in six starts full, so a full slot can be seen on most days. */
export const initialPlaces = (teacherId: number, date: string, index: number) => {
  const dom = Number(date.slice(8, 10));
  return (index + dom + teacherId) % 6 === 5 ? 0 : 1 + ((index + dom) % 3);
};

export const unixSeconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The instant a slot begins: its day and start time on the practice's clock. */
export function slotStart(date: string, times: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = times.slice(0, 5).split(':').map(Number);
  const wall = Date.UTC(y!, m! - 1, d!, h!, min!);
  // The zone's offset at a guess, then once more at the corrected guess (an offset change that day).
  const offsetAt = (t: number) => {
    const l = localTime(new Date(t));
    return Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second) - Math.floor(t / 1000) * 1000;
  };
  const guess = wall - offsetAt(wall);
  return new Date(wall - offsetAt(guess));
}
