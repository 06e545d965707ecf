import { formEncode, kit, NETWORK_TIMEOUT } from '@/kit';
import type { ApiParams, ApiReply, PostPath } from '#types/api';
import { failure, toEnvelope, type Envelope } from './envelope';

/** The request function `post` is a name for (the service client gives it). */
export type PostFunction = (path: PostPath, data: Record<string, unknown>, needLogin: boolean) => Promise<Envelope<unknown>>;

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
  after: ((e: Envelope<unknown>) => Envelope<unknown>) | null;
}

export const DROPPED_MSG = '请先登录';

export interface PlainRequest {
  /** Path below the base address. */
  url: string;
  data?: Record<string, unknown>;
  needLogin?: boolean;
  /** POST (a form body) unless GET (the fields in the query). */
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
  /** Names the request in logs and test doubles; the path when left out. */
  label?: string;
}

/**
 * The one HTTP client of the app, the transport under the request function: sends form bodies (or a
 * query) to the base address + path through the kit, runs its interceptor around it and answers the
 * reply envelope. It never rejects.
 */
export class HttpClient {
  interceptor: Interceptor = { before: null, after: null };

  constructor(
    private readonly base: () => string,
    private readonly keyed: PostFunction,
  ) {}

  async send(o: PlainRequest): Promise<Envelope<unknown>> {
    const get = o.method === 'GET';
    const fields = formEncode(o.data);
    let req: OutgoingRequest | false = {
      url: this.base() + o.url + (get && fields ? '?' + fields : ''),
      header: { ...o.header },
      data: get ? '' : fields,
      needLogin: Boolean(o.needLogin),
      label: o.label ?? o.url,
    };
    if (this.interceptor.before) req = this.interceptor.before(req);
    // A dropped request answers like a refused one, so callers only ever test `code`.
    if (!req) return failure(DROPPED_MSG, 401);
    const res = await kit().net.request({
      url: req.url,
      method: get ? 'GET' : 'POST',
      header: get ? req.header : { 'content-type': 'application/x-www-form-urlencoded', ...req.header },
      ...(!get && { data: req.data }),
      timeout: NETWORK_TIMEOUT,
      label: req.label,
    });
    const envelope = toEnvelope(res);
    return this.interceptor.after ? this.interceptor.after(envelope) : envelope;
  }

  /** The service client's `post`, typed by the endpoint path: a name for the request function. */
  post<P extends PostPath>(o: { url: P; data?: ApiParams<P>; needLogin?: boolean }): Promise<Envelope<ApiReply<P>>> {
    return this.keyed(o.url, (o.data ?? {}) as Record<string, unknown>, o.needLogin === true) as Promise<Envelope<ApiReply<P>>>;
  }
}
