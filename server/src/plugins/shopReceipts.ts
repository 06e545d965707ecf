import fp from 'fastify-plugin';
import { unixSeconds } from '../lib/days';
import { receiveOverdue } from '../repos/shopReceipts';

/** How often the timer looks for shipped orders whose receipt is overdue. */
export const RECEIPT_SWEEP_EVERY_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    shopReceipts: {
      /** Confirms what is overdue now (by the server's clock); answers how many orders moved. */
      sweep(): Promise<number>;
      /** Starts the timer; main.ts starts it in one process of several, beside the reminders. */
      start(everyMs?: number): void;
      stop(): void;
    };
  }
}

/** Shop orders shipped `SHOP_AUTO_RECEIVE_DAYS` ago and not confirmed by the buyer are received ("已完成"). */
export default fp(
  async (app) => {
    const { db, settings } = app;
    let timer: ReturnType<typeof setInterval> | null = null;
    let running: Promise<number> | null = null;
    const sweep = () => receiveOverdue(db, unixSeconds(settings.now()), settings.autoReceiveDays);
    app.decorate('shopReceipts', {
      sweep,
      start(everyMs = RECEIPT_SWEEP_EVERY_MS) {
        if (timer) return;
        timer = setInterval(() => {
          if (running) return;
          running = sweep()
            .catch((error) => (app.log.error({ err: error }, 'receipt sweep failed'), 0))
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
      app.shopReceipts.stop();
      await running;
    });
  },
  { name: 'shop-receipts', dependencies: ['database', 'settings'] },
);
