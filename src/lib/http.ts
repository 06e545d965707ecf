import { kit } from '@/kit';
import { failure, formEncode, toEnvelope, type Envelope } from './envelope';

/** The request as the interceptor sees it: the body is form-encoded text by then. */
export interface OutgoingRequest {
  url: string;
  header: Record<string, string>;
  data: string;
  needLogin: boolean;
  label?: string;
}

export interface Interceptor {
  before: ((req: OutgoingRequest) => OutgoingRequest | false) | null;
  after: ((e: Envelope) => Envelope) | null;
}

export const DROPPED_MSG = '请先登录';

/** The service client's HTTP client: POSTs form bodies to `api` + path and never rejects. */
export class HttpClient {
  interceptor: Interceptor = { before: null, after: null };

  constructor(private readonly base: () => string) {}

  async post(o: { url: string; data?: Record<string, unknown>; needLogin?: boolean; label?: string }): Promise<Envelope> {
    let req: OutgoingRequest | false = {
      url: this.base() + o.url,
      header: {},
      data: formEncode(o.data),
      needLogin: Boolean(o.needLogin),
      label: o.label ?? o.url,
    };
    if (this.interceptor.before) req = this.interceptor.before(req);
    // A dropped request answers like a refused one, so callers only ever test `code`.
    if (!req) return failure(DROPPED_MSG, 401);
    const res = await kit().net.request({
      url: req.url,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', ...req.header },
      data: req.data,
      timeout: 60000,
      label: req.label,
    });
    const envelope = toEnvelope(res);
    return this.interceptor.after ? this.interceptor.after(envelope) : envelope;
  }
}
