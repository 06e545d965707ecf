import { createHash, randomBytes } from 'node:crypto';
import type { PayParams } from '#types/booking';

/** The sandbox WeChat Pay signature of the pay parameters, with the merchant's key. */
function wxPaySign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

/** The signed fields the phone's WeChat Pay takes for a payment's `package` ticket. */
export function wxPayParams(ticket: string, nowSeconds: number, merchant: { key: string; appId: string }): PayParams {
  const fields = {
    appId: merchant.appId,
    timeStamp: String(nowSeconds),
    nonceStr: randomBytes(16).toString('hex'),
    package: ticket,
    signType: 'MD5',
  };
  return {
    timeStamp: fields.timeStamp,
    nonceStr: fields.nonceStr,
    package: fields.package,
    signType: 'MD5',
    paySign: wxPaySign(fields, merchant.key),
  };
}
