/*
 * Registers the customer-service routes on a Fastify app and joins them to one KefuSockets
 * instance, which gets its database, bus, clock and opening hours from here. A customer's page
 * calls initialize first and receives a chat token, either for the signed-in user or for a guest.
 * The routes beside the socket cover the unread count, ratings, the goods and order lists and
 * picture uploads, and those that depend on the caller work out who it is from a token on each
 * request. Agents load the console page and sign in through its login route, which issues them a
 * token of their own.
 */
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { KefuInit, KefuSelectorItem } from '#types/kefu';
import type { KefuSettings } from '../../plugins/settings';
import { ok, Refusal, refuse, signInFirst } from '../../http';
import { counters } from '../../lib/counters';
import { sendStored } from '../../lib/stored';
import { yuan } from '../../lib/money';
import { kefuAllowances } from '../../lib/allowances';
import { dateFrom } from '../../lib/days';
import { isOpen } from '../../lib/businessHours';
import * as repo from '../../repos/kefu';
import * as desk from '../../repos/kefuDesk';
import { Id, Text } from '../../schemas/common';
import { SHOP_ORDER_STATUS } from '../../repos/shopOrders';
import * as uploads from '../../repos/uploads';
import { userByToken, type User } from '../../repos/users';
import { MAX_UPLOAD_BYTES, sniffImage, TYPES } from '../../lib/images';
import { expressionSvg, iconPng, promptWav } from './assets';
import { KefuSockets } from './socket';

export type KefuOptions = KefuSettings;

/**
 * The first three keys match the outcomes the rate route checks for; the last is its success
 * message.
 */
export const RATE_TEXTS = {
  missing: '该会话不存在',
  notYours: '该会话不属于您',
  rated: '您已评价过本次服务',
  thanks: '感谢您的评价',
} as const;

/**
 * The 32 hex digits are the 16 random bytes the upload route puts in a name. The pattern admits no
 * slash, so a request cannot step outside kefu/ in the store.
 */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;
/**
 * Taken from the module's own URL, so the console files are found whatever directory the process
 * was started in.
 */
const here = dirname(new URL(import.meta.url).pathname);
const consoleFile = (name: string) => readFileSync(join(here, 'console', name), 'utf8');

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first makes both 32 bytes, so
 * texts of any length can be compared in constant time.
 */
const sameText = (a: string, b: string) => {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
};

/** The customer-service server: initialisation, selector lists, upload, static files, the socket and the agents' console. */
export default async function kefuService(app: FastifyInstance, options: Partial<KefuOptions> = {}): Promise<void> {
  // Options passed at registration win over the app's settings, key by key; a key present with the
  // value undefined also overrides.
  const settings: KefuOptions = { ...app.settings.kefu, ...options };
  // Whole seconds, rounded down: 1999 ms gives 1. The repo calls here take this unit, while the
  // allowances' clock below stays in milliseconds.
  const now = () => Math.floor(app.settings.now().getTime() / 1000);
  const sockets = new KefuSockets({
    db: app.db,
    bus: app.bus,
    log: app.log,
    now,
    // Handed over as a function, so the address is read at each use and not fixed at registration.
    publicBase: () => app.settings.publicUrl,
    serving: () => ({ open: isOpen(settings.businessHours, app.settings.now()), hours: settings.businessHours?.text ?? '' }),
    allowances: kefuAllowances({
      leftPerDay: app.settings.leaveMessagesPerDay,
      day: () => dateFrom(app.settings.now(), 0),
      clock: () => app.settings.now().getTime(),
    }),
  });
  app.sockets.add({ name: 'kefu', matches: KefuSockets.matches, open: (ws, req, url) => sockets.open(ws, req, url) });
  // Open sockets would hold up the server's shutdown, so they are closed in preClose, before
  // Fastify waits for connections to end.
  app.addHook('preClose', async () => sockets.close());

  // Full addresses start with the public address, never with what a request's Host header says.
  const base = (_req: FastifyRequest) => app.settings.publicUrl;
  // The same app with handler types derived from the schemas; routes that declare no schema are
  // registered on app directly.
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // ---------- initialisation ----------
  const InitQuery = Type.Object({
    modulename: Type.Optional(Type.String({ maxLength: 20 })),
    token: Type.Optional(Type.String({ maxLength: 200 })),
    kefu_tourists_token: Type.Optional(Type.String({ maxLength: 200 })),
    fixed_csr: Type.Optional(Type.String({ maxLength: 12 })),
  });
  // Every visit without a token makes a guest: a bound per address keeps that from filling the database.
  const perMinute = (max: number) => ({
    rateLimit: { max, timeWindow: 60_000, errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试') },
  });
  // Works out who the visitor is, gives back the token to open the socket with, and reports the
  // chat's settings. The token_list holds either kefu_token or kefu_tourists_token, never both.
  r.get('/addons/kefu/index/initialize', { schema: { querystring: InitQuery }, config: perMinute(120) }, async (req) => {
    const at = now();
    // An empty token in the query becomes undefined, so it counts as no token at all.
    const user = await userByToken(app.db, req.query.token || undefined, app.settings);
    let token_list: KefuInit['token_list'];
    let customer: repo.Customer;
    if (user) {
      token_list = { kefu_token: await repo.tokenForUser(app.db, user.id, at) };
      customer = { kind: 'user', id: user.id };
    } else {
      // A guest keeps the token it had; a missing or foreign one gets a new guest.
      const known = await repo.customerByToken(app.db, req.query.kefu_tourists_token || undefined);
      // The kind is checked because the lookup can also return a signed-in user's record; such a
      // token in the guest field leads to a new guest.
      if (known?.kind === 'tourist') {
        // The token goes back with | wherever the query had ~, so 7~ab is answered as 7|ab.
        token_list = { kefu_tourists_token: req.query.kefu_tourists_token!.replaceAll('~', '|') };
        customer = known;
      } else {
        const guest = await repo.newTourist(app.db, at);
        token_list = { kefu_tourists_token: guest.token };
        customer = { kind: 'tourist', id: guest.id };
      }
    }
    const session = await repo.sessionOf(app.db, customer);
    const unread = session ? await repo.unreadCount(app.db, session.id, 1) : 0;
    // The configured port comes first, then the port this request reached the process on. Behind a
    // proxy that second one is the internal port, so websocketPort has to be set when the public
    // port differs.
    const port = settings.websocketPort ?? req.socket.localPort ?? 80;
    const data: KefuInit = {
      token_list,
      config: {
        wss_switch: settings.wss ? 1 : 0,
        websocket_port: port,
        __CDN__: '',
        announcement: settings.announcement,
        toolbar: {
          expression: { icon_image: '/assets/addons/kefu/img/smiley.png' },
          order: { icon_image: '/assets/addons/kefu/img/order.png', title: '订单', data_api: '/addons/kefu/index/orders' },
          goods: { icon_image: '/assets/addons/kefu/img/goods.png', title: '商品', data_api: '/addons/kefu/index/goods' },
          file: { icon_image: '/assets/addons/kefu/img/file.png', title: '图片' },
        },
      },
      new_msg: unread > 0 ? 1 : 0,
    };
    return ok(data);
  });

  // ---------- the selector's lists ----------
  const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
  // Agent replies the signed-in user has not read yet (the my page's "联系客服"); signed out: none, and no guest is made.
  r.get('/addons/kefu/index/unread', { schema: { querystring: TokenQuery } }, async (req) => {
    const user = await userByToken(app.db, req.query.token || undefined, app.settings);
    const session = user ? await repo.sessionOf(app.db, { kind: 'user', id: user.id }) : undefined;
    return ok({ count: session ? await repo.unreadCount(app.db, session.id, 1) : 0 });
  });
  // The customer's rating of a conversation an agent ended: theirs only, once (the socket is closed by then).
  const RateBody = Type.Object(
    {
      token: Type.Optional(Type.String({ maxLength: 200 })),
      kefu_tourists_token: Type.Optional(Type.String({ maxLength: 200 })),
      rating_id: Id,
      stars: Type.Integer({ minimum: 1, maximum: 5 }),
      comment: Text(200),
    },
    { additionalProperties: false },
  );
  r.post('/addons/kefu/index/rate', { schema: { body: RateBody }, config: perMinute(30) }, async (req) => {
    const { token, kefu_tourists_token, rating_id, stars, comment } = req.body;
    const user = await userByToken(app.db, token || undefined, app.settings);
    // The guest token is looked up only when no user is signed in, so a rating sent with both
    // tokens counts as the user's.
    const known = user ? null : await repo.customerByToken(app.db, kefu_tourists_token || undefined);
    // Only a guest is accepted from the guest token; a record of another kind ends in the sign-in
    // answer.
    const customer: repo.Customer | null = user ? { kind: 'user', id: user.id } : known?.kind === 'tourist' ? known : null;
    if (!customer) return signInFirst();
    // Whether the conversation exists, belongs to this customer and is still unrated is settled in
    // this one call; the lines below only turn its outcome into an answer.
    const outcome = await desk.rateConversation(app.db, rating_id, customer, { stars, comment: comment.trim() }, now());
    if (outcome === 'missing') return refuse(RATE_TEXTS.missing);
    if (outcome === 'notYours') return refuse(RATE_TEXTS.notYours);
    if (outcome === 'rated') return refuse(RATE_TEXTS.rated);
    sockets.agentEvent({ to: 'agents' }, { msgtype: 'rated' });
    return ok(null, RATE_TEXTS.thanks);
  });
  r.get('/addons/kefu/index/goods', { schema: { querystring: TokenQuery } }, async (req) => {
    const user = await userByToken(app.db, req.query.token || undefined, app.settings);
    if (!user) return signInFirst();
    // A picture path that starts with a slash gets the public address in front; any other value is
    // passed on as it is.
    const list: KefuSelectorItem[] = (await repo.goodsToShow(app.db, user.id)).map((g) => ({
      id: g.id,
      logo: g.image.startsWith('/') ? base(req) + g.image : g.image,
      subject: g.title,
      note: g.subtitle,
      price: yuan(g.price),
    }));
    return ok({ data: list });
  });
  r.get('/addons/kefu/index/orders', { schema: { querystring: TokenQuery } }, async (req) => {
    const user = await userByToken(app.db, req.query.token || undefined, app.settings);
    if (!user) return signInFirst();
    // Shop orders: the card opens the shop order detail with this id.
    const list: KefuSelectorItem[] = (await repo.ordersToShow(app.db, user.id)).map((o) => {
      // An order without a first item gets an empty logo and is titled by its order number. A
      // status missing from the table leaves the start of the note blank, as in " · 共2件".
      const image = o.first?.goods_image ?? '';
      return {
        id: o.id,
        logo: image.startsWith('/') ? base(req) + image : image,
        subject: o.first?.goods_title ?? '订单' + o.order_sn,
        note: `${SHOP_ORDER_STATUS[o.status] ?? ''} · 共${o.count}件`,
        price: yuan(o.total_fee),
        number: o.order_sn,
      };
    });
    return ok({ data: list });
  });

  // ---------- pictures of the conversation (kept in `app.files` under kefu/) ----------
  // Signed-in customers and agents may upload; guests may not send pictures at all. As with the chat
  // upload, the sender is settled before a byte of the picture is read, and a customer's pictures
  // count against the same daily quota.
  const senderOf = async (token: string | undefined) => {
    // Three results: an object with the user for a customer, an object with user null for an
    // agent, and null when the token fits neither. Callers test the object for permission and its
    // user for the quota.
    const user = await userByToken(app.db, token, app.settings);
    return user ? { user } : (await repo.agentByToken(app.db, token, now())) ? { user: null } : null;
  };
  // Agents have no user and so no quota: the answer for them is false without a query.
  const overQuota = (user: User | null, bytes: number) =>
    user ? uploads.overQuota(app.db, user.id, bytes, now(), app.settings.uploadQuota) : false;
  // For answers given while part of the request body is still unread. The connection is closed
  // because the rest of the body would stand in the way of a next request on it.
  const unread = (reply: FastifyReply, answer: object) => reply.header('connection', 'close').send(answer);
  app.post('/addons/velmo/index/upload', async (req, reply) => {
    if (!req.isMultipart()) return refuse('请选择要上传的图片');
    const header = Array.isArray(req.headers.token) ? req.headers.token[0] : req.headers.token;
    // A token in the header settles the sender before the body is touched. If it is not valid the
    // request ends there; the form's token field is consulted only when no header was sent.
    let sender = header ? await senderOf(header) : null;
    if (header && !sender) return unread(reply, signInFirst());
    const fields: Record<string, string> = {};
    let picture: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // fields holds only the parts parsed so far, so a form without the header must place its
          // token field ahead of the file.
          sender ??= await senderOf(fields.token);
          if (!sender) return unread(reply, signInFirst());
          // Asked with a single byte because the size is not known yet: this turns away a customer
          // whose quota is already full before the picture is buffered.
          if (await overQuota(sender.user, 1)) return unread(reply, { code: 0, msg: uploads.QUOTA_REACHED, data: null });
          // Only the first part named file is kept. Other file parts are still read to their end,
          // because the loop cannot move on to the next part while one is unconsumed.
          if (part.fieldname === 'file' && !picture) picture = await part.toBuffer();
          else await part.toBuffer();
        } else if (typeof part.value === 'string' && part.value.length <= 256) fields[part.fieldname] = part.value;
      }
    } catch (error) {
      // The multipart plugin throws this code when a file passes its size limit; any other failure
      // while parsing gets the general message.
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过5MB');
      return refuse('上传失败，请重试');
    }
    // Reached with no sender when the form had no file part; a caller without a valid token is
    // then asked to sign in before being told that the picture is missing.
    sender ??= await senderOf(fields.token);
    if (!sender) return signInFirst();
    if (!picture?.length) return refuse('请选择要上传的图片');
    // Checked here too, so the limit holds even if the multipart plugin is set to allow more.
    if (picture.length > MAX_UPLOAD_BYTES) return refuse('图片不能超过5MB');
    // The type is judged from the picture's bytes, not from the file name or declared type, and
    // the result becomes the stored extension, which later decides the content type.
    const ext = sniffImage(picture);
    if (!ext) return refuse('只能上传 png、jpg、gif 或 webp 图片');
    if (await overQuota(sender.user, picture.length)) return refuse(uploads.QUOTA_REACHED);
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    if (sender.user) {
      // Counted first, then checked again, as the chat upload does: uploads at once cannot together pass
      // the quota. Stored as "kefu/…", which no chat picture message can name.
      await uploads.recordUpload(app.db, `kefu/${name}`, sender.user.id, picture.length, now());
      // Asked with zero bytes because the upload just recorded already counts. If two uploads both
      // passed the earlier check, each now sees the other's bytes once both are recorded, and both
      // may be refused.
      if (await overQuota(sender.user, 0)) {
        await uploads.forgetUpload(app.db, `kefu/${name}`);
        return refuse(uploads.QUOTA_REACHED);
      }
    }
    // Stored only after the quota is settled, so a refused picture never has to be removed from
    // the store.
    await app.files.put(`kefu/${name}`, picture);
    const url = `/uploads/kefu/${name}`;
    return ok({ url, fullurl: base(req) + url }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/kefu/:name', async (req, reply) => {
    const { name } = req.params;
    if (!UPLOAD_NAME.test(name)) return sendStored(req, reply, null, undefined);
    // The pattern has already limited the extension to four values, which is what makes the cast
    // to a key of TYPES hold.
    return sendStored(req, reply, await app.files.get(`kefu/${name}`), TYPES[name.slice(name.lastIndexOf('.') + 1) as keyof typeof TYPES]);
  });

  // ---------- static files ----------
  const cache = 'public, max-age=86400';
  // The .svg ending is optional: the name with or without it gives the same drawing, and an
  // unknown name gives 404.
  app.get<{ Params: { name: string } }>('/assets/addons/kefu/img/emoji/:name', (req, reply) => {
    const svg = expressionSvg(req.params.name.replace(/\.svg$/, ''));
    if (!svg) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('image/svg+xml').header('cache-control', cache).send(svg);
  });
  // Unlike the emoji route, this one insists on the ending: a name without .png is a 404 even if
  // the icon exists.
  app.get<{ Params: { name: string } }>('/assets/addons/kefu/img/:name', (req, reply) => {
    const png = /\.png$/.test(req.params.name) ? iconPng(req.params.name.replace(/\.png$/, '')) : null;
    if (!png) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('image/png').header('cache-control', cache).send(png);
  });
  app.get('/assets/addons/kefu/audio/message_prompt.wav', (_req, reply) =>
    reply.type('audio/wav').header('cache-control', cache).send(promptWav()),
  );

  // ---------- the agents' console ----------
  const page = consoleFile('index.html');
  // Both console files are read once at registration: a missing one stops the service from
  // starting, and an edit shows only after a restart.
  const script = consoleFile('console.js');
  // The policy allows scripts from this origin only, so inline script in the page would not run
  // and console.js has its own route. The ws: and wss: sources let the console open its socket,
  // and blob: and data: let it show local pictures.
  app.get('/addons/kefu/admin', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data: blob:; connect-src 'self' ws: wss:; style-src 'self' 'unsafe-inline'; script-src 'self'",
      )
      .header('x-frame-options', 'DENY')
      .send(page),
  );
  app.get('/addons/kefu/admin/console.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(script));

  // Failed sign-ins per agent name, counted over every process; a run of them pauses that name for ten minutes.
  const failures = counters(app.bus, 'tuina:kefu-login:');
  const LoginBody = Type.Object({
    username: Type.String({ minLength: 1, maxLength: 40 }),
    password: Type.String({ minLength: 1, maxLength: 100 }),
  });
  r.post('/addons/kefu/admin/login', { schema: { body: LoginBody }, config: perMinute(20) }, async (req) => {
    const { username, password } = req.body;
    const at = now();
    // Looked at before the password, so during the pause even the right password is refused.
    if ((await failures.get(username)) >= 5) return refuse('尝试次数过多，请稍后再试');
    const agent = await repo.agentByUsername(app.db, username);
    // Agents share one password from the settings, and the name decides which agent signs in. An
    // unknown name and a wrong password are counted and answered alike, so the reply does not tell
    // which was wrong.
    if (!agent || !sameText(password, settings.agentPassword)) {
      await failures.hit(username, 600);
      return refuse('账号或密码错误');
    }
    // A success clears the count: after four failures and one sign-in, the next mistake is the
    // first again.
    await failures.reset(username);
    return ok({ token: await repo.issueAgentToken(app.db, agent.id, at), agent });
  });
}
