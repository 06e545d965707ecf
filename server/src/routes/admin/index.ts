/*
 * Sets up the console: one hook that identifies the staff member and checks the route's role, then
 * sign-in, refunds, shop orders, bookings, therapists, courses and media, and finally the route
 * groups of the neighbouring modules on the same app. The hook puts the session's staff member on
 * the request. Handlers open to managers then check the store of the record they touch, since the
 * hook knows only roles. Sign-in opens the session whose token later requests send in a header.
 * Uploaded media is stored under random names and served back by a public route here.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse, Refusal } from '../../http';
import { unixSeconds } from '../../lib/days';
import { checkPassword } from '../../lib/passwords';
import { sendStored } from '../../lib/stored';
import { sanitizeHtml } from '../../lib/sanitize';
import { approveRefund, declineRefund, openRefunds } from '../../repos/adminRefunds';
import { shipOrder, shopOrderList } from '../../repos/adminShop';
import { dayBookings, storeExists, storeList } from '../../repos/adminBooking';
import { saveTherapist, storeTherapists, therapistStore } from '../../repos/adminTherapists';
import { addLesson, courseForm, coursePage, saveCourse } from '../../repos/adminCourses';
import { clearAttempts, takeAttempt } from '../../repos/signins';
import { auditPage, closeSession, openSession, staffBySession, staffByUsername } from '../../repos/staff';
import { Id, OptionalId, Paging, Text } from '../../schemas/common';
import { adminRoute } from './route';
import { MEDIA_TYPES, sniffMedia } from './media';
import adminBookingRoutes from './booking';
import adminContentRoutes from './content';
import adminOverviewRoutes from './overview';
import { catalogueRoutes } from './catalogue';
import { dealRoutes } from './deals';
import { decorationRoutes } from './decoration';

/**
 * Passed with the lock time to takeAttempt on each sign-in.
 */
const MAX_FAILURES = 5;
/**
 * The refusal text in the login handler names ten minutes, so change the two together.
 */
const LOCK_SECONDS = 10 * 60;
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Yuan = Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,2})?$' });
/**
 * Must agree with the names the upload handlers make: 32 hex characters from 16 random bytes, then
 * a known extension. It leaves no room for a slash, so a requested name cannot point outside the
 * admin/ prefix. A new media kind has to be added here as well, or its files would be stored but
 * not served.
 */
const MEDIA_NAME = /^[a-f0-9]{32}\.(mp4|webm|mp3|m4a|wav|png|jpg|webp)$/;

/** Seconds of a local day's start (YYYY-MM-DD), as the server's other days are reckoned. */
const dayStart = (day: string) => {
  // Date counts months from 0, hence m - 1, and builds midnight in the server's own time zone. The
  // order list adds 86400 to the start of its last day, so giving the same day as from and to
  // covers that day's 24 hours.
  const [y, m, d] = day.split('-').map(Number);
  return unixSeconds(new Date(y!, m! - 1, d!));
};

/**
 * The practice's console: every route under api/admin/ answers staff only. The hook below reads the
 * staff session (header `token`) before anything else and checks the route's role; a manager acts
 * only on their own stores, which each handler checks against the record it touches.
 */
export default async function adminService(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const now = () => unixSeconds(settings.now());
  // Declares the property on every request, empty until the hook below fills it.
  app.decorateRequest('staff', null);
  // Runs before the body is validated, so a caller without a session gets 401 and not a
  // description of the schema.
  app.addHook('preValidation', async (req, reply) => {
    // A route of the console without a role of its own is the owner's; files it serves are not under api/admin/.
    const role = req.routeOptions.config.staff ?? (req.url.startsWith('/api/admin/') ? 'admin' : 'none');
    // Sign-in has to pass here, since no session exists yet, and so do the files under
    // /uploads/admin/.
    if (role === 'none') return;
    // A header that is not a single string counts as no token, which leads to the 401 below.
    const token = req.headers.token;
    req.staff = await staffBySession(db, typeof token === 'string' ? token : undefined, now());
    if (!req.staff) return reply.send({ code: 401, msg: '请先登录', data: null });
    // A manager route also admits an admin; any other role that reaches this line requires one.
    // Sending a reply from the hook ends the request, so the handler does not run.
    if (role !== 'manager' && req.staff.role !== 'admin') return reply.send({ code: 403, msg: '无权操作', data: null });
  });
  // Asks only for an object with mayRun. It throws, so it must be called before the handler reads
  // or writes anything of the store.
  const mustRun = (staff: { mayRun(id: number): boolean }, storeId: number) => {
    if (!staff.mayRun(storeId)) throw new Refusal('无权查看该门店', 403);
  };

  // ---------- staff and access ----------
  adminRoute(
    app,
    'admin.login',
    'api/admin/auth/login',
    {
      role: 'none',
      body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 40 }), password: Type.String({ minLength: 1, maxLength: 64 }) }),
      rateLimit: { max: settings.signinPerMinute, timeWindow: 60_000, errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试') },
    },
    async ({ body }) => {
      // Attempts are counted per username as typed, whether or not such an account exists.
      const key = `staff:${body.username}`;
      // Comes before the password is looked at, so a locked username is refused even with the
      // right password. It is separate from the route's rate limit, which covers one minute.
      if (!(await takeAttempt(db, key, now(), { max: MAX_FAILURES, lockSeconds: LOCK_SECONDS })))
        return refuse('密码错误次数过多，请10分钟后再试');
      const row = await staffByUsername(db, body.username);
      // The password check is called even when no account was found, with an undefined hash, and
      // both cases give the same answer. The !row test also lets the code below rely on row.
      if (!(await checkPassword(body.password, row?.password_hash)) || !row) return refuse('账号或密码错误');
      // Reached only after a correct password, so earlier failures stop counting against the next
      // sign-in.
      await clearAttempts(db, key, now(), LOCK_SECONDS);
      // The setting is in hours and may be a fraction: 0.5 becomes 1800 seconds.
      const session = await openSession(db, row.id, now(), Math.round(settings.adminSessionHours * 3600));
      // Reads the new session back through the lookup the hook uses, so sign-in returns the same
      // staff data that later requests will see.
      const staff = (await staffBySession(db, session.token, now()))!;
      // mayRun is a function and cannot travel as JSON, so it is taken off before the staff member
      // is returned.
      const { mayRun: _, ...shown } = staff;
      return { ...session, staff: shown };
    },
  );
  adminRoute(app, 'admin.logout', 'api/admin/auth/logout', { role: 'manager' }, async ({ req }) => {
    // The hook has already found a session for this header, so it is present and a string here.
    await closeSession(db, String(req.headers.token));
    return ok(null, '已退出登录');
  });
  adminRoute(app, 'admin.me', 'api/admin/auth/me', { role: 'manager' }, ({ staff }) => {
    const { mayRun: _, ...shown } = staff;
    return shown;
  });
  adminRoute(app, 'admin.audit', 'api/admin/audit/index', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    auditPage(db, body.page, body.limit),
  );

  // ---------- refunds ----------
  adminRoute(app, 'admin.refunds', 'api/admin/refund/index', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    openRefunds(db, body.page, body.limit),
  );
  // Both refund decisions pass settings.now() itself, where most writes in these routes pass Unix
  // seconds; the two are not interchangeable.
  adminRoute(
    app,
    'admin.refundApprove',
    'api/admin/refund/approve',
    { role: 'admin', body: Type.Object({ id: Id }) },
    async ({ body, staff }) => ok(await approveRefund(db, body.id, staff, settings.now()), '已同意退款，款项已原路退回'),
  );
  // A reason is required to decline, while approval needs only the id.
  adminRoute(
    app,
    'admin.refundDecline',
    'api/admin/refund/decline',
    { role: 'admin', body: Type.Object({ id: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) }) },
    async ({ body, staff }) => ok(await declineRefund(db, body.id, body.reason, staff, settings.now()), '已驳回退款申请'),
  );

  // ---------- shop orders ----------
  adminRoute(
    app,
    'admin.shopOrders',
    'api/admin/shop/orders',
    {
      role: 'admin',
      body: Type.Object({
        ...Paging,
        status: Type.Optional(Type.Integer({ minimum: -1, maximum: 3 })),
        from: Type.Optional(Day),
        to: Type.Optional(Day),
        buyer: Type.Optional(Type.String({ maxLength: 40 })),
      }),
    },
    ({ body }) =>
      shopOrderList(
        db,
        {
          status: body.status,
          from: body.from ? dayStart(body.from) : undefined,
          to: body.to ? dayStart(body.to) + 86400 : undefined,
          buyer: body.buyer,
        },
        body.page,
        body.limit,
      ),
  );
  // The tracking number allows letters, digits and hyphens, 4 to 40 characters, so one pasted with
  // spaces is rejected by the schema.
  adminRoute(
    app,
    'admin.ship',
    'api/admin/shop/ship',
    {
      role: 'admin',
      body: Type.Object({
        id: Id,
        express_name: Type.String({ minLength: 1, maxLength: 30 }),
        express_no: Type.String({ pattern: '^[A-Za-z0-9-]{4,40}$' }),
      }),
    },
    async ({ body, staff }) => ok(await shipOrder(db, body.id, { name: body.express_name, no: body.express_no }, staff, now()), '已发货'),
  );

  // ---------- bookings ----------
  adminRoute(app, 'admin.stores', 'api/admin/booking/stores', { role: 'manager' }, async ({ staff }) =>
    (await storeList(db)).filter((s) => staff.mayRun(s.id)),
  );
  adminRoute(
    app,
    'admin.dayBookings',
    'api/admin/booking/day',
    { role: 'manager', body: Type.Object({ store_id: Id, day: Day }) },
    async ({ body, staff }) => {
      // Checked before the store's existence, so a manager asking about a store outside their own
      // gets the same 403 whether it exists or not.
      mustRun(staff, body.store_id);
      if (!(await storeExists(db, body.store_id))) return refuse('门店不存在');
      return dayBookings(db, body.store_id, body.day);
    },
  );

  // ---------- therapists ----------
  adminRoute(
    app,
    'admin.therapists',
    'api/admin/therapist/index',
    { role: 'manager', body: Type.Object({ store_id: Id }) },
    ({ body, staff }) => {
      // Throws directly from a handler that is not async, before the query is started.
      mustRun(staff, body.store_id);
      return storeTherapists(db, body.store_id);
    },
  );
  // uniqueItems compares whole entries: service 1 at "10" and service 1 at "20" count as different
  // and pass. The save handler therefore compares the service ids on their own.
  const Services = Type.Array(
    Type.Object({ service_id: Type.Integer({ minimum: 1, maximum: 4 }), price: Yuan }, { additionalProperties: false }),
    { maxItems: 4, uniqueItems: true },
  );
  adminRoute(
    app,
    'admin.therapistSave',
    'api/admin/therapist/save',
    {
      role: 'manager',
      body: Type.Object({ id: Id, title: Type.String({ minLength: 1, maxLength: 60 }), services: Services }),
      // Services may arrive as JSON text or as an array; text is parsed in place so that the
      // schema sees the array.
      prepare: (body) => {
        try {
          body.services = typeof body.services === 'string' ? JSON.parse(body.services) : body.services;
        } catch {
          // Null fails the array schema, so bad JSON is reported as invalid input.
          body.services = null;
        }
      },
    },
    async ({ body, staff }) => {
      // The store is read from the therapist's record, not taken from the request, so the
      // permission check rests on where the therapist is now.
      const storeId = (await therapistStore(db, body.id)) ?? refuse('师傅不存在');
      mustRun(staff, storeId);
      const ids = body.services.map((s) => s.service_id);
      // Ids 1, 2, 1 make a set of two against a list of three, so the save is refused before any
      // price is written.
      if (new Set(ids).size !== ids.length) return refuse('服务项目重复');
      return ok(await saveTherapist(db, body.id, body, staff, now()), '已保存');
    },
  );

  // These groups register on the same app, so the hook above guards their routes too, and a route
  // there that names no role falls back to admin.
  adminBookingRoutes(app);
  adminContentRoutes(app);
  adminOverviewRoutes(app);

  // ---------- courses ----------
  adminRoute(app, 'admin.courses', 'api/admin/course/index', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    coursePage(db, body.page, body.limit),
  );
  adminRoute(app, 'admin.courseForm', 'api/admin/course/form', { role: 'admin' }, () => courseForm(db));
  // The cover may be left empty. Unlike lesson content, the summary is passed on as sent.
  adminRoute(
    app,
    'admin.courseSave',
    'api/admin/course/save',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        title: Type.String({ minLength: 1, maxLength: 60 }),
        category_id: Id,
        teacher_id: Id,
        price: Yuan,
        cover: Type.String({ maxLength: 200, pattern: '^(/(media|uploads)/[A-Za-z0-9/._-]+)?$', default: '' }),
        summary: Text(500),
        is_hot: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
      }),
    },
    async ({ body, staff }) => ok(await saveCourse(db, body.id, body, staff, now()), '已保存'),
  );
  // Type 2 is the lesson made of text; types 1 and 3 are made of media. The schema accepts both
  // fields for every type, so the handler decides which one counts.
  adminRoute(
    app,
    'admin.lessonAdd',
    'api/admin/course/lesson',
    {
      role: 'admin',
      body: Type.Object({
        course_id: Id,
        title: Type.String({ minLength: 1, maxLength: 60 }),
        type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
        media: Type.String({ maxLength: 200, pattern: '^(/(media|uploads)/[A-Za-z0-9/._-]+)?$', default: '' }),
        content: Text(20000),
      }),
    },
    async ({ body, staff }) => {
      // The schema lets media be empty for the sake of text lessons, so the other types are
      // checked here.
      if (body.type !== 2 && !body.media) return refuse('请先上传课时的音视频');
      const content = body.type === 2 ? sanitizeHtml(body.content) : '';
      // The field that does not belong to the type is blanked: a type 2 lesson sent with a media
      // path is saved without it, and a type 1 lesson loses its content.
      return ok(await addLesson(db, { ...body, media: body.type === 2 ? '' : body.media, content }, staff, now()), '已添加课时');
    },
  );

  // Lesson media and covers: size-bounded, recognised by their first bytes, kept where uploads live.
  app.post('/api/admin/upload', { config: { staff: 'admin' } }, async (req, reply) => {
    if (!req.isMultipart()) return refuse('请选择文件');
    let file: Buffer | null = null;
    try {
      // Uses the larger-media setting for lessons, separate from the one for pictures. Crossing it
      // makes toBuffer throw.
      const part = await req.file({ limits: { fileSize: settings.adminMediaMaxBytes, files: 1 } });
      if (part) file = await part.toBuffer();
    } catch (error) {
      // Only the size limit gets its own message; any other failure while reading is answered with
      // a request to try again.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return reply
          .header('connection', 'close')
          .send({ code: 0, msg: `文件不能超过${Math.round(settings.adminMediaMaxBytes / 1024 / 1024)}MB`, data: null });
      return refuse('上传失败，请重试');
    }
    // Covers both a form without a file and a file of zero bytes.
    if (!file?.length) return refuse('请选择文件');
    // The kind is read from the content, so a renamed file gets the extension of what it really
    // holds, and that extension later decides the type it is served with.
    const ext = sniffMedia(file) ?? refuse('只能上传 mp4、webm、mp3、m4a、wav 音视频或 png、jpg、webp 图片');
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    // Awaited before the reply, so the URL is not handed out until the file has been stored.
    await app.files.put(`admin/${name}`, file);
    return ok({ url: `/uploads/admin/${name}` }, '上传成功');
  });
  app.get<{ Params: { name: string } }>('/uploads/admin/:name', async (req, reply) => {
    const { name } = req.params;
    // A malformed name is answered as a file that does not exist, without asking the file store.
    if (!MEDIA_NAME.test(name)) return sendStored(req, reply, null, undefined);
    // The pattern has already limited the extension, so the lookup by the part after the last dot,
    // such as mp4, uses a known key. A well-formed name with no file behind it takes this path as
    // well, with whatever the file store returns.
    return sendStored(
      req,
      reply,
      await app.files.get(`admin/${name}`),
      MEDIA_TYPES[name.slice(name.lastIndexOf('.') + 1) as keyof typeof MEDIA_TYPES],
    );
  });

  catalogueRoutes(app);
  dealRoutes(app);
  decorationRoutes(app);
}
