/**
 * Replies asked for by the landing script (the first script of the page, see the build's first-draw
 * step) before the app's code has arrived: the first screen's own requests, sent a round trip and
 * the entry bundle's download earlier. Each is handed once to the first request of the same address
 * and body that carries no headers but the form's type (no token); any other request goes to the network.
 */
export const EARLY_REPLIES = '__earlyReplies';

type Early = Record<string, Promise<Response> | undefined>;

export const earlyKey = (url: string, body: string) => `POST ${url}\n${body}`;

const plainForm = (header: Record<string, string> = {}) =>
  Object.entries(header).every(([k, v]) => k.toLowerCase() === 'content-type' && v === 'application/x-www-form-urlencoded');

export function takeEarlyReply(win: Window, url: string, method: string, body: string, header?: Record<string, string>) {
  const early = (win as unknown as Record<string, Early | undefined>)[EARLY_REPLIES];
  if (!early || method !== 'POST' || !plainForm(header)) return undefined;
  const key = earlyKey(url, body);
  const reply = early[key];
  delete early[key];
  return reply;
}
