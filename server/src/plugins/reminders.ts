import fp from 'fastify-plugin';
import type { Db } from '../db';
import { describeDate, slotHasBegun, unixSeconds } from '../lib/days';
import type { ReminderProvider } from '../lib/reminderProvider';
import { orderById, orderSlots } from '../repos/orders';
import { claimReminder, dueReminders, releaseReminder } from '../repos/reminders';

/** How often the reminder timer looks for due reminders. */
export const SWEEP_EVERY_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    reminders: {
      provider: ReminderProvider | null;
      /** Sends what is due now (by the server's clock); answers how many went out. */
      sweep(): Promise<number>;
      /** Starts the timer: in one process of several (the one the primary names), or in the only one. */
      start(everyMs?: number): void;
      stop(): void;
    };
  }
}

/** The sandbox provider: records each message it would send, so a test or a person can read it. */
export function sandboxProvider(db: Db, now: () => Date): ReminderProvider {
  return {
    name: 'sandbox',
    async send(m) {
      await db
        .insertInto('sandbox_messages')
        .values({ channel: 'reminder', user_id: m.userId, mobile: m.mobile, text: m.text, ref: m.ref, created_at: unixSeconds(now()) })
        .execute();
    },
  };
}

const KIND_TEXT = { '24h': '明天', '2h': '2小时后' } as const;

/**
 * Booking reminders: a due row is claimed by one guarded update before it is sent, so sweeps that
 * run at once (a slow sweep and the next tick, or several processes) never send it twice.
 */
export default fp(
  async (app) => {
    const { db, settings } = app;
    let timer: ReturnType<typeof setInterval> | null = null;
    let running: Promise<number> | null = null;
    const provider = settings.sandbox ? sandboxProvider(db, settings.now) : null;

    async function sweepOnce(): Promise<number> {
      if (!provider) return 0;
      const now = settings.now();
      let sent = 0;
      for (const due of await dueReminders(db, now)) {
        const order = await orderById(db, due.order_id);
        const slots = order ? await orderSlots(db, order.id) : [];
        const first = slots[0];
        const stale = !order || order.status !== 2 || !first || slotHasBegun(order.day, first.times, now);
        if (stale) {
          await claimReminder(db, due.id, now, 'skipped');
          continue;
        }
        if (!(await claimReminder(db, due.id, now, 'sent'))) continue;
        const kind = (await db.selectFrom('booking_reminders').select('kind').where('id', '=', due.id).executeTakeFirstOrThrow()).kind;
        const day = describeDate(order.day);
        const user = await db.selectFrom('users').select('mobile').where('id', '=', order.user_id).executeTakeFirst();
        try {
          await provider.send({
            userId: order.user_id,
            mobile: order.mobile || user?.mobile || '',
            text: `【小儿推拿】您预约的${order.service_name}（${order.teacher_name}）将于${KIND_TEXT[kind]}开始：${day.day_format} ${first.times}，订单号${order.order_no}。`,
            ref: `booking-${order.id}-${kind}`,
          });
          sent++;
        } catch (error) {
          app.log.error({ err: error }, 'reminder not sent');
          await releaseReminder(db, due.id);
        }
      }
      return sent;
    }

    app.decorate('reminders', {
      provider,
      sweep: () => sweepOnce(),
      start(everyMs = SWEEP_EVERY_MS) {
        if (timer || !provider) return;
        timer = setInterval(() => {
          // One sweep at a time in this process; a slow one is not overtaken by the next tick.
          if (running) return;
          running = sweepOnce()
            .catch((error) => (app.log.error({ err: error }, 'reminder sweep failed'), 0))
            .finally(() => (running = null));
        }, everyMs);
        timer.unref();
      },
      stop() {
        if (timer) clearInterval(timer);
        timer = null;
      },
    });
    app.addHook('onClose', async () => {
      app.reminders.stop();
      await running;
    });
  },
  { name: 'reminders', dependencies: ['database', 'settings'] },
);
