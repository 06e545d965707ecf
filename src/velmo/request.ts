import { hideLoading, kit, showLoading, storage } from '@/kit';
import { settings } from '@/common/settings';
import { STORAGE } from '@/common/storageKeys';
import { failure, formEncode, toEnvelope, type Envelope } from '@/lib/envelope';
import { templatePath } from '@/lib/urls';

export type { Envelope } from '@/lib/envelope';

/** Keyed request of the shop template; the template sign-in token travels as header `token`. */
export async function $http<T = any>(key: string, params: Record<string, unknown> = {}, loadingText?: string): Promise<Envelope<T>> {
  const path = templatePath(key);
  if (!path) return failure('未知的请求') as Envelope<T>;
  const token = storage.get<string>(STORAGE.token);
  if (loadingText) showLoading(loadingText);
  try {
    const res = await kit().net.request({
      url: settings.api + path,
      method: 'POST',
      header: token ? { token: String(token) } : {},
      data: formEncode(params),
      timeout: 60000,
      label: key,
    });
    return toEnvelope(res) as Envelope<T>;
  } finally {
    if (loadingText) hideLoading();
  }
}
