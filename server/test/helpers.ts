import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app';
import { issueToken } from '../src/repos/tokens';

export type TestServer = Awaited<ReturnType<typeof testServer>>;
type Params = Record<string, string | number>;
export interface Reply {
  status: number;
  code: number;
  msg: string;
  data: any;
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

const form = (params: Params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

/** A server on a fresh database, with helpers for keyed requests. */
export async function testServer(options: Partial<AppOptions> = {}) {
  const database = await testDatabase();
  const app = await buildApp({ database: database.address, distDir: null, ...options });
  const tokenFor = (userId: number) => issueToken(app.db, userId, Math.floor(app.settings.now().getTime() / 1000), app.settings.maxTokens);
  async function call(path: string, params: Params = {}, token?: string): Promise<Reply> {
    const res = await app.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: form(params),
    });
    return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) };
  }
  let base = '';
  /** The same request over a real connection to the listening server (see `listen`). */
  async function fetchCall(path: string, params: Params = {}, token?: string): Promise<Reply> {
    const res = await fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: form(params),
    });
    return { status: res.status, ...((await res.json()) as Omit<Reply, 'status'>) };
  }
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
  return { app, db: app.db, engine: app.database.engine, call, fetchCall, listen, tokenFor, close };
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
