import type { RouteModule } from '../index';
import { keyed, ok, refuse, textParam } from '../../http';
import { confirmPayment } from '../../payments';

/** The payment provider's confirmation: WeChat Pay sends its `package`, Alipay its order text. */
const pay: RouteModule = (app, db) => {
  keyed(app, db, 'api/sandbox/pay/confirm', 'public', ({ params }) => {
    const ticket = textParam(params, 'package', { max: 500 }) || textParam(params, 'orderInfo', { max: 500 });
    if (!ticket) return refuse('缺少支付参数');
    const result = confirmPayment(db, ticket);
    if (!result.ok) return refuse(result.msg);
    return ok({ kind: result.kind, ref: result.ref }, '支付成功');
  });
};
export default pay;
