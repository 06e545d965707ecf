import { buildApp } from '../src/app';
import { issueToken } from '../src/auth';

export type TestServer = Awaited<ReturnType<typeof testServer>>;

/** A server on a fresh in-memory database, with helpers for keyed requests. */
export async function testServer() {
  const app = await buildApp({ database: ':memory:', distDir: null });
  const tokenFor = (userId: number) => issueToken(app.db, userId);
  async function call(path: string, params: Record<string, string | number> = {}, token?: string) {
    const res = await app.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    });
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) };
  }
  return { app, db: app.db, call, tokenFor, close: () => app.close() };
}

/** Demo users of the seed. */
export const PARENT = 1;
export const THERAPIST = 2;
