/*
 * Registers the console routes for stores, therapist profiles and accounts, pictures and weekly
 * schedules. Store routes need the admin role, the rest accept a manager. A request passes its
 * body schema first; the therapist and schedule handlers then look up the therapist's store and
 * stop unless the staff member may run it, and only afterwards call the repository with the staff
 * member and, for writes, the current time. Rich text is sanitized on the way in. Uploaded
 * pictures go to the shared file store under admin/, and the returned URL is what a later save
 * puts in its image field.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse, Refusal } from '../../http';
import { dateFrom, unixSeconds } from '../../lib/days';
import { sanitizeHtml } from '../../lib/sanitize';
import { hoursProblem, MAX_PLACES, MAX_RANGES, type WeekHours } from '../../lib/schedule';
import { addDays, isCalendarDay } from '../../lib/time';
import { generateWeek, saveSchedule, scheduleFor, scheduleWeek } from '../../repos/adminSchedules';
import { saveStore, storeInfos } from '../../repos/adminStores';
import { bindTherapistAccount, saveTherapistProfile, therapistStore } from '../../repos/adminTherapists';
import type { Staff } from '../../repos/staff';
import { Id, OptionalId, Text } from '../../schemas/common';
import { sniffMedia } from './media';
import { adminRoute } from './route';

/**
 * Checks the shape only: February 31 passes here, so handlers taking a Day also call isCalendarDay
 * before using it.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Runs from 00:00 to 23:59, plus 24:00 so that a range can end exactly at midnight; 24:01 is
 * rejected.
 */
const Clock = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$|^24:00$' });
/** A picture the console uploaded or one the practice ships. */
const Picture = Type.String({
  maxLength: 200,
  pattern: '^(/(media|uploads)(/[A-Za-z0-9_-]+)+\\.(png|jpg|jpeg|webp|svg|gif))?$',
  default: '',
});
const Mobile = Type.String({ pattern: '^1\\d{10}$' });
/**
 * The schema judges each range by itself: weekday, clock format and places. Whatever depends on
 * comparing values is left to hoursProblem in the save handler.
 */
const Hours = Type.Array(
  Type.Object(
    {
      weekday: Type.Integer({ minimum: 0, maximum: 6 }),
      start: Clock,
      end: Clock,
      places: Type.Integer({ minimum: 1, maximum: MAX_PLACES }),
    },
    { additionalProperties: false },
  ),
  { maxItems: MAX_RANGES },
);
/**
 * Builds a prepare step for a field that arrives either as JSON text or already parsed. It changes
 * the body in place, before the schema sees it.
 */
const fromJson = (field: string) => (body: Record<string, unknown>) => {
  try {
    body[field] = typeof body[field] === 'string' ? JSON.parse(body[field]) : body[field];
  } catch {
    // Null is not an array, so unreadable text ends as an ordinary schema failure instead of an
    // exception from JSON.parse.
    body[field] = null;
  }
};

/**
 * The console's booking sections beside the day's bookings: stores (the owner's), therapists'
 * profiles, pictures and accounts, and their weekly schedules (a manager's own stores only).
 */
export default function adminBookingRoutes(app: FastifyInstance): void {
  const { db, settings } = app;
  const now = () => unixSeconds(settings.now());
  // Throws instead of returning a flag, so a handler that calls it needs no branch of its own;
  // nothing after the call runs for a store the staff member may not run.
  const mustRun = (staff: Staff, storeId: number) => {
    if (!staff.mayRun(storeId)) throw new Refusal('无权管理该门店', 403);
  };
  /** The therapist's store, which the staff member must run. */
  const ownTherapist = async (staff: Staff, id: number) => mustRun(staff, (await therapistStore(db, id)) ?? refuse('师傅不存在'));

  // ---------- stores ----------
  adminRoute(app, 'admin.storeList', 'api/admin/store/index', { role: 'admin' }, () => storeInfos(db));
  adminRoute(
    app,
    'admin.storeSave',
    'api/admin/store/save',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        name: Type.String({ minLength: 1, maxLength: 40 }),
        address: Type.String({ minLength: 1, maxLength: 120 }),
        lat: Type.Number({ minimum: -90, maximum: 90 }),
        lng: Type.Number({ minimum: -180, maximum: 180 }),
        image: Picture,
        labels: Text(100),
      }),
    },
    async ({ body, staff }) => {
      // Accepts both the ASCII and the full-width comma. For example "a，b, a," splits into a, b, a
      // and an empty piece; the set drops the second a and the filter drops the empty piece,
      // leaving two labels. The limits below therefore count distinct, trimmed labels.
      const labels = [...new Set(body.labels.split(/[,，]/).map((l) => l.trim()))].filter(Boolean);
      if (labels.length > 6 || labels.some((l) => l.length > 10)) return refuse('标签最多6个，每个不超过10个字');
      // The labels array is spread after body so that it replaces the raw comma-separated text.
      return ok(await saveStore(db, body.id, { ...body, labels }, staff, now()), '已保存');
    },
  );

  // ---------- therapists ----------
  adminRoute(
    app,
    'admin.therapistProfile',
    'api/admin/therapist/profile',
    {
      role: 'manager',
      body: Type.Object({
        id: OptionalId,
        store_id: Id,
        teacher_name: Type.String({ minLength: 1, maxLength: 30 }),
        title: Type.String({ minLength: 1, maxLength: 60 }),
        mobile: Type.Union([Mobile, Type.Literal('')], { default: '' }),
        image: Picture,
        content: Text(20000),
        learn: Text(20000),
        speciality: Text(20000),
      }),
    },
    async ({ body, staff }) => {
      // Both the store it is in and the one it goes to.
      if (body.id) await ownTherapist(staff, body.id);
      // For a new therapist there is no current store to check, so this is the one permission
      // check that applies.
      mustRun(staff, body.store_id);
      // The id travels as its own argument, and the sanitized texts are spread last below so that
      // they overwrite the raw ones in fields.
      const { id, ...fields } = body;
      const rich = { content: sanitizeHtml(body.content), learn: sanitizeHtml(body.learn), speciality: sanitizeHtml(body.speciality) };
      return ok(await saveTherapistProfile(db, id, { ...fields, ...rich }, staff, now()), '已保存');
    },
  );
  adminRoute(
    app,
    'admin.therapistBind',
    'api/admin/therapist/bind',
    { role: 'manager', body: Type.Object({ id: Id, mobile: Type.Optional(Mobile) }) },
    async ({ body, staff }) => {
      // Must come before the binding: the id comes from the request and may belong to a therapist
      // of another store.
      await ownTherapist(staff, body.id);
      // Leaving out the mobile number is how the console asks to unbind; it is passed on as null
      // and answered with the unbinding message.
      const done = await bindTherapistAccount(db, body.id, body.mobile ?? null, staff, now());
      return ok(done, body.mobile ? '已绑定账号' : '已解除绑定');
    },
  );

  // Pictures of therapists and stores: images only, bounded as the app's own pictures are.
  app.post('/api/admin/picture', { config: { staff: 'manager' } }, async (req, reply) => {
    if (!req.isMultipart()) return refuse('请选择图片');
    let file: Buffer | null = null;
    try {
      // With the limit set here, toBuffer throws once the file grows past it, which the catch
      // below turns into a message giving the limit in megabytes.
      const part = await req.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
      if (part) file = await part.toBuffer();
    } catch (error) {
      // The connection is closed with this answer because the rest of an oversized upload may
      // still be on its way.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return reply
          .header('connection', 'close')
          .send({ code: 0, msg: `图片不能超过${Math.round(settings.uploadMaxBytes / 1024 / 1024)}MB`, data: null });
      return refuse('上传失败，请重试');
    }
    if (!file?.length) return refuse('请选择图片');
    const ext = sniffMedia(file);
    // sniffMedia also recognises audio and video, so the kinds are narrowed to pictures here. The
    // extension comes from the content, not from the name the client sent.
    if (ext !== 'png' && ext !== 'jpg' && ext !== 'webp') return refuse('只能上传 png、jpg、webp 图片');
    // Sixteen random bytes give 32 hex characters, the form the /uploads/admin/ route requires of
    // a name.
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await app.files.put(`admin/${name}`, file);
    return ok({ url: `/uploads/admin/${name}` }, '上传成功');
  });

  // ---------- weekly schedules ----------
  const scheduleBody = { teacher_id: Id };
  adminRoute(
    app,
    'admin.schedule',
    'api/admin/schedule/index',
    { role: 'manager', body: Type.Object(scheduleBody) },
    async ({ body, staff }) => {
      await ownTherapist(staff, body.teacher_id);
      return scheduleFor(db, body.teacher_id);
    },
  );
  adminRoute(
    app,
    'admin.scheduleSave',
    'api/admin/schedule/save',
    { role: 'manager', body: Type.Object({ ...scheduleBody, hours: Hours }), prepare: fromJson('hours') },
    async ({ body, staff }) => {
      await ownTherapist(staff, body.teacher_id);
      // Runs before anything is written; a returned message means the hours are refused as a
      // whole.
      const problem = hoursProblem(body.hours as WeekHours[]);
      if (problem) return refuse(problem);
      // Bookings that fall outside the new hours do not block the save. They come back in outside,
      // and the message tells staff how many customers to contact.
      const { schedule, outside } = await saveSchedule(db, body.teacher_id, body.hours, dateFrom(settings.now(), 0), staff, now());
      return ok({ ...schedule, outside }, outside.length ? `已保存，${outside.length}个预约不在新的时间内，请联系客户改约` : '已保存');
    },
  );
  const weekBody = Type.Object({ ...scheduleBody, from: Day });
  adminRoute(app, 'admin.scheduleWeek', 'api/admin/schedule/week', { role: 'manager', body: weekBody }, async ({ body, staff }) => {
    await ownTherapist(staff, body.teacher_id);
    if (!isCalendarDay(body.from)) return refuse('日期不正确');
    return scheduleWeek(db, body.teacher_id, body.from);
  });
  adminRoute(app, 'admin.scheduleGenerate', 'api/admin/schedule/generate', { role: 'manager', body: weekBody }, async ({ body, staff }) => {
    await ownTherapist(staff, body.teacher_id);
    if (!isCalendarDay(body.from)) return refuse('日期不正确');
    const today = dateFrom(settings.now(), 0);
    // The week covers from and the six days after it, so one starting on the 1st is accepted
    // through the 7th and refused from the 8th. Comparing the strings works because YYYY-MM-DD
    // sorts in date order.
    if (addDays(body.from, 6) < today) return refuse('不能生成已过去的日期');
    // Today is passed along with the start because a week that has already begun is accepted.
    const week = await generateWeek(db, body.teacher_id, body.from, today, staff, now());
    return ok(week, week.outside.length ? `已生成，${week.outside.length}个预约不在排班时间内，请联系客户改约` : '已生成');
  });
}
