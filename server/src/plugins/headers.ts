import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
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
 * Security headers on every answer (`nosniff` included) and the content policy the built app runs
 * under: scripts only from this server, pictures and media from here, the public address and the
 * addresses the app's settings name. The policy is written once, and again when the server starts
 * listening (the public address may name the port), never per request.
 */
export default fp(
  async (app) => {
    const named = settingsOrigins(app.settings.appSettings);
    let policy = '';
    const writePolicy = () => void (policy = contentPolicy(new URL(app.settings.publicUrl).origin, named));
    writePolicy();
    app.addHook('onReady', async () => writePolicy());
    app.addHook('onListen', async () => writePolicy());
    await app.register(helmet, {
      contentSecurityPolicy: false,
      // Media and posters are also shown by other origins (a native shell, a shared link).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // TLS is the deployment's proxy's business; a pinned http://localhost would lock developers out.
      strictTransportSecurity: false,
    });
    // A route with a stricter policy of its own sets it over this one.
    app.addHook('onRequest', async (_req, reply) => void reply.header('content-security-policy', policy));
  },
  { name: 'headers', dependencies: ['settings'] },
);
