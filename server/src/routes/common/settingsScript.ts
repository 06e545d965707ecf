import type { FastifyInstance } from 'fastify';
/** JSON that stays inert inside a script, whatever the texts hold. */
export const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

export default function settingsScript(app: FastifyInstance): void {
  const body = `window.__TUINA_SETTINGS__ = ${scriptJson(app.settings.appSettings)};\n`;
  app.get('/settings.js', (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
