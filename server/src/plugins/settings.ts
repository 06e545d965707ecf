import fp from 'fastify-plugin';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import type { AddressInfo } from 'node:net';
import type { Limits } from '../lib/limits';
import type { RoomSettings } from '../lib/room';
import { checkTimeZone, DEFAULT_TIME_ZONE, usePracticeTimeZone } from '../lib/time';
import { parseBusinessHours, type BusinessHours } from '../lib/businessHours';

const text = (fallback: string) => Type.String({ minLength: 1, default: fallback });
const flag = (on: string, off: string, fallback: string) => Type.Union([Type.Literal(on), Type.Literal(off)], { default: fallback });
const positive = (fallback: number) => Type.Number({ exclusiveMinimum: 0, default: fallback });
const count = (fallback: number) => Type.Integer({ minimum: 1, default: fallback });
const port = () => Type.Integer({ minimum: 0, maximum: 65535 });

/**
 * Every environment variable the server reads, one line each with its default; README's settings
 * table lists the same names (a test holds the two together). Read once at start by `readEnv`.
 */
export const Env = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 3000 }),
  HOST: text('127.0.0.1'),
  PUBLIC_URL: Type.Optional(Type.String()),
  DATABASE: text('data/tuina.sqlite'),
  UPLOAD_DIR: Type.Optional(Type.String({ minLength: 1 })),
  UPLOAD_MAX_BYTES: count(5 * 1024 * 1024),
  SANDBOX: flag('on', 'off', 'on'),
  LOG: flag('on', 'off', 'off'),
  FONT_FILES: Type.Optional(Type.String()),
  DEMO_PASSWORD: text('123456'),
  BOOKING_HOLD_MINUTES: positive(15),
  MAX_UNPAID_ORDERS: count(3),
  BOOKING_CHANGE_HOURS: Type.Number({ minimum: 0, default: 2 }),
  BOOKING_WAITLIST_HOLD_MINUTES: positive(15),
  BOOKING_WAITLIST_MAX: count(3),
  TOKEN_DAYS: positive(30),
  MAX_TOKENS: count(10),
  SIGNIN_PER_MINUTE: count(20),
  ADMIN_PASSWORD: text('admin-demo'),
  ADMIN_SESSION_HOURS: positive(8),
  ADMIN_MEDIA_MAX_BYTES: count(50 * 1024 * 1024),
  SHOP_AUTO_RECEIVE_DAYS: positive(7),
  KEFU_LEAVE_MESSAGES_PER_DAY: count(20),
  APP_VERSION: text('1.7.5'),
  APP_RELEASE_NOTES: text('修复已知问题，提升使用体验'),
  /** Empty: the build file the server serves (media/download/tuina.apk), while it is there. */
  APP_ANDROID_URL: Type.String({ default: '' }),
  APP_OTHER_URL: text('/'),
  APP_ENFORCE: flag('1', '0', '0'),
  APP_SILENT: flag('1', '0', '0'),
  WXPAY_KEY: text('tuina-sandbox-wxpay-key'),
  WXPAY_APPID: text('wx-sandbox-app'),
  TRTC_SDKAPPID: Type.Integer({ minimum: 1, default: 1400000001 }),
  TRTC_SECRET: text('tuina-sandbox-room-secret'),
  REDIS_URL: Type.Optional(Type.String({ pattern: '^rediss?://' })),
  WORKERS: Type.Integer({ minimum: 1, maximum: 64, default: 1 }),
  READ_CACHE: flag('on', 'off', 'on'),
  TUINA_SETTINGS: Type.String({ default: '{}' }),
  KEFU_AGENT_PASSWORD: text('kefu-demo'),
  KEFU_ANNOUNCEMENT: Type.String({ default: '欢迎咨询小儿推拿在线客服，服务时间 9:00-21:00' }),
  KEFU_WEBSOCKET_PORT: Type.Optional(port()),
  KEFU_WSS: flag('1', '0', '0'),
  /** Unset: the customer service is always open. */
  KEFU_BUSINESS_HOURS: Type.Optional(Type.String({ minLength: 1 })),
  PRACTICE_TIME_ZONE: text(DEFAULT_TIME_ZONE),
});
export type Env = Static<typeof Env>;

/** Variables whose empty value means "empty" rather than "unset". */
const EMPTY_MEANS_EMPTY: ReadonlySet<string> = new Set(['KEFU_ANNOUNCEMENT']);

/** A setting that stops the start; its message names the variable, never its value (it may be a secret). */
export class SettingError extends Error {}

const isNumber = (schema: object) => 'type' in schema && (schema.type === 'number' || schema.type === 'integer');

/** The variables of `source` parsed against `Env`: numbers converted, defaults filled; a bad value throws a `SettingError`. */
export function readEnv(source: Record<string, string | undefined> = process.env): Env {
  const given: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(Env.properties)) {
    const value = source[name];
    if (value === undefined || (value === '' && !EMPTY_MEANS_EMPTY.has(name))) continue;
    // Plain decimals only: no "0x10", "1e3" or "true" taken for a number.
    given[name] = isNumber(schema) && /^\d+(\.\d+)?$/.test(value) ? Number(value) : value;
  }
  const env = Value.Default(Env, given) as Env;
  const error = Value.Errors(Env, env)[0];
  if (error) {
    const name = error.instancePath.split('/')[1] ?? '';
    const schema = (Env.properties as Record<string, { anyOf?: { const: string }[] }>)[name];
    const allowed = schema?.anyOf ? `one of ${schema.anyOf.map((s) => s.const).join(', ')}` : error.message;
    throw new SettingError(`${name}: ${allowed}`);
  }
  if (env.PUBLIC_URL !== undefined) checkPublicUrl(env.PUBLIC_URL);
  appSettingsOf(env.TUINA_SETTINGS);
  zoneOf(env.PRACTICE_TIME_ZONE);
  if (env.KEFU_BUSINESS_HOURS !== undefined) hoursOf(env.KEFU_BUSINESS_HOURS);
  return env;
}

/** An http(s) base address without its trailing "/"; anything else stops the start. */
export function checkPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`PUBLIC_URL is not an address: ${text}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash) throw new SettingError(`PUBLIC_URL must be an http(s) address: ${text}`);
  return url.toString().replace(/\/+$/, '');
}

/** PRACTICE_TIME_ZONE: an IANA zone name ("Asia/Shanghai"). */
function zoneOf(name: string): string {
  try {
    return checkTimeZone(name);
  } catch {
    throw new SettingError('PRACTICE_TIME_ZONE: not a time zone (an IANA name such as Asia/Shanghai)');
  }
}

/** KEFU_BUSINESS_HOURS: "HH:MM-HH:MM", several separated by ",". */
function hoursOf(text: string): BusinessHours {
  try {
    return parseBusinessHours(text);
  } catch {
    throw new SettingError('KEFU_BUSINESS_HOURS: not business hours (HH:MM-HH:MM, several separated by ",", such as 09:00-21:00)');
  }
}

/** TUINA_SETTINGS: a JSON record merged into the app's run-time settings. */
function appSettingsOf(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new SettingError('TUINA_SETTINGS: must be a JSON record');
  return value as Record<string, unknown>;
}

export interface Release {
  version: string;
  notes: string;
  /** Where the Android package lies ('' = the build file the server serves, while it is there), and where other devices go (the web edition). */
  androidUrl: string;
  otherUrl: string;
  enforce: boolean;
  silent: boolean;
}

/** The customer service's own settings. */
export interface KefuSettings {
  /** The agents' console password (one for the demo agents). */
  agentPassword: string;
  announcement: string;
  /** The socket's port as the app should dial it; default: the port the request came to. */
  websocketPort?: number;
  /** The app dials "wss://" (behind a TLS proxy). */
  wss?: boolean;
  /** When agents answer, on the practice's clock; outside them customers leave a message. Null: always. */
  businessHours?: BusinessHours | null;
}

export interface ServerSettings extends Limits {
  /** Sandbox providers (WeChat sign-in, payment, places, video room). A real deployment turns them off. */
  sandbox: boolean;
  /** BOOKING_CHANGE_HOURS: a booked order can be moved or cancelled until this long before its first slot. */
  changeCutoffHours: number;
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
  /** Password of the seeded demo accounts (read when a database is first seeded). */
  demoPassword: string;
  /** Password of the seeded staff accounts of the console (read when a database is first seeded). */
  adminPassword: string;
  /** Chinese font files for the share pictures, besides those found in the system's font folders. */
  fontFiles: string[];
  /** The sandbox WeChat Pay merchant: its signing key and app id. */
  wxpay: { key: string; appId: string };
  /** The video room's app id and the secret that signs `userSig`. */
  room: RoomSettings;
  /** Redis between the server processes (the bus, shared counters); null: one process. */
  redisUrl: string | null;
  /** Merged into the app settings served by `/settings.js`. */
  appSettings: Record<string, unknown>;
  kefu: KefuSettings;
  /** Public reads (course lists, stores, launch settings, shop templates) kept in memory until their data is written. */
  readCache: boolean;
  /** The practice's time zone: every day and time the server computes or shows is read in it (lib/time). */
  timeZone: string;
}

export interface SettingsOptions extends Partial<Omit<ServerSettings, 'publicUrl' | 'kefu'>> {
  /** The parsed environment (default: `readEnv()` of this process); the other options override it. */
  env?: Env;
  /** Default: PUBLIC_URL, else http://localhost and the port the server listens on. */
  publicUrl?: string;
  kefu?: Partial<KefuSettings>;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
  }
}

/** The settings record of a parsed environment; explicit options (tests, benchmarks) win. */
export function settingsOf(env: Env, options: Omit<SettingsOptions, 'env'> = {}): Omit<ServerSettings, 'publicUrl'> {
  const { kefu, ...given } = options;
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) as Partial<ServerSettings>;
  return {
    holdMinutes: env.BOOKING_HOLD_MINUTES,
    maxUnpaidOrders: env.MAX_UNPAID_ORDERS,
    changeCutoffHours: env.BOOKING_CHANGE_HOURS,
    waitHoldMinutes: env.BOOKING_WAITLIST_HOLD_MINUTES,
    maxWaits: env.BOOKING_WAITLIST_MAX,
    tokenDays: env.TOKEN_DAYS,
    maxTokens: env.MAX_TOKENS,
    signinPerMinute: env.SIGNIN_PER_MINUTE,
    adminSessionHours: env.ADMIN_SESSION_HOURS,
    adminMediaMaxBytes: env.ADMIN_MEDIA_MAX_BYTES,
    autoReceiveDays: env.SHOP_AUTO_RECEIVE_DAYS,
    leaveMessagesPerDay: env.KEFU_LEAVE_MESSAGES_PER_DAY,
    sandbox: env.SANDBOX === 'on',
    now: () => new Date(),
    uploadDir: env.UPLOAD_DIR ?? null,
    release: {
      version: env.APP_VERSION,
      notes: env.APP_RELEASE_NOTES,
      androidUrl: env.APP_ANDROID_URL,
      otherUrl: env.APP_OTHER_URL,
      enforce: env.APP_ENFORCE === '1',
      silent: env.APP_SILENT === '1',
    },
    uploadMaxBytes: env.UPLOAD_MAX_BYTES,
    uploadQuota: 50 * 1024 * 1024,
    demoPassword: env.DEMO_PASSWORD,
    adminPassword: env.ADMIN_PASSWORD,
    fontFiles: env.FONT_FILES ? env.FONT_FILES.split(':').filter(Boolean) : [],
    wxpay: { key: env.WXPAY_KEY, appId: env.WXPAY_APPID },
    room: { sdkAppId: env.TRTC_SDKAPPID, secret: env.TRTC_SECRET },
    redisUrl: env.REDIS_URL ?? null,
    appSettings: appSettingsOf(env.TUINA_SETTINGS),
    readCache: env.READ_CACHE === 'on',
    timeZone: env.PRACTICE_TIME_ZONE,
    ...defined,
    kefu: {
      agentPassword: env.KEFU_AGENT_PASSWORD,
      announcement: env.KEFU_ANNOUNCEMENT,
      websocketPort: env.KEFU_WEBSOCKET_PORT,
      wss: env.KEFU_WSS === '1',
      businessHours: env.KEFU_BUSINESS_HOURS ? hoursOf(env.KEFU_BUSINESS_HOURS) : null,
      ...kefu,
    },
  };
}

export default fp<SettingsOptions>(
  async (app, { env = readEnv(), publicUrl, ...options }) => {
    const given = publicUrl ?? env.PUBLIC_URL;
    const fixed = given ? checkPublicUrl(given) : null;
    const settings = settingsOf(env, options);
    // One practice per process: its zone is the time module's from here on.
    usePracticeTimeZone(zoneOf(settings.timeZone));
    app.decorate('settings', {
      ...settings,
      get publicUrl() {
        if (fixed) return fixed;
        const address = app.server.address() as AddressInfo | null;
        return `http://localhost:${address?.port ?? 3000}`;
      },
    });
  },
  { name: 'settings' },
);
