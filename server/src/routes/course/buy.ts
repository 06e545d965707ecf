import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db';
import { intParam, keyed, ok, refuse, textParam } from '../../http';
import { createPayment, onPaid } from '../../payments';
import { cents, courseById, hasBought, isMember, priceFor, yuan, type CourseRow } from './shared';

/** The price the user must pay for the course, refusing what cannot be bought. */
function priceToPay(db: DB, userId: number, course: CourseRow): number {
  if (hasBought(db, userId, course.id)) return refuse('您已购买过该课程');
  const price = cents(priceFor(course, isMember(db, userId)));
  if (price === 0) return refuse('该课程免费，无需购买');
  return price;
}

/** Marks an Alipay course order paid; a course already bought meanwhile gets its money back on the balance. */
function coursePaid(db: DB, orderId: number): void {
  const order = db.prepare('SELECT id, user_id, course_id, amount, status FROM course_orders WHERE id = ?').get(orderId) as
    | {
        id: number;
        user_id: number;
        course_id: number;
        amount: string;
        status: number;
      }
    | undefined;
  if (!order || order.status !== 0) return;
  if (hasBought(db, order.user_id, order.course_id)) {
    db.prepare('UPDATE course_orders SET status = 2, pay_time = unixepoch() WHERE id = ?').run(order.id);
    const money = (
      db.prepare('SELECT money FROM users WHERE id = ?').get(order.user_id) as {
        money: string;
      }
    ).money;
    db.prepare('UPDATE users SET money = ? WHERE id = ?').run(yuan(cents(money) + cents(order.amount)), order.user_id);
    return;
  }
  db.prepare('UPDATE course_orders SET status = 1, pay_time = unixepoch() WHERE id = ?').run(order.id);
}

export function buyRoutes(app: FastifyInstance, db: DB): void {
  onPaid('course', (paidDb, ref) => coursePaid(paidDb, ref));

  // `online.walletBuy` (type "wallet") and `online.coursePay` (type "alipay") share this path.
  keyed(app, db, 'api/quorsa/course/buy', 'yes', ({ params, user }) => {
    const courseId = intParam(params, 'id', { min: 1 });
    const type = textParam(params, 'type', { max: 20 });

    if (type === 'wallet') {
      // Immediate: the balance read and the charge cannot interleave with another writer.
      const result = db
        .transaction(() => {
          const course = courseById(db, courseId);
          const price = priceToPay(db, user.id, course);
          const money = (
            db.prepare('SELECT money FROM users WHERE id = ?').get(user.id) as {
              money: string;
            }
          ).money;
          const left = cents(money) - price;
          if (left < 0) return refuse('余额不足');
          db.prepare('UPDATE users SET money = ? WHERE id = ?').run(yuan(left), user.id);
          const order = db
            .prepare(
              "INSERT INTO course_orders (user_id, course_id, amount, method, status, pay_time) VALUES (?, ?, ?, 'wallet', 1, unixepoch())",
            )
            .run(user.id, course.id, yuan(price));
          return { order_id: Number(order.lastInsertRowid), money: yuan(left) };
        })
        .immediate();
      return ok(result, '购买成功');
    }

    if (type === 'alipay') {
      return db.transaction(() => {
        const course = courseById(db, courseId);
        const price = priceToPay(db, user.id, course);
        const order = db
          .prepare("INSERT INTO course_orders (user_id, course_id, amount, method, status) VALUES (?, ?, ?, 'alipay', 0)")
          .run(user.id, course.id, yuan(price));
        const payment = createPayment(db, {
          kind: 'course',
          ref: Number(order.lastInsertRowid),
          userId: user.id,
          amount: yuan(price),
          provider: 'alipay',
        });
        return payment.ticket;
      })();
    }

    return refuse('不支持的支付方式');
  });
}
