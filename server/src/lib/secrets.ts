/** Keeps tokens, codes and signatures out of what the server writes down (the log, failure reports). */

const HIDDEN = '[hidden]';

/** Words that mark a field or a query parameter as secret. */
const SECRET_NAME = /token|code|auth|pass|secret|sign|key|session|ticket/i;

/**
 * A parameter whose name says it is secret, in a URL or any text that holds one: after "?", "&" or ";",
 * and in a plain text also at its start or after a space ("password=...").
 */
const SECRET_PARAM = /((?:^|[?&;\s])(?:[^=&#\s"']*?)(?:token|code|auth|pass|secret|sign|key|session|ticket)[^=&#\s"']*=)[^&#\s"']*/gi;

/** What a token looks like when nothing names it: a long run of letters and digits (hex, base64url, a JWT part). */
const TOKEN_LIKE = /[A-Za-z0-9_-]{20,}/g;

const looksLikeToken = (run: string) => /\d/.test(run) && /[A-Za-z]/.test(run);

/** A request address with the values of its secret parameters replaced. */
export const redactUrl = (url: string): string => url.replace(SECRET_PARAM, `$1${HIDDEN}`);

/** A free text with secret parameters and anything token-like replaced. */
export const scrubText = (text: string): string => redactUrl(text).replace(TOKEN_LIKE, (run) => (looksLikeToken(run) ? HIDDEN : run));

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [scrubText(k), SECRET_NAME.test(k) ? HIDDEN : scrubValue(v, depth + 1)]));
}

/** A failure report of the app (JSON or plain text), with every secret it holds replaced, wherever it sits. */
export function scrubReport(info: string): string {
  try {
    const value = JSON.parse(info) as unknown;
    if (value && typeof value === 'object') return JSON.stringify(scrubValue(value, 0));
  } catch {
    // not JSON: a plain message
  }
  return scrubText(info);
}
