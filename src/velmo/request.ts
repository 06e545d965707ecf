import { hideLoading, showLoading, storage } from '@/kit';
import { settings } from '@/common/settings';
import { STORAGE } from '@/common/storageKeys';
import { HttpClient } from '@/lib/http';
import { templatePath } from '@/lib/urls';
import type { ApiParams, ApiReply, TemplateKey } from '#types/api';
import { failure, type Envelope } from '@/lib/envelope';

export type { Envelope } from '@/lib/envelope';

/** The template's own client on the one HTTP client: its sign-in token travels as header `token`. */
const templateClient = new HttpClient(() => settings.api);
templateClient.interceptor.before = (req) => {
  const token = storage.get<string>(STORAGE.token);
  return token ? { ...req, header: { ...req.header, token: String(token) } } : req;
};

/** Keyed request of the shop template, with an optional loading text while it runs. */
export async function $http<K extends TemplateKey>(key: K, params?: ApiParams<K>, loadingText?: string): Promise<Envelope<ApiReply<K>>> {
  const path = templatePath(key);
  if (!path) return failure('未知的请求');
  if (loadingText) showLoading(loadingText);
  try {
    return (await templateClient.send({ url: path, data: params ?? {}, label: key })) as Envelope<ApiReply<K>>;
  } finally {
    if (loadingText) hideLoading();
  }
}
