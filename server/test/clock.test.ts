/*
 * Checks that the server reads the hour and the day in the practice's time zone while the host
 * runs in another. Tests that need a server call start, which sets the shared clock back to LATE
 * and hands the server a function reading that variable, so a later assignment to clock moves time
 * for a running server. The server is kept in s, and afterEach closes it. The practice zone is
 * state of the time module rather than of one server, so a test that changes it must see it put
 * back before the next one reads a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, PARENT, type TestServer } from './helpers';
import { unixSeconds } from '../src/lib/days';
import { dayStart, localTime, practiceTimeZone, timeText, usePracticeTimeZone } from '../src/lib/time';
import { buildApp } from '../src/app';

/**
 * 2026-01-05 17:30 UTC is 01-06 01:30 at the practice (Asia/Shanghai) and 01-05 09:30 on this
 * test host (the server project runs in America/Los_Angeles): every day the server names is 01-06.
 */
const LATE = new Date('2026-01-05T17:30:00Z');

/**
 * Stays undefined in tests that start no server, which is why the closing below is optional.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

let clock = LATE;
/**
 * The reset comes first because a previous test may have left clock hours ahead, and building the
 * server may already read it.
 */
const start = async (options: { timeZone?: string } = {}) => {
  clock = LATE;
  s = await testServer({ now: () => clock, ...options });
  return s;
};

describe('one clock: the practice zone, whatever the host runs in', () => {
  it('runs on a host whose zone differs from the practice', () => {
    // The premise of the other tests: on a host in the practice zone this date would be the 6th,
    // and code that wrongly used host time would pass them.
    expect(LATE.getDate()).not.toBe(6);
  });

  it.each([
    ['the customer-service record time', () => timeText(unixSeconds(LATE)), '2026-01-06 01:30'],
    ['the start of the practice day', () => dayStart(LATE).toISOString(), '2026-01-05T16:00:00.000Z'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // The reading is worked out once per quarter hour: around each change of offset it must still match the zone's.
  it.each([
    ['America/New_York', '2026-03-08T07:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    ['Asia/Kathmandu', '2026-01-05T18:14:00Z'],
    ['Asia/Shanghai', '2026-01-05T15:59:59Z'],
  ])('reads %s around %s as the zone does', (zone, around) => {
    // Remembered because usePracticeTimeZone changes the zone for the whole module; without the
    // finally a failed expectation would leave later tests in a foreign zone.
    const before = practiceTimeZone();
    // With h23 midnight reads as hour 0; a 24 there would never equal the reading under test.
    const reference = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      ...Object.fromEntries(['year', 'month', 'day', 'hour', 'minute', 'second'].map((k) => [k, 'numeric'])),
    });
    try {
      usePracticeTimeZone(zone);
      // Nine instants from 30 minutes before to 30 after. Even steps land 15 minutes apart, on the
      // change itself at 0; odd ones fall between, a second further out: step 1 is +7:31, step -1
      // is -7:31.
      for (let step = -4; step <= 4; step++) {
        const at = new Date(new Date(around).getTime() + step * 7.5 * 60_000 + (step % 2) * 1_000);
        // Separators are dropped and values made numbers, leaving an object of the shape localTime
        // answers.
        const parts = Object.fromEntries(
          reference.formatToParts(at).flatMap((p) => (p.type === 'literal' ? [] : [[p.type, Number(p.value)]])),
        );
        expect(localTime(at), at.toISOString()).toEqual(parts);
      }
    } finally {
      usePracticeTimeZone(before);
    }
  });

  it('offers the practice days from its today, and closes the slots its clock has passed', async () => {
    const app = await start();
    // 01-05 is yesterday at the practice: not offered.
    expect((await app.call('api/counsel/times/index', { teacher_id: 1, day: '01-05' })).data.data).toEqual([]);
    clock = new Date('2026-01-06T01:30:00Z'); // 09:30 at the practice
    const slots = (await app.call('api/counsel/times/index', { teacher_id: 1, day: '01-06' })).data.data as {
      times: string;
      is_allow: number;
      number: number;
    }[];
    const open = (times: string) => slots.find((x) => x.times === times)!;
    expect(open('09:00-10:00').is_allow).toBe(0);
    // Compared as text: '09:00-10:00' sorts before '10', while '10:00-11:00' sorts after it. Slots
    // with number 0 are left out, as they may be closed for another reason than the time.
    expect(slots.filter((x) => x.times > '10' && x.number > 0).every((x) => x.is_allow === 1)).toBe(true);
  });

  it('names the booking order, the card ledger and the seeded demo days by the practice day', async () => {
    const app = await start();
    const token = await app.tokenFor(PARENT);
    const free = (await app.call('api/counsel/times/index', { teacher_id: 1, day: '01-07' })).data.data.find((x) => x.is_allow === 1);
    const order = await app.call('api/counsel/order/submit', { teacher_id: 1, day: '01-07', service_id: 3, times_id: free!.id }, token);
    expect(order.code).toBe(1);
    const placed = (await app.call('api/counsel/order/info', { id: order.data.id }, token)).data;
    // LATE at the practice to the second, 2026-01-06 01:30:00; the pattern has no end, so what
    // follows is free.
    expect(placed.order_no).toMatch(/^BK20260106013000/);

    await app.db
      .insertInto('card_ledger')
      .values({ card_id: 1, store_id: 1, sub_goods_number: 1, number: 0, created_at: unixSeconds(LATE) })
      .execute();
    const ledger = (await app.call('api/common/consumption', { type: 'customer', card_id: 1, page: 1 }, token)).data.list;
    expect(ledger[0].create_time_text).toBe('2026-01-06 01:30');

    // The demo orders of the seed lie on practice days: the in-store visit was yesterday, the text chat tomorrow.
    const days = await app.db
      .selectFrom('booking_orders')
      .select(['order_no', 'day'])
      .where('order_no', 'in', ['BK20000000000005', 'BK20000000000001'])
      .execute();
    expect(Object.fromEntries(days.map((d) => [d.order_no, d.day]))).toEqual({
      BK20000000000005: '2026-01-05',
      BK20000000000001: '2026-01-07',
    });
  });

  it("counts the wheel's free draws per practice day", async () => {
    const app = await start();
    const u = await app.db
      .insertInto('users')
      .values({ nickname: '抽奖', score: 100, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await app.tokenFor(u.id);
    // Prizes of points would add to the figures this counts by.
    await app.db.updateTable('lucky_prizes').set({ score: 0 }).execute();
    // The balance after each draw: the 100 points last through three free draws, the fourth costs
    // 20, and the fifth leaves 80 because it is free again.
    const scores: number[] = [];
    // 23:50 to 23:58 at the practice: the day's three free draws, then one paid.
    clock = new Date('2026-01-06T15:50:00Z');
    for (let i = 0; i < 4; i++) {
      clock = new Date(clock.getTime() + 120_000);
      scores.push((await app.call('api/counsel/lucky/draw', { activity_id: 1 }, token)).data!.score);
    }
    // 00:05 at the practice: a new day, free again.
    clock = new Date('2026-01-06T16:05:00Z');
    scores.push((await app.call('api/counsel/lucky/draw', { activity_id: 1 }, token)).data!.score);
    expect(scores).toEqual([100, 100, 100, 80, 80]);
  });

  it('takes another zone from its setting, and refuses a zone that does not exist', async () => {
    const app = await start({ timeZone: 'America/Los_Angeles' });
    expect(app.app.settings.timeZone).toBe('America/Los_Angeles');
    expect(timeText(unixSeconds(LATE))).toBe('2026-01-05 09:30');
    await app.close();
    // Already closed above; clearing it keeps afterEach from closing the same server twice.
    s = undefined;
    await expect(buildApp({ database: ':memory:', distDir: null, timeZone: 'Mars/Olympus' })).rejects.toThrow(/PRACTICE_TIME_ZONE/);
    // The next app is on the practice zone again.
    await start();
    expect(timeText(unixSeconds(LATE))).toBe('2026-01-06 01:30');
  });
});
