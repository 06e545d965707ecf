import fp from 'fastify-plugin';
import { limitsOf, type Limits } from '../lib/limits';

export interface ServerSettings extends Limits {
  /** Sandbox providers (WeChat sign-in, payment, places, video room). A real deployment turns them off. */
  sandbox: boolean;
  /** The server's clock; tests and later rules (hold expiry) pass their own. */
  now: () => Date;
  /** Where uploads live when the database is not a file (PostgreSQL, ":memory:"); null: a throwaway folder. */
  uploadDir: string | null;
  /** The build on offer to the app's update check and download page. */
  release: Release;
}

export interface Release {
  version: string;
  notes: string;
  /** Where the Android package lies, and where other devices go (the web edition). */
  androidUrl: string;
  otherUrl: string;
  enforce: boolean;
  silent: boolean;
}

const env = (name: string, fallback: string) => process.env[name] || fallback;

/** The offered build, from configuration with the demo values as defaults. */
export const releaseFromEnv = (): Release => ({
  version: env('APP_VERSION', '1.7.5'),
  notes: env('APP_RELEASE_NOTES', '修复已知问题，提升使用体验'),
  androidUrl: env('APP_ANDROID_URL', '/media/download/tuina.apk'),
  otherUrl: env('APP_OTHER_URL', '/'),
  enforce: env('APP_ENFORCE', '0') === '1',
  silent: env('APP_SILENT', '0') === '1',
});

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
      release: options.release ?? releaseFromEnv(),
    });
  },
  { name: 'settings' },
);
