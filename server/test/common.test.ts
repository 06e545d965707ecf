/*
 * Exercises the shared endpoints: the home title, picture upload and serving, the health check and
 * the settings script. One server serves the whole file, so pictures stored by one test are still
 * there in the next, and tests that count uploads or need other settings build servers of their
 * own and close them in a finally. A picture goes from multipart through the upload call, which
 * answers a relative url and a full one, and is then fetched by the relative url to compare bytes
 * and headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { issueToken } from '../src/repos/tokens';
import { multipart, testDatabase, testServer, PARENT, type TestServer } from './helpers';
import { scriptJson } from '../src/routes/common/settingsScript';

/**
 * The fixed public address makes the full url of an upload predictable.
 */
let s: TestServer;
beforeAll(async () => (s = await testServer({ publicUrl: 'https://tuina.example' })));
afterAll(() => s.close());

/**
 * A mere 16 bytes, not a whole image: the upload accepts them, so its check goes by how the
 * content begins and does not decode the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The latin1 encoding turns each character into one byte, which keeps the binary tail as written.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

const upload = (fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) =>
  s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(fields, file) }).then((r) => r.json());

describe('common.configInfo', () => {
  it('answers the home title without sign-in', async () => {
    const r = await s.call('api/common/configInfo');
    expect(r.code).toBe(1);
    expect(r.data.title).toBe('小儿推拿');
  });
});

describe('picture upload', () => {
  it('stores a sniffed picture under a random name and serves it back', async () => {
    // The climbing path in the client's name must leave no trace: the pattern on the url allows 32
    // hex digits and an extension, nothing else.
    const r = await upload({ token: await s.tokenFor(PARENT) }, { name: '../../etc/passwd.png', type: 'image/png', body: PNG });
    expect(r.code).toBe(1);
    expect(r.data.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    expect(r.data.fullurl).toBe('https://tuina.example' + r.data.url);
    const got = await s.app.inject({ method: 'GET', url: r.data.url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('names the file by its content, not by what the client claims', async () => {
    const r = await upload({ token: await s.tokenFor(PARENT) }, { name: 'a.png', type: 'image/png', body: GIF });
    expect(r.data.url).toMatch(/\.gif$/);
  });

  it.each([
    ['no token', {}, { name: 'a.png', type: 'image/png', body: PNG }, 401],
    ['a wrong token', { token: 'nope' }, { name: 'a.png', type: 'image/png', body: PNG }, 401],
    // The sign-in is settled before the picture is read: a token behind it comes too late.
    ['a token after the file', 'token', { name: 'a.png', type: 'image/png', body: PNG, beforeFields: true }, 401],
    ['a script named .png', 'token', { name: 'a.png', type: 'image/png', body: Buffer.from('<script>alert(1)</script>') }, 0],
    ['an svg', 'token', { name: 'a.svg', type: 'image/svg+xml', body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }, 0],
    ['no file', 'token', undefined, 0],
    ['the file under another part name', 'token', { name: 'a.png', type: 'image/png', body: PNG, field: 'image' }, 0],
  ] as const)('refuses %s', async (_, fields, file, code) => {
    // The table is built while the tests are being collected, before beforeAll has started a
    // server, so its rows say 'token' and the real one is issued here.
    const f = fields === 'token' ? { token: await s.tokenFor(PARENT) } : { ...fields };
    const r = await upload(f, file as Parameters<typeof multipart>[1]);
    expect(r.code).toBe(code);
    expect(r.msg).not.toBe('');
  });

  it('refuses a picture over 5 MB', async () => {
    // 26 bytes over the limit of 5 * 1024 * 1024: the 16 of PNG and the 10 added.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const r = await upload({ token: await s.tokenFor(PARENT) }, { name: 'big.png', type: 'image/png', body: big });
    expect(r).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
  });

  it('keeps uploads beside a database file and serves them after a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tuina-test-'));
    try {
      const database = join(folder, 'db.sqlite');
      // No uploadDir is given, so this pins down the default place: the uploads folder next to the
      // database file.
      const first = await buildApp({ database, distDir: null });
      // An app from buildApp has no tokenFor helper, so the token is written straight to its
      // database, with the time in whole seconds.
      const body = multipart(
        { token: await issueToken(first.db, PARENT, Math.floor(Date.now() / 1000), first.settings.maxTokens) },
        { name: 'a.png', type: 'image/png', body: PNG },
      );
      const r = (await first.inject({ method: 'POST', url: '/api/common/upload', ...body })).json();
      await first.close();
      // The url starts with a slash, but join merely appends it, giving the path uploads/… inside
      // folder; resolve would have jumped to the root of the disk.
      expect(existsSync(join(folder, r.data.url))).toBe(true);
      const second = await buildApp({ database, distDir: null });
      expect((await second.inject({ method: 'GET', url: r.data.url })).statusCode).toBe(200);
      await second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers the digest of a picture and 304 to a browser that has it', async () => {
    const r = await upload({ token: await s.tokenFor(PARENT) }, { name: 'a.png', type: 'image/png', body: PNG });
    const got = await s.app.inject({ method: 'GET', url: r.data.url });
    expect(got.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
    // The tag is sent back exactly as received, quotes included, since they are part of an entity
    // tag.
    const again = await s.app.inject({ method: 'GET', url: r.data.url, headers: { 'if-none-match': got.headers.etag as string } });
    expect(again.statusCode).toBe(304);
  });

  it('uploads sent at once, each within the quota, never pass it together', async () => {
    const body = Buffer.concat([PNG, Buffer.alloc(1000)]);
    // Room for exactly three bodies of 1016 bytes, 3048 in all, while 24 are sent. A quota checked
    // before the write without reserving the space would let several uploads see the same free
    // room.
    const quick = await testServer({ uploadQuota: 3 * body.length });
    try {
      await quick.listen();
      const base = `http://127.0.0.1:${(quick.app.server.address() as { port: number }).port}`;
      const token = await quick.tokenFor(PARENT);
      // Real connections through fetch let the uploads overlap; the token is shared, so they all
      // draw on one user's sign-in.
      const answers = await Promise.all(
        Array.from({ length: 24 }, async () => {
          const { payload, headers } = multipart({ token }, { name: 'a.png', type: 'image/png', body });
          return (await (await fetch(`${base}/api/common/upload`, { method: 'POST', headers, body: payload })).json()).code as number;
        }),
      );
      const kept = await quick.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Each accepted answer must have its row and each refused one none. Number is needed because
      // a PostgreSQL driver may return a count as text.
      expect(answers.filter((c) => c === 1).length).toBe(Number(kept.n));
      expect(Number(kept.n)).toBeGreaterThan(0);
      expect(Number(kept.n)).toBeLessThanOrEqual(3);
    } finally {
      await quick.close();
    }
  });

  it('a picture one server process took is served by another on the same database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tuina-test-'));
    const db = await testDatabase();
    // SQLite: both on one file (one machine); PostgreSQL: in the database, wherever each runs.
    const database = db.address === ':memory:' ? join(folder, 'db.sqlite') : db.address;
    // Separate upload folders, so the second app has no copy of its own to fall back on.
    const one = await buildApp({ database, distDir: null, uploadDir: join(folder, 'a') });
    const other = await buildApp({ database, distDir: null, uploadDir: join(folder, 'b') });
    try {
      const token = await issueToken(one.db, PARENT, Math.floor(Date.now() / 1000), one.settings.maxTokens);
      const r = (
        await one.inject({
          method: 'POST',
          url: '/api/common/upload',
          ...multipart({ token }, { name: 'a.png', type: 'image/png', body: PNG }),
        })
      ).json();
      const got = await other.inject({ method: 'GET', url: r.data.url });
      expect([got.statusCode, got.rawPayload.equals(PNG)]).toEqual([200, true]);
    } finally {
      // Both apps let go of the database before it is dropped and the folder removed.
      await one.close();
      await other.close();
      await db.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // An encoded climb out of the folder, a name of the wrong shape, and a well-formed name that was
  // never given out.
  it.each(['/uploads/..%2F..%2Fpackage.json', '/uploads/abc.png', '/uploads/' + 'a'.repeat(32) + '.png'])(
    'serves nothing for %s',
    async (url) => {
      const got = await s.app.inject({ method: 'GET', url });
      expect(got.statusCode).toBe(404);
    },
  );
});

describe('health check', () => {
  it('answers the state of the database and the bus, never cached', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect([r.statusCode, r.json(), r.headers['cache-control']]).toEqual([200, { db: 'ok', bus: 'off' }, 'no-store']);
  });
});

describe('run-time settings script', () => {
  it('sets an empty record by default', async () => {
    const got = await s.app.inject({ method: 'GET', url: '/settings.js' });
    expect(got.headers['content-type']).toMatch(/javascript/);
    expect(got.body.trim()).toBe('window.__TUINA_SETTINGS__ = {};');
  });

  it('keeps a closing script tag inside a text inert', () => {
    // An HTML parser ends a script at the first closing tag, even inside a string literal, so a
    // setting containing one would otherwise break out of the script and run as markup.
    expect(scriptJson({ a: '</script><script>x()</script>' })).not.toContain('</script>');
  });
});
