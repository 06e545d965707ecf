import fp from 'fastify-plugin';
import { limitsOf, type Limits } from '../lib/limits';
import type { AddressInfo } from 'node:net';

export interface ServerSettings extends Limits {
  /** Sandbox providers (WeChat sign-in, payment, places, video room). A real deployment turns them off. */
  sandbox: boolean;
  /** The server's clock; tests and later rules (hold expiry) pass their own. */
  now: () => Date;
  /** Where uploads live when the database is not a file (PostgreSQL, ":memory:"); null: a throwaway folder. */
  uploadDir: string | null;
  /** Largest picture upload in bytes. */
  uploadMaxBytes: number;
  /** Base of every absolute address the server hands out (no trailing "/"); never the request's Host header. */
  readonly publicUrl: string;
  /** Bytes one user may upload in 24 hours. */
  uploadQuota: number;
}

export interface SettingsOptions extends Partial<Omit<ServerSettings, 'publicUrl'>> {
  /** Default: http://localhost and the port the server listens on. */
  publicUrl?: string;
}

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
    app.decorate('settings', {
      ...limitsOf(options),
      sandbox: options.sandbox ?? true,
      now: options.now ?? (() => new Date()),
      uploadDir: options.uploadDir ?? null,
      uploadMaxBytes: options.uploadMaxBytes ?? 5 * 1024 * 1024,
      uploadQuota: options.uploadQuota ?? 50 * 1024 * 1024,
      get publicUrl() {
        if (fixed) return fixed;
        const address = app.server.address() as AddressInfo | null;
        return `http://localhost:${address?.port ?? 3000}`;
      },
    });
  },
  { name: 'settings' },
);
