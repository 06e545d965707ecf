/*
 * Checks how a purchase record shows its time of payment and its free mark.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, openApp, page } from '../../../../../test/app';
import { DATE_PATTERN, formatDate } from '@/lib/utils';

afterEach(closeAllApps);

describe('purchase records', () => {
  it('shows the time of purchase from pay_time', async () => {
    const pay_time = 1700000000;
    const app = await openApp({
      signedIn: true,
      route: '/pages/online/mine/records/index',
      replies: {
        'online.orderRecords': page([
          {
            id: 4,
            order_id: 9,
            cover: '/c.svg',
            title: '感冒发热推拿法',
            price: '49.00',
            vip_price: '0.00',
            pay_time,
          },
        ]),
      },
    });
    // pay_time is in seconds and formatDate takes milliseconds; without the factor 1000 the date
    // would fall in January 1970. Formatting the expected text the same way keeps it independent
    // of the time zone, and the pattern below pins its shape.
    expect(app.text()).toContain('购买时间：' + formatDate(pay_time * 1000, DATE_PATTERN));
    expect(app.text()).toMatch(/购买时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}/);
    expect(app.all('.course-row__free')).toHaveLength(1);
  });
});
