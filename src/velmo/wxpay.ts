import { requestPayment } from '@/kit';
import type { Envelope } from '@/lib/envelope';
import type { PayParams } from '#types/booking';

/** The phone's WeChat Pay over the server's signed parameters; answers whether it was paid (a refusal's text goes to `onRefused`). */
export async function payByWechat(reply: Envelope<PayParams | null>, onRefused?: (msg: string) => void): Promise<boolean> {
  if (reply.code !== 1 || !reply.data) {
    onRefused?.(reply.msg || '支付失败');
    return false;
  }
  const { timeStamp, nonceStr, paySign, signType } = reply.data;
  const res = await requestPayment({ provider: 'wxpay', timeStamp, nonceStr, package: reply.data.package, paySign, signType });
  return res.errMsg === 'requestPayment:ok';
}
