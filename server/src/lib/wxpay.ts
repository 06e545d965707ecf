import { createHash, randomBytes } from 'node:crypto';
import type { PayParams } from '#types/booking';

/** Signing key of the sandbox WeChat Pay parameters. */
const WXPAY_KEY = process.env.WXPAY_KEY || 'tuina-sandbox-wxpay-key';
const WXPAY_APPID = process.env.WXPAY_APPID || 'wx-sandbox-app';

function wxPaySign(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${WXPAY_KEY}`).digest('hex').toUpperCase();
}

/** The signed fields the phone's WeChat Pay takes for a payment's `package` ticket. */
export function wxPayParams(ticket: string, nowSeconds: number): PayParams {
  const fields = {
    appId: WXPAY_APPID,
    timeStamp: String(nowSeconds),
    nonceStr: randomBytes(16).toString('hex'),
    package: ticket,
    signType: 'MD5',
  };
  return { timeStamp: fields.timeStamp, nonceStr: fields.nonceStr, package: fields.package, signType: 'MD5', paySign: wxPaySign(fields) };
}
