import fp from 'fastify-plugin';
import { limitsOf, type Limits } from '../lib/limits';

export interface ServerSettings extends Limits {
  /** Sandbox providers (WeChat sign-in, payment, places, video room). A real deployment turns them off. */
  sandbox: boolean;
  /** The server's clock; tests and later rules (hold expiry) pass their own. */
  now: () => Date;
  /** Where uploads live when the database is not a file (PostgreSQL, ":memory:"); null: a throwaway folder. */
  uploadDir: string | null;
  /** Largest picture upload in bytes. */
  uploadMaxBytes: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
  }
}

export default fp<Partial<ServerSettings>>(
  async (app, options) => {
    app.decorate('settings', {
      ...limitsOf(options),
      sandbox: options.sandbox ?? true,
      now: options.now ?? (() => new Date()),
      uploadDir: options.uploadDir ?? null,
      uploadMaxBytes: options.uploadMaxBytes ?? 5 * 1024 * 1024,
    });
  },
  { name: 'settings' },
);
