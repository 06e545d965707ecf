/**
 * The practice's clock: every day, time of day and "today" the server computes or shows is read in
 * the practice's time zone (the setting PRACTICE_TIME_ZONE), whatever zone the host runs in.
 * A process serves one practice, so the zone is set once, by the settings plugin.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_TIME_ZONE;
let format = formatterOf(zone);
// A zone changes its offset only at a whole quarter hour of UTC (since 1970 every zone's offset is
// a whole number of quarter hours), so one offset serves a whole quarter hour of instants.
const QUARTER_HOUR = 15 * 60_000;
const offsets = new Map<number, number>();
const KEPT_OFFSETS = 256;

function formatterOf(timeZone: string) {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Checks a zone name (an IANA name such as "Asia/Shanghai"); an unknown one stops the start. */
export function checkTimeZone(name: string): string {
  try {
    formatterOf(name);
  } catch {
    throw new RangeError('not a time zone');
  }
  return name;
}

export function usePracticeTimeZone(name: string): void {
  format = formatterOf(checkTimeZone(name));
  zone = name;
  offsets.clear();
}

export const practiceTimeZone = () => zone;

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The zone's reading through the formatter: correct for any instant, and slow (a slot list asks it per slot). */
function formattedTime(at: Date): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of format.formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! };
}

/** The wall-clock reading of an instant in the practice's zone. */
export function localTime(at: Date): LocalTime {
  const ms = at.getTime();
  // Before 1970 some zones kept local mean time, offsets of odd seconds.
  if (!(ms >= 0)) return formattedTime(at);
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const start = new Date(quarter * QUARTER_HOUR);
    const t = formattedTime(start);
    offset = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - start.getTime();
    if (offsets.size >= KEPT_OFFSETS) offsets.delete(offsets.keys().next().value!);
    offsets.set(quarter, offset);
  }
  const wall = new Date(ms + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

export const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the practice's day at an instant. */
export function dayOf(at: Date): string {
  const t = localTime(at);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/** "HH:MM" of the practice's clock at an instant, comparable as text with a slot's start. */
export function clockOf(at: Date): string {
  const t = localTime(at);
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

/** A Unix time as a day, YYYY-MM-DD (empty for none). */
export const dayText = (seconds: number | null) => (seconds ? dayOf(new Date(seconds * 1000)) : '');

/** A Unix time as "YYYY-MM-DD HH:MM". */
export const timeText = (seconds: number) => {
  const at = new Date(seconds * 1000);
  return `${dayOf(at)} ${clockOf(at)}`;
};

/** YYYYMMDDHHMMSS of an instant, as order numbers begin. */
export function stampOf(at: Date): string {
  const t = localTime(at);
  return `${t.year}${pad(t.month)}${pad(t.day)}${pad(t.hour)}${pad(t.minute)}${pad(t.second)}`;
}

// ---------- calendar days (YYYY-MM-DD texts, no zone involved) ----------

const utcOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!));
};
const keyOf = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** The day `n` days after (or before) a day. */
export function addDays(day: string, n: number): string {
  const d = utcOf(day);
  d.setUTCDate(d.getUTCDate() + n);
  return keyOf(d);
}

/** Whether a `YYYY-MM-DD` text names a day of the calendar (not 2027-02-30). */
export const isCalendarDay = (day: string) => addDays(day, 0) === day;

/** 0 for Sunday to 6 for Saturday. */
export const weekdayOf = (day: string) => utcOf(day).getUTCDay();

/** The instant the practice's day of `at` began (its midnight in the practice's zone). */
export function dayStart(at: Date): Date {
  const t = localTime(at);
  const midnight = Date.UTC(t.year, t.month - 1, t.day);
  // The zone's offset at `at`, then once more at the guess (a change of offset that day moves midnight).
  const offsetAt = (d: Date) => {
    const l = localTime(d);
    return Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second) - Math.floor(d.getTime() / 1000) * 1000;
  };
  let guess = new Date(midnight - offsetAt(at));
  guess = new Date(midnight - offsetAt(guess));
  return guess;
}
