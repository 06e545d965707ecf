import fp from 'fastify-plugin';
import { describeDate } from '../lib/days';
import { clockOf } from '../lib/time';
import { releaseExpiredHolds } from '../repos/orders';
import { handOverFreedPlaces, type Offer } from '../repos/waitlist';

/** How often the timer passes on places whose hold ended unclaimed. */
export const WAITLIST_EVERY_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    waitlist: {
      /**
       * Ends holds that ran out, hands every free place of a slot someone waits on to the first in
       * line and tells each of them; answers the places handed over.
       */
      sweep(): Promise<Offer[]>;
      /** Starts the timer (in the one process that sends reminders). */
      start(everyMs?: number): void;
      stop(): void;
    };
  }
}

const offerText = (o: Offer) => {
  const when = `${describeDate(o.day).day_format} ${o.times}`;
  return o.booked
    ? `【小儿推拿】您候补的${o.serviceName}（${o.teacherName}）${when}有名额了，已为您预约成功。`
    : `【小儿推拿】您候补的${o.serviceName}（${o.teacherName}）${when}有名额了，已为您保留至${clockOf(new Date(o.holdUntil * 1000))}，请在“我的预约”中支付。`;
};

/**
 * The waitlist's hand-over. Requests that free places call the sweep before they answer; the timer
 * catches holds that end while nobody asks. The transaction that made an offer is the only one
 * that knows it, so each parent is told once, through the reminders' provider.
 */
export default fp(
  async (app) => {
    const { db, settings } = app;
    let timer: ReturnType<typeof setInterval> | null = null;
    let running: Promise<unknown> | null = null;

    async function sweep(): Promise<Offer[]> {
      const now = settings.now();
      await releaseExpiredHolds(db, now, settings.holdMinutes * 60);
      const offers = await handOverFreedPlaces(db, now, settings.waitHoldMinutes * 60);
      const provider = app.reminders.provider;
      for (const o of offers) {
        if (!provider) break;
        const user = await db.selectFrom('users').select('mobile').where('id', '=', o.userId).executeTakeFirst();
        try {
          await provider.send({ userId: o.userId, mobile: user?.mobile ?? '', text: offerText(o), ref: `wait-${o.waitId}` });
        } catch (error) {
          // The held place is listed in "我的预约" either way.
          app.log.error({ err: error }, 'waitlist notice not sent');
        }
      }
      return offers;
    }

    app.decorate('waitlist', {
      sweep,
      start(everyMs = WAITLIST_EVERY_MS) {
        if (timer) return;
        timer = setInterval(() => {
          if (running) return;
          running = sweep()
            .catch((error) => app.log.error({ err: error }, 'waitlist sweep failed'))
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
      app.waitlist.stop();
      await running;
    });
  },
  { name: 'waitlist', dependencies: ['database', 'settings', 'reminders'] },
);
