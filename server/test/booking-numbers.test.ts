import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, PARENT, type TestServer } from './helpers';
import { slotAt } from '../src/repos/slots';

// Every order number of this file draws the same digits until the third draw, so two submits of one
// second meet on one number.
const draws = vi.hoisted(() => ({ next: [111111, 111111, 222222] }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, randomInt: (min: number, max: number) => draws.next.shift() ?? crypto.randomInt(min, max) };
});

const NOW = new Date('2030-05-15T12:30:00+08:00');
let s: TestServer;
let parent: string;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  s = await testServer();
  parent = await s.tokenFor(PARENT);
});
afterAll(async () => {
  await s.close();
  vi.useRealTimers();
});

describe('order numbers', () => {
  it('draws again when a submit of the same second took the number, and both orders are placed', async () => {
    await s.call('api/counsel/times/index', { teacher_id: 1, day: '05-16' });
    const submit = async (times: string) =>
      s.call(
        'api/counsel/order/submit',
        { teacher_id: 1, day: '05-16', service_id: 3, times_id: (await slotAt(s.db, 1, '2030-05-16', times))!.id },
        parent,
      );
    const first = await submit('14:00-15:00');
    const second = await submit('15:00-16:00');
    expect([first.code, second.code]).toEqual([1, 1]);
    expect(first.data.order_no).toMatch(/111111$/);
    expect(second.data.order_no).toMatch(/222222$/);
  });
});
