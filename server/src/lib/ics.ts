/** A one-event iCalendar file (RFC 5545) for a booking. */

export interface CalendarEvent {
  uid: string;
  sequence: number;
  /** YYYY-MM-DD and "HH:MM", wall-clock times in `zone`. */
  day: string;
  start: string;
  end: string;
  zone: string;
  /** The zone's offset from UTC in minutes on that day (east positive). */
  offsetMinutes: number;
  summary: string;
  location: string;
  description: string;
  cancelled: boolean;
  /** Unix seconds the file was made. */
  stamp: number;
}

/** Backslash, semicolon, comma and line breaks are escaped in TEXT values. */
const text = (value: string) => value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

const local = (day: string, clock: string) => `${day.replaceAll('-', '')}T${clock.replace(':', '')}00`;
const utc = (seconds: number) =>
  new Date(seconds * 1000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

function offsetText(minutes: number) {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}${String(a % 60).padStart(2, '0')}`;
}

/** Lines longer than 75 octets are folded: a line break and one space. */
function fold(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (size + n > (parts.length ? 74 : 75)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

export function calendarFile(e: CalendarEvent): string {
  const offset = offsetText(e.offsetMinutes);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//tuina//booking//ZH',
    'CALSCALE:GREGORIAN',
    // A file opened by hand is published either way; STATUS says a cancelled event is off.
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${e.zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${e.uid}`,
    `SEQUENCE:${e.sequence}`,
    `DTSTAMP:${utc(e.stamp)}`,
    `DTSTART;TZID=${e.zone}:${local(e.day, e.start)}`,
    `DTEND;TZID=${e.zone}:${local(e.day, e.end)}`,
    `SUMMARY:${text(e.summary)}`,
    `LOCATION:${text(e.location)}`,
    `DESCRIPTION:${text(e.description)}`,
    `STATUS:${e.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${text(e.summary)}`,
    'TRIGGER:-PT2H',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** The zone's offset from UTC in minutes at an instant. */
export function zoneOffsetMinutes(zone: string, at: Date): number {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(at);
  const name = parts.find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}
