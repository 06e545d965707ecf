import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import { settingsOrigins } from '../lib/appSettings';

/**
 * Security headers on every answer (`nosniff` included) and the content policy the built app runs
 * under: scripts only from this server, pictures and media from here, the public address and the
 * addresses the app's settings name.
 */
export default fp(
  async (app) => {
    const named = settingsOrigins(app.settings.appSettings);
    const publicOrigin = () => new URL(app.settings.publicUrl).origin;
    const ours = ["'self'", publicOrigin, ...named];
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: [...ours, 'data:', 'blob:'],
          mediaSrc: [...ours, 'data:', 'blob:'],
          // Vant's icon font names this address as the fallback of its inline copy.
          fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
          // The customer service and the video room speak WebSocket, possibly on a port of their own;
          // an upload reads the chosen picture back from its blob: address.
          connectSrc: [...ours, 'ws:', 'wss:', 'blob:'],
          // The web view shows any http(s) address in a frame.
          frameSrc: ["'self'", 'http:', 'https:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // Media and posters are also shown by other origins (a native shell, a shared link).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // TLS is the deployment's proxy's business; a pinned http://localhost would lock developers out.
      strictTransportSecurity: false,
    });
  },
  { name: 'headers', dependencies: ['settings'] },
);
