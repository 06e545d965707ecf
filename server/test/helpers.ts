import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app';
import { issueToken } from '../src/repos/tokens';
import { endpoints, type ApiKey, type ApiParams, type ApiReply, type KeyedPath, type ParamsAt, type ReplyAt } from '#types/api';

export type TestServer = Awaited<ReturnType<typeof testServer>>;
/** What a test sends: a key of the endpoint table, or one of its paths. */
export type Target = ApiKey | KeyedPath;
type ParamsOf<T extends Target> = T extends ApiKey ? ApiParams<T> : T extends KeyedPath ? ParamsAt<T> : never;
type DataOf<T extends Target> = T extends ApiKey ? ApiReply<T> : T extends KeyedPath ? ReplyAt<T> : never;
/** Form fields as a test may send them, right or wrong. */
export type AnyParams = Record<string, string | number | boolean | undefined>;
export interface Reply<D = any> {
  status: number;
  code: number;
  msg: string;
  /** The reply's data as the table gives it for a success; a refusal's `data` is usually null. */
  data: D;
}

/**
 * The database of a test app: in-memory SQLite, or with TEST_DATABASE=postgres://… a fresh
 * PostgreSQL database made from that admin connection and dropped when the app closes.
 */
export async function testDatabase(): Promise<{ address: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE;
  if (!admin) return { address: ':memory:', drop: async () => {} };
  const name = 't_' + randomBytes(6).toString('hex');
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = '/' + name;
  return { address: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const form = (params: object) =>
  new URLSearchParams(Object.entries(params).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]]))).toString();
const pathOf = (target: string) => (target in endpoints ? endpoints[target as ApiKey].path : target);

/** A server on a fresh database, with helpers for keyed requests. */
export async function testServer(options: Partial<AppOptions> = {}) {
  const database = await testDatabase();
  const app = await buildApp({ database: database.address, distDir: null, ...options });
  const tokenFor = (userId: number) => issueToken(app.db, userId, Math.floor(app.settings.now().getTime() / 1000), app.settings.maxTokens);
  /** Any path with any fields, for a test that sends what the table does not allow. */
  async function rawCall(path: string, params: AnyParams = {}, token?: string): Promise<Reply> {
    const res = await app.inject({
      method: 'POST',
      url: '/' + pathOf(path),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: form(params),
    });
    return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
  }
  /** A keyed request by key or path: its fields and its reply's `data` as the endpoint table types them. */
  const call = <T extends Target>(target: T, params: ParamsOf<T> = {} as ParamsOf<T>, token?: string) =>
    rawCall(target, params as AnyParams, token) as Promise<Reply<DataOf<T>>>;
  let base = '';
  /** Any path over a real connection to the listening server (see `listen`). */
  async function rawFetchCall(path: string, params: AnyParams = {}, token?: string): Promise<Reply> {
    const res = await fetch(`${base}/${pathOf(path)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: form(params),
    });
    return { status: res.status, ...((await res.json()) as Omit<Reply, 'status'>) };
  }
  /** `call` over a real connection to the listening server. */
  const fetchCall = <T extends Target>(target: T, params: ParamsOf<T> = {} as ParamsOf<T>, token?: string) =>
    rawFetchCall(target, params as AnyParams, token) as Promise<Reply<DataOf<T>>>;
  /** Starts listening on a free port, so requests can be in flight at once. */
  async function listen() {
    if (!base) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    }
  }
  const close = async () => {
    await app.close();
    await database.drop();
  };
  return { app, db: app.db, engine: app.database.engine, call, rawCall, fetchCall, rawFetchCall, listen, tokenFor, close };
}

type UploadFile = { name: string; type: string; body: Buffer; field?: string; beforeFields?: boolean };

/** A multipart body with the given fields and one file part after them (as the app sends it), or before with `beforeFields`. */
export function multipart(fields: Record<string, string>, file?: UploadFile) {
  const boundary = '----tuinatest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  const add = (s: string | Buffer) => chunks.push(typeof s === 'string' ? Buffer.from(s) : s);
  const addFile = () => {
    if (!file) return;
    add(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    );
    add(file.body);
    add('\r\n');
  };
  if (file?.beforeFields) addFile();
  for (const [k, v] of Object.entries(fields)) add(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  if (!file?.beforeFields) addFile();
  add(`--${boundary}--\r\n`);
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Demo users of the seed. */
export const PARENT = 1;
export const THERAPIST = 2;
