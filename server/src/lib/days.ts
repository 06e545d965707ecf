/** The booking calendar: which days and slot times are offered, in the server's local time. */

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
const pad = (n: number) => String(n).padStart(2, '0');

export interface OfferedDay {
  /** YYYY-MM-DD, the key of the slots. */
  date: string;
  /** MM-DD, as the app names a day. */
  md: string;
  week: string;
  day_format: string;
}

function describeDay(d: Date): OfferedDay {
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return { date: `${d.getFullYear()}-${md}`, md, week: WEEK[d.getDay()]!, day_format: `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日` };
}

/** Today and the following days. */
export function offeredDays(now: Date): OfferedDay[] {
  return Array.from({ length: OFFERED_DAYS }, (_, i) => describeDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)));
}

/** The offered day named MM-DD, or undefined when that day cannot be booked. */
export const offeredDay = (md: string, now: Date) => offeredDays(now).find((d) => d.md === md);

/** A day `offset` days from now as YYYY-MM-DD. */
export const dateFrom = (now: Date, offset: number) =>
  describeDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)).date;

export function describeDate(date: string): OfferedDay {
  const [y, m, d] = date.split('-').map(Number);
  return describeDay(new Date(y!, m! - 1, d!));
}

/** "HH:MM" of now, comparable as text with a slot's start. */
export const clockText = (now: Date) => `${pad(now.getHours())}:${pad(now.getMinutes())}`;

/** A slot can no longer be booked once its start time has come. */
export function slotHasBegun(date: string, times: string, now: Date): boolean {
  const today = describeDay(now).date;
  return date < today || (date === today && times.slice(0, 5) <= clockText(now));
}

/** The places of a new slot: one slot in six starts full, so a full slot can be seen on most days. */
export const initialPlaces = (teacherId: number, date: string, index: number) => {
  const dom = Number(date.slice(8, 10));
  return (index + dom + teacherId) % 6 === 5 ? 0 : 1 + ((index + dom) % 3);
};

export const unixSeconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The practice's time zone, named in the calendar files; slot texts are wall-clock times there. */
export const PRACTICE_TIME_ZONE = 'Asia/Shanghai';

/**
 * The instant a slot begins. Read in the server's local time, as every day and slot check here
 * is, so the cut-off agrees with `slotHasBegun`.
 */
export function slotStart(date: string, times: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = times.slice(0, 5).split(':').map(Number);
  return new Date(y!, m! - 1, d!, h!, min!);
}
