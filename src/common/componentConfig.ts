import { showToast, storage, systemInfo } from '@/kit';
import { api } from '@/lib/request';
import type { ApiParams, ApiReply, Envelope, PlainEndpoints } from '#types/api';
import { STORAGE } from './storageKeys';

/** A plain GET of the server (parameters in the query), answering the reply envelope; never rejects. */
export function getPlain<P extends keyof PlainEndpoints>(path: P, query: ApiParams<P>): Promise<Envelope<ApiReply<P> | null>> {
  return api(path, query);
}

export interface InstalledVersion {
  versionCode: string | number;
  versionName: string;
}

export type UpdateType = 'silent' | 'forcibly' | 'solicit';

/** What the update component is given when a build is on offer. */
export interface UpdateOffer {
  versionCode: string;
  versionName: string;
  versionInfo: string;
  updateType: UpdateType;
  downloadUrl: string;
}

/** Settings of the update component. */
export const updateSettings = { appThemeColor: '#358FFF', iconUrl: '' };

/**
 * The update check: asks the server whether a build is on offer for this version and device.
 * Whether the offer is newer is the server's decision; the app compares nothing.
 * `isPrompt`: the user asked for the check, so "no new version" is said out loud.
 */
export async function getServerNo(version: InstalledVersion, isPrompt = false, callback?: (offer: UpdateOffer) => void) {
  const type = systemInfo().osName === 'android' ? 1101 : 1102;
  const r = await getPlain('api/version/check', { version: version.versionName, type });
  if (r.code !== 1) return;
  const d = r.data;
  if (d && d.downloadurl) {
    const offer: UpdateOffer = {
      versionCode: String(d.newversion ?? '').replace(/\./g, ''),
      versionName: String(d.newversion ?? ''),
      versionInfo: String(d.upgradetext ?? ''),
      updateType: Number(d.silent) === 1 ? 'silent' : Number(d.enforce) === 1 ? 'forcibly' : 'solicit',
      downloadUrl: d.downloadurl,
    };
    storage.set(STORAGE.versionName, offer.versionName);
    storage.set(STORAGE.versionInfo, offer.versionInfo);
    callback?.(offer);
  } else if (isPrompt) {
    showToast('暂无新版本', 'none');
  }
}
