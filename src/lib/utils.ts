/** The utility record of every page (`$myUtils`, `$lib.$utils`). */
const pad = (n: number) => String(n).padStart(2, '0');

/** Formats a time in milliseconds; the letters Y M D h m s of the pattern stand for its parts. */
export function formatDate(ms: number | string, pattern = 'Y-M-D h:m:s'): string {
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    M: pad(d.getMonth() + 1),
    D: pad(d.getDate()),
    h: pad(d.getHours()),
    m: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  };
  return pattern.replace(/[YMDhms]/g, (c) => parts[c]!);
}

/** Formats a time in seconds. */
export function timestampToTime(seconds: number | string, pattern = 'Y-M-D h:m:s'): string {
  return formatDate(Number(seconds) * 1000, pattern);
}

/** A duration in seconds as "mm:ss", or "h:mm:ss" from an hour on. */
export function SecondToDate(seconds: number | string): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

export const DATE_PATTERN = 'Y年M月D日 h:m:s';

export const utils = { formatDate, timestampToTime, SecondToDate };
export type Utils = typeof utils;
