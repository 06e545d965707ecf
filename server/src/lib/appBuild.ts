import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The Android build the server serves itself, when a release drops it into the media folder. */
export const SERVED_BUILD_PATH = '/media/download/tuina.apk';
const SERVED_BUILD_FILE = fileURLToPath(new URL('../../media/download/tuina.apk', import.meta.url));

/**
 * Where the Android build lies: the address the settings name, else the served build file while it is
 * there; '' when there is none (no download is offered then).
 */
export function androidBuildUrl(androidUrl: string, buildThere: () => boolean = () => existsSync(SERVED_BUILD_FILE)): string {
  if (androidUrl) return androidUrl;
  return buildThere() ? SERVED_BUILD_PATH : '';
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

/**
 * A server other machines can reach that hands out loopback addresses: phones get links and QR codes
 * that point at themselves. The text of the warning, or null.
 */
export function loopbackWarning(host: string, publicUrl: string): string | null {
  const reachable = !LOOPBACK.test(host);
  const loopback = LOOPBACK.test(new URL(publicUrl).hostname);
  return reachable && loopback
    ? `PUBLIC_URL is ${publicUrl} while HOST is ${host}: the addresses and QR codes handed to phones point at the phone itself; set PUBLIC_URL to the address phones use`
    : null;
}
