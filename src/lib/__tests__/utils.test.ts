/*
 * Checks the date and duration formatters, including their results for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { DATE_PATTERN, formatDate, SecondToDate, timestampToTime } from '@/lib/utils';

describe('utility record', () => {
  const at = new Date(2026, 0, 5, 8, 3, 9).getTime();

  it('formats by the pattern letters, zero-padded', () => {
    expect(formatDate(at, DATE_PATTERN)).toBe('2026年01月05日 08:03:09');
    // `timestampToTime` takes seconds, hence the division of the millisecond value.
    expect(timestampToTime(at / 1000, 'Y/M/D')).toBe('2026/01/05');
    expect(formatDate('not a time', DATE_PATTERN)).toBe('');
  });

  // 3725 is 3600 + 2 × 60 + 5, giving 1:02:05; under an hour the hour part is left out.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3725, '1:02:05'],
    ['bad', '00:00'],
  ])('SecondToDate(%j) is %s', (s, text) => {
    expect(SecondToDate(s as number)).toBe(text);
  });
});
