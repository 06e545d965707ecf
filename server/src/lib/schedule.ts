/** A therapist's weekly hours and the slots a day of them makes (whole hours from each range's start). */
import { minutesOf } from './slotRules';
import { pad } from './time';

export interface WeekHours {
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  /** HH:MM. */
  start: string;
  end: string;
  /** Places of each slot the range makes. */
  places: number;
}

export const SLOT_MINUTES = 60;
export const MAX_RANGES = 28;
export const MAX_PLACES = 20;

const clock = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;

/** The slots of one weekday: "HH:MM-HH:MM" with their places, in time order. */
export function slotsOfWeekday(hours: readonly WeekHours[], weekday: number): { times: string; places: number }[] {
  return hours
    .filter((h) => h.weekday === weekday)
    .flatMap((h) => {
      const out: { times: string; places: number }[] = [];
      for (let m = minutesOf(h.start); m + SLOT_MINUTES <= minutesOf(h.end); m += SLOT_MINUTES)
        out.push({ times: `${clock(m)}-${clock(m + SLOT_MINUTES)}`, places: h.places });
      return out;
    })
    .sort((a, b) => a.times.localeCompare(b.times));
}

/** Why the hours cannot be kept, or null. */
export function hoursProblem(hours: readonly WeekHours[]): string | null {
  for (const h of hours) {
    const [start, end] = [minutesOf(h.start), minutesOf(h.end)];
    if (start >= end) return '结束时间须晚于开始时间';
    if ((end - start) % SLOT_MINUTES) return '每段时间须为整小时';
    const clash = hours.find((o) => o !== h && o.weekday === h.weekday && minutesOf(o.start) < end && start < minutesOf(o.end));
    if (clash) return '同一天的时间段不能重叠';
  }
  return null;
}
