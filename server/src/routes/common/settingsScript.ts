import type { FastifyInstance } from 'fastify';

/**
 * The app's run-time settings from the environment (TUINA_SETTINGS, a JSON record), so a
 * deployment changes the server address and the like without rebuilding the app.
 */
export function settingsFromEnv(text = process.env.TUINA_SETTINGS): Record<string, unknown> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through: a broken setting must not break the app's start
  }
  console.warn('TUINA_SETTINGS is not a JSON record; the app keeps its built-in settings');
  return {};
}

/** JSON that stays inert inside a script, whatever the texts hold. */
export const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

export default function settingsScript(app: FastifyInstance): void {
  const body = `window.__TUINA_SETTINGS__ = ${scriptJson(settingsFromEnv())};\n`;
  app.get('/settings.js', (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
