import { systemInfo } from '@/kit';

/** The device's system name ("ios", "android", ...); pages compare it with "ios". */
export function device(): string {
  return systemInfo().osName;
}

export const isIos = () => device() === 'ios';

/** Mainland mobile numbers: 11 digits starting with 1 and a second digit from 3 to 9. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text.trim());
}

/** Only http and https addresses may be opened in the web view. */
export function isWebAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
