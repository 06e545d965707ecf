import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testServer } from './helpers';

// A build as the bundler leaves it: a hashed script with its two compressed copies beside it.
const dist = mkdtempSync(join(tmpdir(), 'tuina-dist-'));
const script = 'console.log("课程");\n'.repeat(200);
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/index-AbCd1234.js"></script>');
writeFileSync(join(dist, 'assets/index-AbCd1234.js'), script);
writeFileSync(join(dist, 'assets/index-AbCd1234.js.br'), brotliCompressSync(script));
writeFileSync(join(dist, 'assets/index-AbCd1234.js.gz'), gzipSync(script));
// The service worker and the web manifest keep one name across builds.
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: '小儿推拿', display: 'standalone' }));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the built app on a phone network', async () => {
  const s = await testServer({ distDir: dist });
  afterAll(() => s.app.close());
  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a script accepting %s as its %s copy, varying by the encoding', async (accepts, encoding, decode) => {
    const r = await get('/assets/index-AbCd1234.js', accepts);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(decode(r.rawPayload).toString()).toBe(script);
  });

  it('keeps a hashed file for a year and asks again for the page that names them', async () => {
    expect((await get('/assets/index-AbCd1234.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache');
  });

  // A worker kept by a cache would keep phones on the old build (browsers cap it at a day, still too long).
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s with its type, asked again on every check', async (url, type) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('compresses a keyed reply above a packet and leaves a small one as it is', async () => {
    const list = await s.app.inject({
      method: 'POST',
      url: '/api/quorsa/course/index',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1&limit=10',
    });
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString()).code).toBe(1);
    const small = await s.app.inject({ method: 'POST', url: '/api/quorsa/notice/info', headers: { 'accept-encoding': 'br' }, payload: {} });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(0);
  });
});
