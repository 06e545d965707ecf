import { api, type Envelope } from '@/lib/request';
import type { ApiParams, ApiReply, TemplateKey } from '#types/api';

export type { Envelope } from '@/lib/envelope';

/** Keyed request of the shop template, with an optional loading text while it runs. */
export function $http<K extends TemplateKey>(key: K, params?: ApiParams<K>, loadingText?: string): Promise<Envelope<ApiReply<K>>> {
  return api(key, params, { loading: loadingText });
}
