import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { loopbackWarning } from '../src/lib/appBuild';
import { posterBytes } from '../src/repos/posters';
import { sanitizeHtml } from '../src/lib/sanitize';
import { multipart, testServer, PARENT, type TestServer } from './helpers';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const PUBLIC = 'https://tuina.example';

let servers: TestServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
async function server(options: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(options);
  servers.push(s);
  return s;
}
/** A server whose log lines land in `lines`. */
async function logged(logger: boolean, more: Parameters<typeof testServer>[0] = {}) {
  const lines: string[] = [];
  const s = await server({ logger, logStream: { write: (line) => void lines.push(line) }, ...more });
  return { s, lines };
}
const port = (s: TestServer) => (s.app.server.address() as { port: number }).port;

/** A raw request over a real connection, the path sent as written (no client tidies it up). */
function raw(s: TestServer, path: string, o: { method?: string; headers?: Record<string, string>; body?: Buffer; end?: boolean } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: port(s), path, method: o.method ?? 'GET', headers: o.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    if (o.body) req.write(o.body);
    if (o.end !== false) req.end();
  });
}

describe('tokens in the log', () => {
  it('with LOG=on, no line holds a token of the header, the query or the body', async () => {
    const { s, lines } = await logged(true);
    await s.listen();
    const token = await s.tokenFor(PARENT);
    // As the app sends signed-in requests: header, first query parameter and body field.
    for (const path of ['api/quorsa/course/hot', 'api/common/MoneyInfo', 'api/quorsa/fav/index'])
      await fetch(`http://127.0.0.1:${port(s)}/${path}?token=${token}&page=1`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}`,
      });
    expect(lines.filter((l) => l.includes('"url"')).length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
    expect(lines.join('')).toContain('token=[hidden]');
  });

  it.each([
    ['a token under another name', (t: string) => JSON.stringify({ errMsg: 'request:fail', stored: t })],
    ['a token inside a logged address', (t: string) => JSON.stringify({ url: `http://localhost:3000/api/quorsa/fav/index?token=${t}` })],
    ['a token deep in a list', (t: string) => JSON.stringify({ calls: [{ args: ['x', { auth: 'Bearer ' + t }] }, { note: 'used ' + t }] })],
    ['a token in a plain message', (t: string) => `TypeError at /pages/my?kefu_tourists_token=${t} with ${t}`],
  ])('scrubs a failure report of %s', async (_, report) => {
    const { s, lines } = await logged(true);
    const token = await s.tokenFor(PARENT);
    expect((await s.call('api/velmo/common/debug', { info: report(token) })).code).toBe(1);
    const line = lines.find((l) => l.includes('client reported a failure'));
    expect(line).toBeDefined();
    expect(line).not.toContain(token);
    expect(line).not.toContain(token.slice(0, 20));
  });

  it.each([
    ['a password at the start of a plain text', 'password=hunter22 rejected', 'hunter22'],
    ['a password after a space', 'sign-in failed password=hunter22', 'hunter22'],
    ['a letter-only token after a space', 'retry with token=abcdefghijklmnopqrstuvwxyzab', 'abcdefghijklmnopqrstuvwxyzab'],
    ['a secret after a tab, quoted by nothing', 'at login\tsecret=opensesame end', 'opensesame'],
  ])('scrubs %s', async (_, report, secret) => {
    const { s, lines } = await logged(true);
    expect((await s.call('api/velmo/common/debug', { info: report })).code).toBe(1);
    const line = lines.find((l) => l.includes('client reported a failure'));
    expect(line).toBeDefined();
    expect(line).not.toContain(secret);
  });

  it('keeps what is not secret in a report', async () => {
    const { s, lines } = await logged(true);
    await s.call('api/velmo/common/debug', { info: JSON.stringify({ page: '/pages/online/index/detail', errMsg: '网络错误' }) });
    expect(lines.join('')).toContain('/pages/online/index/detail');
    expect(lines.join('')).toContain('网络错误');
  });
});

describe('loopback addresses handed out', () => {
  it.each([
    ['0.0.0.0', 'http://localhost:3000', true],
    ['192.168.1.5', 'http://127.0.0.1:3000', true],
    ['127.0.0.1', 'http://localhost:3000', false],
    ['localhost', 'http://localhost:3000', false],
    ['0.0.0.0', 'http://192.168.1.5:3000', false],
  ])('HOST %s with PUBLIC_URL %s warns: %s', (host, url, warns) => {
    expect(loopbackWarning(host, url) !== null).toBe(warns);
  });
});

describe('absolute addresses', () => {
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
  const post = (s: TestServer, url: string, payload: string, headers: Record<string, string> = forged) =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload });

  it('start from PUBLIC_URL whatever the Host header says', async () => {
    const s = await server({ publicUrl: PUBLIC });
    const info = (await post(s, '/api/counsel/teacher/info', 'id=1')).json();
    expect(info.data.image.startsWith(PUBLIC + '/')).toBe(true);
    const share = (await post(s, '/api/counsel/teacher/share', 'id=1&path=/x')).json();
    expect(share.data.filename).toBe(`${PUBLIC}/api/counsel/teacher/share_image?id=1`);
    const body = multipart({ token: await s.tokenFor(PARENT) }, { name: 'a.png', type: 'image/png', body: PNG });
    const up = (await s.app.inject({ method: 'POST', url: '/api/common/upload', ...body, headers: { ...body.headers, ...forged } })).json();
    expect(up.data.fullurl).toBe(PUBLIC + up.data.url);
  });

  it('default to http://localhost and the port the server listens on', async () => {
    const s = await server();
    await s.listen();
    const info = await s.fetchCall('api/counsel/teacher/info', { id: 1 });
    expect(info.data.image.startsWith(`http://localhost:${port(s)}/`)).toBe(true);
  });
});

describe('share pictures', () => {
  it('the course poster codes the course in this app, from PUBLIC_URL, and is one stored file however often it is asked for', async () => {
    const s = await server({ publicUrl: PUBLIC });
    const coded = vi.spyOn(QRCode, 'create');
    const names = new Set<string>();
    // 300 requests, each with its own path and Host, as the flood that grew the database.
    for (let i = 0; i < 300; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/quorsa/shareimg/share_img',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: `h${i}.example` },
        payload: `img_id=1&course_id=4&path=/h7/pages/online/index/detail?id=4%26n=${i}`,
      });
      names.add(r.json().data.filename);
    }
    expect(names.size).toBe(1);
    const stored = await posterBytes(s.db);
    expect(stored.count).toBe(1);
    expect(coded.mock.calls.map((c) => c[0])).toEqual([`${PUBLIC}/#/pages/online/index/detail?id=4`]);
    const png = await s.app.inject({ method: 'GET', url: [...names][0]! });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.rawPayload.length).toBe(stored.bytes);
  });

  it('the therapist picture is a PNG coding the detail screen', async () => {
    const s = await server({ publicUrl: PUBLIC });
    const coded = vi.spyOn(QRCode, 'create');
    const r = await s.app.inject({ method: 'GET', url: '/api/counsel/teacher/share_image?id=2', headers: { host: 'evil.example' } });
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(coded.mock.calls.map((c) => c[0])).toEqual([`${PUBLIC}/#/pages/book/consultant/detail?id=2`]);
  });
});

const UPLOADS = ['/api/common/upload', '/addons/velmo/index/upload'];

describe.each(UPLOADS)('uploads to %s', (path) => {
  /** The head of an upload whose file part is on its way: the rest never comes. */
  function startUpload(s: TestServer, headers: Record<string, string>, fields: Record<string, string> = {}) {
    const boundary = '----slow';
    let head = '';
    for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    return raw(s, path, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(5 * 1024 * 1024), ...headers },
      body: Buffer.concat([Buffer.from(head), PNG, Buffer.alloc(64 * 1024)]),
      end: false,
    });
  }

  it.each([
    ['no token at all', {}, {}],
    ['a wrong token in the header', { token: 'nope' }, {}],
    ['a wrong token field ahead of the file', {}, { token: 'nope' }],
  ])('answers %s before the picture is read', async (_, headers, fields) => {
    const s = await server();
    await s.listen();
    // The body stays unfinished: only an answer given before reading it can arrive.
    const r = await startUpload(s, headers, fields);
    expect(JSON.parse(r.body)).toMatchObject({ code: 401, msg: '请先登录' });
    expect(r.headers.connection).toBe('close');
  });

  it('keeps each user to a daily quota, one for both uploads', async () => {
    let now = Date.UTC(2025, 0, 1, 8);
    const s = await server({ uploadQuota: 3 * PNG.length, now: () => new Date(now) });
    const token = await s.tokenFor(PARENT);
    const send = async (to = path) => {
      const body = multipart({ token }, { name: 'a.png', type: 'image/png', body: PNG });
      return (await s.app.inject({ method: 'POST', url: to, ...body })).json();
    };
    expect((await send(UPLOADS.find((p) => p !== path))).code).toBe(1);
    expect((await send()).code).toBe(1);
    expect((await send()).code).toBe(1);
    expect(await send()).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' });
    now += 24 * 3600 * 1000 + 1000;
    expect((await send()).code).toBe(1);
  });
});

describe('time-outs', () => {
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.on('close', () => resolve()));

  it('closes idle sockets and idle kept-alive connections', async () => {
    const s = await server({ timeouts: { connection: 150, keepAlive: 100, request: 1000 } });
    await s.listen();
    const idle = Array.from({ length: 20 }, () => connect(port(s), '127.0.0.1'));
    const kept = connect(port(s), '127.0.0.1', () => kept.write('GET /settings.js HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'));
    let answered = '';
    kept.on('data', (c) => (answered += c));
    await Promise.all([...idle, kept].map(closed));
    expect(idle.filter((c) => c.destroyed)).toHaveLength(20);
    expect(answered).toMatch(/^HTTP\/1.1 200/);
  });

  it('answers a trickled body that outlasts the request time-out with 408', async () => {
    const s = await server({ timeouts: { connection: 5000, keepAlive: 100, request: 300 } });
    await s.listen();
    const socket = connect(port(s), '127.0.0.1', () =>
      socket.write(
        'POST /api/common/configInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na',
      ),
    );
    const trickle = setInterval(() => socket.writable && socket.write('a'), 50);
    let answered = '';
    socket.on('data', (c) => (answered += c));
    await closed(socket);
    clearInterval(trickle);
    expect(answered).toMatch(/^HTTP\/1.1 408/);
  });
});

describe('records picked by a client text', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'the consent sheet knows no account %s',
    async (account) => {
      const s = await server();
      expect(await s.call('api/sandbox/wechat/authorize', { account })).toMatchObject({ status: 200, code: 0, msg: '未知的演示账号' });
    },
  );

  it.each([false, true])('a real fault answers HTTP 500 and is logged (LOG=%s)', async (logger) => {
    const { s, lines } = await logged(logger);
    s.app.post('/api/test/fault', async () => {
      throw new Error('disk on fire');
    });
    const r = await s.call('api/test/fault');
    expect(r).toMatchObject({ status: 500, code: 0, msg: '服务器繁忙，请稍后再试' });
    expect(lines.some((l) => l.includes('disk on fire'))).toBe(true);
  });
});

describe('static files', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tuina-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/app.js"></script>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    '/../package.json',
    '/media/../../package.json',
    '/%2e%2e/package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/..%2f..%2fpackage.json',
    '/index.html%00.js',
    '/media/course/%00',
    '/%00',
  ])('%s answers 400 or 404 with no envelope', async (path) => {
    const s = await server({ distDir: dist });
    await s.listen();
    const r = await raw(s, path);
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toMatch(/"code"/);
    expect(r.body).not.toContain('tuina-app');
  });

  it('still serves the app and its media', async () => {
    const s = await server({ distDir: dist });
    await s.listen();
    expect((await raw(s, '/')).status).toBe(200);
    expect((await raw(s, '/media/course/share-bg-1.svg')).status).toBe(200);
  });
});

describe('headers', () => {
  it.each([
    ['the app', '/'],
    ['its settings script', '/settings.js'],
    ['a media picture', '/media/course/share-bg-1.svg'],
    ['a therapist picture', '/api/counsel/teacher/share_image?id=1'],
    ['a keyed request', '/api/common/configInfo'],
  ])('%s is sent with nosniff and the content policy', async (_, url) => {
    const dist = mkdtempSync(join(tmpdir(), 'tuina-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    try {
      const s = await server({ distDir: dist });
      const r = await s.app.inject({ method: url.startsWith('/api/common') ? 'POST' : 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the rich-text view', () => {
  const PAYLOADS: [string, string, RegExp][] = [
    ['a script', '<p>a</p><script>alert(1)</script>', /<script|alert/],
    ['an event attribute', '<img src="/media/a.png" onerror="alert(1)"><p onclick="x()">b</p>', /onerror|onclick/],
    ['a script address', '<a href="jav&#x61;script:alert(1)">x</a><a href=" javascript:alert(1)">y</a>', /javascript|alert/],
    ['a scheme split by a tab', '<a href="java\tscript:alert(1)">x</a><a href="java&#9;script:alert(1)">y</a>', /script:/],
    ['a base element', '<base href="https://evil.example/"><img src="/media/a.png">', /<base|evil/],
    ['a form', '<form action="https://evil.example/"><input name="p"><button>go</button></form>', /<form|<input|<button|evil/],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', /<meta|evil/],
    ['a frame', '<iframe src="https://evil.example/"></iframe>', /<iframe|evil/],
    ['an svg with a script', '<svg onload="alert(1)"><script>alert(2)</script></svg>', /<svg|alert/],
    ['a full-screen layer', '<div style="position:fixed;inset:0;z-index:9">遮罩</div>', /position|z-index|inset/],
    ['a comment that hides a tag', '<!--><img src=x onerror=alert(1)>-->', /onerror|<img/],
    ['a split tag', '<scr<script>ipt>alert(1)</script>', /<script/],
    ['an address of another site by backslash', '<a href="/\\evil.example">x</a>', /evil/],
    ['a quote breaking out of an attribute', '<p title=\'a" onmouseover="x()\'>t</p>', /" onmouseover/],
  ];

  it.each(PAYLOADS)('sanitises %s', (_, html, banned) => {
    expect(sanitizeHtml(html)).not.toMatch(banned);
  });

  it.each([
    ['<p>欢迎<b>使用</b></p><ul><li>一</li></ul>', '<p>欢迎<b>使用</b></p><ul><li>一</li></ul>'],
    ['<p style="color:red;position:absolute">红</p>', '<p style="color: red">红</p>'],
    ['<a href="https://example.com/a">外</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">外</a>'],
    ['<img src="/media/a.png" alt="图">', '<img src="/media/a.png" alt="图">'],
    ['<p>1 < 2 & 3 > 2<b>unclosed', '<p>1 &lt; 2 &amp; 3 &gt; 2<b>unclosed</b></p>'],
  ])('keeps the harmless text %s', (html, want) => {
    expect(sanitizeHtml(html)).toBe(want);
  });

  it('serves a stored text sanitised under a policy that forbids base, forms and foreign framing', async () => {
    const s = await server();
    const content = PAYLOADS.map(([, html]) => html).join('');
    await s.db.insertInto('text_pages').values({ id: 91, title: '协议', content }).execute();
    const r = await s.app.inject({ method: 'GET', url: '/addons/velmo/index/richtextview?id=91' });
    expect(r.statusCode).toBe(200);
    const body = r.body.slice(r.body.indexOf('<body>'));
    expect(body).not.toMatch(/<(script|base|form|input|button|meta|iframe|svg)|\son\w+="|javascript:|position|evil/i);
    const csp = String(r.headers['content-security-policy']);
    for (const rule of ["base-uri 'none'", "form-action 'none'", "frame-ancestors 'self'", "default-src 'none'"])
      expect(csp).toContain(rule);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});
