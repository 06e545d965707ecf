import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { DB } from '../../db';
import { intParam, keyed, paged, pageParams, refuse, textParam } from '../../http';
import { ensureDaySlots, offeredDay, slotHasBegun } from '../../db/booking';
import type { Agreement, ConsultType, ServiceItem, Therapist, TimeSlot } from '../../../../types/booking';
import { dayParam, fullUrl, likeText, origin } from './common';

export interface TherapistRow {
  id: number;
  user_id: number | null;
  store_id: number;
  teacher_name: string;
  image: string;
  title: string;
  content: string;
  learn: string;
  speciality: string;
  createtime: number;
  store_name: string;
  address: string;
}

export const THERAPIST_SELECT = `SELECT t.id, t.user_id, t.store_id, t.teacher_name, t.image, t.title, t.content, t.learn, t.speciality,
         t.createtime, s.name AS store_name, s.address
    FROM therapists t JOIN stores s ON s.id = t.store_id`;

export function therapistById(db: DB, id: number): TherapistRow | undefined {
  return db.prepare(`${THERAPIST_SELECT} WHERE t.id = ?`).get(id) as TherapistRow | undefined;
}

export function servicesOf(db: DB, teacherId: number): ServiceItem[] {
  return db
    .prepare('SELECT service_id AS id, service_name, price FROM therapist_services WHERE teacher_id = ? ORDER BY service_id')
    .all(teacherId) as ServiceItem[];
}

function therapistRecord(db: DB, req: FastifyRequest, row: TherapistRow, withProfile: boolean): Therapist {
  const types = db
    .prepare(
      'SELECT c.id, c.type_name FROM therapist_types tt JOIN consult_types c ON c.id = tt.type_id WHERE tt.teacher_id = ? ORDER BY c.weigh DESC, c.id',
    )
    .all(row.id) as ConsultType[];
  return {
    id: row.id,
    teacher_name: row.teacher_name,
    image: fullUrl(req, row.image),
    title: row.title,
    store_id: row.store_id,
    store_name: row.store_name,
    address: row.address,
    type_list: types,
    service_list: servicesOf(db, row.id),
    content: withProfile ? row.content : '',
    learn: withProfile ? row.learn : '',
    speciality: withProfile ? row.speciality : '',
    createtime: row.createtime,
  };
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The share picture: the therapist's card with a QR code of the detail screen. */
function sharePicture(t: TherapistRow, link: string): string {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = 200 / n;
  let path = '';
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        path += `M${(c * cell).toFixed(2)} ${(r * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
<rect width="600" height="900" fill="#fff"/>
<rect width="600" height="360" fill="#0081ff"/>
<circle cx="300" cy="170" r="90" fill="#fff"/>
<text x="300" y="200" font-size="84" text-anchor="middle" fill="#0081ff" font-family="sans-serif">${escapeXml(t.teacher_name.slice(0, 1))}</text>
<text x="300" y="315" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(t.teacher_name)}</text>
<text x="300" y="420" font-size="26" text-anchor="middle" fill="#333" font-family="sans-serif">${escapeXml(t.title)}</text>
<text x="300" y="465" font-size="24" text-anchor="middle" fill="#666" font-family="sans-serif">${escapeXml(t.store_name)}</text>
<g transform="translate(200 520)"><rect x="-10" y="-10" width="220" height="220" fill="#fff"/><path d="${path}" fill="#000"/></g>
<text x="300" y="790" font-size="24" text-anchor="middle" fill="#999" font-family="sans-serif">扫码查看师傅详情，在线预约</text>
</svg>`;
}

export default function therapistRoutes(app: FastifyInstance, db: DB) {
  keyed(app, db, 'api/counsel/banner/index', 'public', () =>
    db.prepare('SELECT id, image, title, url FROM booking_banners ORDER BY weigh DESC, id').all(),
  );

  keyed(app, db, 'api/counsel/type/index', 'public', ({ params }) => {
    const { limit, offset } = pageParams(params);
    const rows = db.prepare('SELECT id, type_name FROM consult_types ORDER BY weigh DESC, id LIMIT ? OFFSET ?').all(limit, offset);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM consult_types').get() as { n: number }).n;
    return paged(rows, total, limit);
  });

  keyed(app, db, 'api/counsel/teacher/index', 'public', ({ params, req }) => {
    const { limit, offset } = pageParams(params);
    const keyword = textParam(params, 'keyword', { max: 50 });
    // "" is the "全部" tab; a type id starts at 1.
    const typeId = (params.service_id ?? '') === '' ? null : intParam(params, 'service_id', { min: 1 });
    const where = `WHERE (? = '' OR s.name LIKE ? ESCAPE '\\' OR t.teacher_name LIKE ? ESCAPE '\\')
        AND (? IS NULL OR EXISTS (SELECT 1 FROM therapist_types tt WHERE tt.teacher_id = t.id AND tt.type_id = ?))`;
    const args = [keyword, likeText(keyword), likeText(keyword), typeId, typeId];
    const rows = db
      .prepare(`${THERAPIST_SELECT} ${where} ORDER BY t.weigh DESC, t.id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as TherapistRow[];
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM therapists t JOIN stores s ON s.id = t.store_id ${where}`).get(...args) as { n: number }
    ).n;
    return paged(
      rows.map((r) => therapistRecord(db, req, r, false)),
      total,
      limit,
    );
  });

  keyed(app, db, 'api/counsel/teacher/info', 'public', ({ params, req }) => {
    const row = therapistById(db, intParam(params, 'id', { min: 1 }));
    if (!row) return refuse('师傅不存在');
    return therapistRecord(db, req, row, true);
  });

  keyed(app, db, 'api/counsel/teacher/share', 'public', ({ params, req }) => {
    const id = intParam(params, 'id', { min: 1 });
    textParam(params, 'path', { max: 200 });
    if (!therapistById(db, id)) return refuse('师傅不存在');
    return { filename: `${origin(req)}/api/counsel/teacher/share_image?id=${id}` };
  });

  app.get('/api/counsel/teacher/share_image', async (req, reply) => {
    const raw = String((req.query as Record<string, unknown>).id ?? '');
    const row = /^\d{1,10}$/.test(raw) ? therapistById(db, Number(raw)) : undefined;
    if (!row) return reply.status(404).type('text/plain').send('Not found');
    // The code always leads to this server's detail screen; the client's `path` is not trusted.
    const link = `${origin(req)}/#/pages/book/consultant/detail?id=${row.id}`;
    return reply.type('image/svg+xml').header('cache-control', 'no-cache').send(sharePicture(row, link));
  });

  keyed(app, db, 'api/counsel/times/index', 'public', ({ params }): { data: TimeSlot[] } => {
    const teacherId = intParam(params, 'teacher_id', { min: 1 });
    const md = dayParam(params);
    if (!therapistById(db, teacherId)) return refuse('师傅不存在');
    const now = new Date();
    const day = offeredDay(md, now);
    if (!day) return { data: [] };
    ensureDaySlots(db, teacherId, day.date);
    const slots = db
      .prepare('SELECT id, times, places FROM time_slots WHERE teacher_id = ? AND day = ? ORDER BY times')
      .all(teacherId, day.date) as {
      id: number;
      times: string;
      places: number;
    }[];
    return {
      data: slots.map((s) => ({
        id: s.id,
        times: s.times,
        number: s.places,
        is_allow: s.places > 0 && !slotHasBegun(day.date, s.times, now) ? 1 : 0,
      })),
    };
  });

  keyed(app, db, 'api/counsel/config/index', 'public', (): Agreement => {
    const get = (name: string) =>
      (db.prepare('SELECT value FROM booking_config WHERE name = ?').get(name) as { value: string } | undefined)?.value ?? '';
    return { booktime: get('booktime'), agreement: get('agreement') };
  });
}
