import fp from 'fastify-plugin';
import { limitsOf, type Limits } from '../lib/limits';
import { checkTimeZone, DEFAULT_TIME_ZONE, usePracticeTimeZone } from '../lib/time';
import type { AddressInfo } from 'node:net';

export interface ServerSettings extends Limits {
  /** Sandbox providers (WeChat sign-in, payment, places, video room). A real deployment turns them off. */
  sandbox: boolean;
  /** The server's clock; tests and later rules (hold expiry) pass their own. */
  now: () => Date;
  /** Where uploads live when the database is not a file (PostgreSQL, ":memory:"); null: a throwaway folder. */
  uploadDir: string | null;
  /** The build on offer to the app's update check and download page. */
  release: Release;
  /** Largest picture upload in bytes. */
  uploadMaxBytes: number;
  /** Base of every absolute address the server hands out (no trailing "/"); never the request's Host header. */
  readonly publicUrl: string;
  /** Bytes one user may upload in 24 hours. */
  uploadQuota: number;
  /** PRACTICE_TIME_ZONE: the zone of every day and time the server computes or shows (lib/time). */
  timeZone: string;
}

export interface SettingsOptions extends Partial<Omit<ServerSettings, 'publicUrl'>> {
  /** Default: http://localhost and the port the server listens on. */
  publicUrl?: string;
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

/** An http(s) base address without its trailing "/"; anything else stops the start. */
export function checkPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${text}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash) throw new Error(`PUBLIC_URL must be an http(s) address: ${text}`);
  return url.toString().replace(/\/+$/, '');
}

export default fp<SettingsOptions>(
  async (app, options) => {
    const fixed = options.publicUrl ? checkPublicUrl(options.publicUrl) : null;
    const timeZone = checkTimeZone(options.timeZone ?? env('PRACTICE_TIME_ZONE', DEFAULT_TIME_ZONE));
    usePracticeTimeZone(timeZone);
    app.decorate('settings', {
      ...limitsOf(options),
      sandbox: options.sandbox ?? true,
      now: options.now ?? (() => new Date()),
      uploadDir: options.uploadDir ?? null,
      release: options.release ?? releaseFromEnv(),
      uploadMaxBytes: options.uploadMaxBytes ?? 5 * 1024 * 1024,
      uploadQuota: options.uploadQuota ?? 50 * 1024 * 1024,
      timeZone,
      get publicUrl() {
        if (fixed) return fixed;
        const address = app.server.address() as AddressInfo | null;
        return `http://localhost:${address?.port ?? 3000}`;
      },
    });
  },
  { name: 'settings' },
);
