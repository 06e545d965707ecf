import { serverRoot, settings } from './settings';

/** Address of a picture the server names: absolute addresses stay, server paths get the server root. */
export function imageUrl(path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return serverRoot() + (path.startsWith('/') ? path : '/' + path);
}

/** Address of a picture that ships with the app ("/static/..."). */
export const localImage = (path: string) => settings.localMedia + path;
