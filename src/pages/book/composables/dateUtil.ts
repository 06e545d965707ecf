/** Days and times for the booking time selector. */
const pad = (n: number) => String(n).padStart(2, '0');
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface DayEntry {
  /** Label above the date: "今天", "明天", then the weekday. */
  week: string;
  /** MM-DD. */
  date: string;
}

/** The days the strip offers, today first. */
export function dateList(now = new Date(), days = 7): DayEntry[] {
  return Array.from({ length: days }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    return { week: i === 0 ? '今天' : i === 1 ? '明天' : WEEK[d.getDay()]!, date: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}` };
  });
}

/** The parts of a timestamp (milliseconds); `hour` is the time of day "HH:MM", comparable as text with a slot's start. */
export function timeParts(ms: number) {
  const d = new Date(ms);
  return {
    year: String(d.getFullYear()),
    month: pad(d.getMonth() + 1),
    day: pad(d.getDate()),
    hour: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  };
}
