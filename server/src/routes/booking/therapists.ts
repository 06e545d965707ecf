/*
 * Serves what a customer sees before booking: banners, consultation types, therapists, a share
 * picture, the bookable times of a day and the agreement texts. Therapist rows pass through
 * `therapistRecord`, which gives list and detail the same shape. The share route only hands out an
 * address; the picture is drawn when that address is fetched, then stored under a name derived
 * from its content. The times route combines slots, blocks and the waitlist into the state of each
 * slot for this caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { TimeList, type Agreement, type Therapist, type TimeSlot } from '#types/booking';
import { refuse } from '../../http';
import { offeredDay, slotHasBegun, unixSeconds } from '../../lib/days';
import { paged } from '../../lib/paging';
import { digestOf, escapeXml, qrPath, renderPng } from '../../lib/pictures';
import { bookingConfig } from '../../repos/config';
import { offeredSlots } from '../../repos/slots';
import { slotBlocksOfDay } from '../../repos/availability';
import { ownWaitsOn, waitingOn } from '../../repos/waitlist';
import { posterPng, savePoster } from '../../repos/posters';
import * as therapists from '../../repos/therapists';
import type { TherapistRow } from '../../repos/therapists';
import { Id, MonthDay, Paging, PagingBody, Text } from '../../schemas/common';
import { fullUrl, origin } from '../origin';
import { keyedRoute } from '../route';

/**
 * With `withProfile` false the three long texts are sent empty, which keeps lists small while the
 * fields stay present. Each record makes two further queries, for types and services.
 */
async function therapistRecord(app: FastifyInstance, req: FastifyRequest, row: TherapistRow, withProfile: boolean): Promise<Therapist> {
  return {
    id: row.id,
    teacher_name: row.teacher_name,
    image: fullUrl(req, row.image),
    title: row.title,
    store_id: row.store_id,
    store_name: row.store_name,
    address: row.address,
    type_list: await therapists.typesOf(app.db, row.id),
    service_list: (await therapists.servicesOf(app.db, row.id)).map(({ id, service_name, price }) => ({ id, service_name, price })),
    content: withProfile ? row.content : '',
    learn: withProfile ? row.learn : '',
    speciality: withProfile ? row.speciality : '',
    createtime: row.createtime,
  };
}

/** The share picture: the therapist's card with a QR code of the detail screen. */
function sharePicture(t: TherapistRow, link: string): string {
  // Texts from the database are escaped because a name holding `<` or `&` would break the SVG. The
  // code is 200 wide and starts at x 200, so it is centred on 300 like the texts; the white square
  // behind it leaves a margin of 10 on each side.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
<rect width="600" height="900" fill="#fff"/>
<rect width="600" height="360" fill="#0081ff"/>
<circle cx="300" cy="170" r="90" fill="#fff"/>
<text x="300" y="200" font-size="84" text-anchor="middle" fill="#0081ff" font-family="sans-serif">${escapeXml(t.teacher_name.slice(0, 1))}</text>
<text x="300" y="315" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(t.teacher_name)}</text>
<text x="300" y="420" font-size="26" text-anchor="middle" fill="#333" font-family="sans-serif">${escapeXml(t.title)}</text>
<text x="300" y="465" font-size="24" text-anchor="middle" fill="#666" font-family="sans-serif">${escapeXml(t.store_name)}</text>
<g transform="translate(200 520)"><rect x="-10" y="-10" width="220" height="220" fill="#fff"/><path d="${qrPath(link, 200)}" fill="#000" shape-rendering="crispEdges"/></g>
<text x="300" y="790" font-size="24" text-anchor="middle" fill="#999" font-family="sans-serif">扫码查看师傅详情，在线预约</text>
</svg>`;
}

export default function therapistRoutes(app: FastifyInstance) {
  const { db } = app;

  keyedRoute(app, 'api/counsel/banner/index', { login: 'public' }, () => therapists.banners(db));

  keyedRoute(app, 'api/counsel/type/index', { login: 'public', body: PagingBody }, async ({ body }) => {
    const { rows, total } = await therapists.consultTypes(db, body);
    return paged(rows, total, body.limit);
  });

  keyedRoute(
    app,
    'api/counsel/teacher/index',
    // No `service_id` is the "全部" tab; a type id starts at 1.
    { login: 'public', body: Type.Object({ ...Paging, keyword: Text(50), service_id: Type.Optional(Id) }) },
    async ({ body, req }) => {
      // A missing `service_id` becomes 0, which no type has, and so stands for no filter.
      const { rows, total } = await therapists.therapists(db, { keyword: body.keyword, typeId: body.service_id ?? 0 }, body);
      return paged(await Promise.all(rows.map((r) => therapistRecord(app, req, r, false))), total, body.limit);
    },
  );

  keyedRoute(app, 'api/counsel/teacher/info', { login: 'public', body: Type.Object({ id: Id }) }, async ({ body, req }) => {
    // `refuse` does not return, so `row` is set from here on.
    const row = (await therapists.therapistById(db, body.id)) ?? refuse('师傅不存在');
    return therapistRecord(app, req, row, true);
  });

  keyedRoute(
    app,
    'api/counsel/teacher/share',
    { login: 'public', body: Type.Object({ id: Id, path: Text(200) }) },
    async ({ body, req }) => {
      // Only existence matters here, so that no address is given out for a picture that would
      // answer 404.
      if (!(await therapists.therapistById(db, body.id))) return refuse('师傅不存在');
      return { filename: `${origin(req)}/api/counsel/teacher/share_image?id=${body.id}` };
    },
  );

  app.get('/api/counsel/teacher/share_image', async (req, reply) => {
    // This route has no schema, so the id is checked by hand. A missing id becomes an empty text
    // and a repeated one "1,2"; both fail the digit test and end in the 404.
    const raw = String((req.query as Record<string, unknown>).id ?? '');
    const row = /^\d{1,9}$/.test(raw) ? await therapists.therapistById(db, Number(raw)) : undefined;
    if (!row) return reply.status(404).type('text/plain').send('Not found');
    // The code always leads to this server's detail screen; the client's `path` is not trusted.
    const link = `${origin(req)}/#/pages/book/consultant/detail?id=${row.id}`;
    // The name is a digest of what is drawn, link included. A new title, or a request through
    // another host, gives another name and so a fresh picture; an unchanged therapist finds the
    // stored one.
    const name = digestOf(['therapist', 1, row.teacher_name, row.title, row.store_name, link]) + '.png';
    let png = await posterPng(db, name);
    if (!png) {
      // Drawing happens only when no picture is stored under this name, and the result is saved
      // for the next request.
      png = renderPng(sharePicture(row, link), app.settings.fontFiles);
      await savePoster(db, name, png, unixSeconds(app.settings.now()));
    }
    // The address carries only the id and stays the same when the card changes, so browsers must
    // ask again before using a kept copy.
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });

  keyedRoute(
    app,
    'api/counsel/times/index',
    // `service_id` (optional): the service the parent has chosen, whose buffer then counts too; signed in, the caller's own waits show.
    {
      login: 'opt',
      body: Type.Object({ teacher_id: Id, day: MonthDay, service_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })) }),
      reply: TimeList,
    },
    async ({ body, user }): Promise<{ data: TimeSlot[] }> => {
      if (!(await therapists.therapistById(db, body.teacher_id))) return refuse('师傅不存在');
      const now = app.settings.now();
      const day = offeredDay(body.day, now);
      // A day outside the offered range gives an empty list, where placing an order for it is
      // refused.
      if (!day) return { data: [] };
      // Must come before the slots are read, so places from expired holds are counted or already
      // handed to those waiting.
      await app.waitlist.sweep();
      const slots = await offeredSlots(db, body.teacher_id, day.date);
      // Loaded once for the day; the returned function is then asked for each slot by its times.
      const blockOf = await slotBlocksOfDay(db, body.teacher_id, day.date, body.service_id);
      const ids = slots.map((s) => s.id);
      // Without a user the set of own waits is empty, so `waitlist` is never 2 for a visitor.
      const [line, own] = await Promise.all([waitingOn(db, ids), user ? ownWaitsOn(db, user.id, ids) : new Set<number>()]);
      return {
        data: slots.map((s) => {
          // A place freed while parents wait is theirs: the slot reads as full to everyone else.
          const left = line.has(s.id) ? 0 : s.places;
          // Open means not yet begun and not blocked, whatever the places. An open slot with 2
          // places and someone waiting gives number 0, is_allow 0 and waitlist 1, or 2 for a
          // caller already in line. A begun slot with 2 places and nobody waiting keeps number 2,
          // but is_allow and waitlist are 0. The caller's own wait is tested first, so it shows
          // even on a closed slot.
          const open = !slotHasBegun(day.date, s.times, now) && !blockOf(s.times);
          return {
            id: s.id,
            times: s.times,
            number: left,
            is_allow: left > 0 && open ? 1 : 0,
            waitlist: own.has(s.id) ? 2 : left === 0 && open ? 1 : 0,
          };
        }),
      };
    },
  );

  keyedRoute(app, 'api/counsel/config/index', { login: 'public' }, async (): Promise<Agreement> => ({
    booktime: await bookingConfig(db, 'booktime'),
    agreement: await bookingConfig(db, 'agreement'),
  }));
}
