/** The reply envelope of every keyed request, and the business refusal that becomes one. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A business refusal: answered as HTTP 200 with `code` other than 1 and the message for the user. */
export class Refusal extends Error {
  constructor(
    message: string,
    public code = 0,
  ) {
    super(message);
  }
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data });
export const refuse = (msg: string, code = 0): never => {
  throw new Refusal(msg, code);
};
export const signInFirst = (): Envelope<null> => ({ code: 401, msg: '请先登录', data: null });

export const isEnvelope = (value: unknown): value is Envelope =>
  !!value && typeof value === 'object' && 'code' in value && 'msg' in value && 'data' in value;
