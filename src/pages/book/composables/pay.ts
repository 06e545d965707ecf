import { requestPayment } from '@/kit';
import { $http_online } from '@/lib/request';

/** The booking payment: the server's WeChat Pay parameters, then the phone's WeChat Pay. Answers whether it was paid. */
export async function payBooking(orderId: number | string): Promise<boolean> {
  const r = await $http_online('book.orderPay', { id: orderId });
  if (r.code !== 1 || !r.data) return false;
  const { timeStamp, nonceStr, paySign } = r.data;
  const res = await requestPayment({ provider: 'wxpay', timeStamp, nonceStr, package: r.data.package, paySign, signType: 'MD5' });
  return res.errMsg === 'requestPayment:ok';
}
