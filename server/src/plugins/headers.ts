import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { settingsOrigins } from '../lib/appSettings';

/** The content policy the built app runs under, as one header value. */
export function contentPolicy(publicOrigin: string, named: string[]): string {
  const ours = ["'self'", publicOrigin, ...named];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...ours, 'data:', 'blob:'],
    'media-src': [...ours, 'data:', 'blob:'],
    // Vant's icon font names this address as the fallback of its inline copy.
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    // The customer service and the video room speak WebSocket, possibly on a port of their own;
    // an upload reads the chosen picture back from its blob: address.
    'connect-src': [...ours, 'ws:', 'wss:', 'blob:'],
    // The web view shows any http(s) address in a frame.
    'frame-src': ["'self'", 'http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join(';');
}

/**
 * The headers Helmet writes for these options, worked out once: Helmet's middleware sets the same
 * values on every response, so running it per request only repeats the work.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failed: unknown;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => void (failed = error));
  if (failed) throw failed;
  return headers;
}

/**
 * Security headers on every answer (`nosniff` included) and the content policy the built app runs
 * under: scripts only from this server, pictures and media from here, the public address and the
 * addresses the app's settings name. The policy is written once, and again when the server starts
 * listening (the public address may name the port), never per request.
 */
export default fp(
  async (app) => {
    const named = settingsOrigins(app.settings.appSettings);
    const fixed = securityHeaders({
      contentSecurityPolicy: false,
      // Media and posters are also shown by other origins (a native shell, a shared link).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // TLS is the deployment's proxy's business; a pinned http://localhost would lock developers out.
      strictTransportSecurity: false,
    });
    let headers = fixed;
    const writePolicy = () =>
      void (headers = { ...fixed, 'content-security-policy': contentPolicy(new URL(app.settings.publicUrl).origin, named) });
    writePolicy();
    app.addHook('onReady', async () => writePolicy());
    app.addHook('onListen', async () => writePolicy());
    // A route with a stricter policy of its own sets it over this one.
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'headers', dependencies: ['settings'] },
);
