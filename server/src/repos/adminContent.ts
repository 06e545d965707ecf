/*
 * Reads and edits teachers, course categories, banners, notices, news and text pages for the
 * console. Lists go straight to the database, the paged ones through pageOf, which joins a count
 * and a page of rows. Each save or remove hands logged a callback that reads the row as it was,
 * writes, and returns both the answer and the audit entry. In the saves that can add, id 0 means a
 * new row, and the new id replaces the parameter so the read-back and the entry use it. A refusal
 * inside the callback ends it before the entry is written.
 */
import type { AdminBanner, AdminBannerPlace, AdminCourseCategory, AdminNews, AdminNotice, AdminTeacher, AdminTextPage } from '#types/admin';
import type { Db } from '../db';
import { refuse } from '../http';
import { countOf } from './sql';
import { audit } from './staff';

/**
 * The course pages' content as the console keeps it. Every change is one transaction with its
 * audit entry; the public reads of these tables are dropped from the read cache by the write itself.
 */
type Staff = { id: number; name: string };
/**
 * What one edit did to one row: before is null for an added row and after is null for a removed
 * one. Both are snapshots in whatever shape the caller reads, not necessarily the raw table row.
 */
type Change = { action: string; record: string; recordId: number; before: unknown; after: unknown };

/**
 * The callback must do its reads and writes through the trx it is given. A query on the outer db
 * would run outside the transaction and stay in place when the rest is rolled back.
 */
const logged = <T>(db: Db, staff: Staff, now: number, change: (trx: Db) => Promise<{ result: T; entry: Change }>) =>
  db.transaction().execute(async (trx) => {
    const { result, entry } = await change(trx);
    // Comes after the change because a new row's id is known only then. If writing the entry
    // fails, the change is rolled back with it, so neither exists without the other.
    await audit(trx, staff, entry, now);
    return result;
  });

/**
 * Takes queries that the caller has already started, so it only waits for them and shapes the
 * answer. The total covers the whole table, not just the rows of the page.
 */
const pageOf = async <T>(count: Promise<{ n: number | string | bigint } | undefined>, rows: Promise<T[]>) => ({
  total: countOf(await count),
  data: await rows,
});

// ---------- teachers ----------
const teacherRows = (db: Db) =>
  db.selectFrom('course_teachers').select(['id', 'name', 'image', 'desc', 'is_master', 'is_hot', 'listorder']);

/**
 * Pages count from 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows. The id breaks ties
 * between equal listorder values, so a teacher does not shift between pages from one request to
 * the next.
 */
export const teacherPage = (db: Db, page: number, limit: number) =>
  pageOf<AdminTeacher>(
    db
      .selectFrom('course_teachers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    teacherRows(db)
      .orderBy('listorder')
      .orderBy('id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  );

/**
 * Adds a teacher when id is 0, otherwise changes the one with that id.
 */
export const saveTeacher = (db: Db, id: number, f: Omit<AdminTeacher, 'id'>, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    // Read before the update, since afterwards the old values are gone. An unknown id is refused
    // here; the update alone would match no row and pass silently.
    const before = id ? ((await teacherRows(trx).where('id', '=', id).executeTakeFirst()) ?? refuse('讲师不存在')) : null;
    if (id) await trx.updateTable('course_teachers').set(f).where('id', '=', id).execute();
    else id = (await trx.insertInto('course_teachers').values(f).returning('id').executeTakeFirstOrThrow()).id;
    // Read back inside the same transaction, so it sees the write just made and gives the answer
    // the same columns as the list.
    const after = (await teacherRows(trx).where('id', '=', id).executeTakeFirst())!;
    return { result: after, entry: { action: before ? '修改讲师' : '新增讲师', record: 'course_teachers', recordId: id, before, after } };
  });

// ---------- course categories ----------
export async function categoryList(db: Db): Promise<AdminCourseCategory[]> {
  const rows = await db
    .selectFrom('course_categories')
    .select(['id', 'pid', 'name', 'listorder'])
    .orderBy('listorder')
    .orderBy('id')
    .execute();
  // One grouped query instead of one per category. Only courses filed directly under a category
  // count towards it, so a parent does not include those of its subcategories. A category without
  // courses has no row here, and the lookup below then hands countOf undefined.
  const counts = await db
    .selectFrom('courses')
    .select(['category_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('category_id')
    .execute();
  return rows.map((r) => ({ ...r, courses: countOf(counts.find((c) => c.category_id === r.id)) }));
}

/**
 * Keeps the category tree at two levels: pid 0 is a top category, and any other pid must name one.
 * Both sides of a move are checked, the new parent and the category's own children.
 */
export const saveCategory = (db: Db, id: number, f: { pid: number; name: string; listorder: number }, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    const row = (key: number) =>
      trx.selectFrom('course_categories').select(['id', 'pid', 'name', 'listorder']).where('id', '=', key).executeTakeFirst();
    const before = id ? ((await row(id)) ?? refuse('分类不存在')) : null;
    if (f.pid) {
      const parent = await row(f.pid);
      // The parent must itself be at the top, or a third level would appear. The id comparison
      // stops a top category from becoming its own parent: saving category 5 with pid 5 would
      // otherwise pass, as its stored pid is still 0.
      if (!parent || parent.pid !== 0 || parent.id === id) refuse('上级分类须为一级分类');
      // A category with children cannot move below another, since its children would then sit on a
      // third level. A new category has no id yet and so no children to look for.
      const child = id ? await trx.selectFrom('course_categories').select('id').where('pid', '=', id).executeTakeFirst() : undefined;
      if (child) refuse('该分类下还有子分类，不能设为子分类');
    }
    if (id) await trx.updateTable('course_categories').set(f).where('id', '=', id).execute();
    else id = (await trx.insertInto('course_categories').values(f).returning('id').executeTakeFirstOrThrow()).id;
    const after = (await row(id))!;
    return {
      result: { ...after, courses: 0 },
      entry: { action: before ? '修改课程分类' : '新增课程分类', record: 'course_categories', recordId: id, before, after },
    };
  });

/**
 * Deletes only an empty category. Subcategories and courses refer to it by id and would be left
 * pointing at nothing.
 */
export const removeCategory = (db: Db, id: number, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    const before =
      (await trx.selectFrom('course_categories').select(['id', 'pid', 'name', 'listorder']).where('id', '=', id).executeTakeFirst()) ??
      refuse('分类不存在');
    if (await trx.selectFrom('course_categories').select('id').where('pid', '=', id).executeTakeFirst()) refuse('请先删除该分类的子分类');
    if (await trx.selectFrom('courses').select('id').where('category_id', '=', id).executeTakeFirst()) refuse('该分类下还有课程，不能删除');
    await trx.deleteFrom('course_categories').where('id', '=', id).execute();
    return { result: null, entry: { action: '删除课程分类', record: 'course_categories', recordId: id, before, after: null } };
  });

// ---------- banners of the course home and the booking home ----------
const courseAds = (db: Db) => db.selectFrom('course_ads').select(['id', 'image', 'url', 'listorder']);
const bookingBanners = (db: Db) => db.selectFrom('booking_banners').select(['id', 'image', 'title', 'url', 'weigh']);

/**
 * Gives the two banner tables one shape, so callers need not know which table a place uses. With
 * an id it returns a list of one or none, which the save and remove functions use to read a single
 * banner.
 */
async function bannersOf(db: Db, place: AdminBannerPlace, id?: number): Promise<AdminBanner[]> {
  if (place === 'course') {
    let q = courseAds(db).orderBy('listorder').orderBy('id');
    if (id) q = q.where('id', '=', id);
    // Course banners have no title column, so the title is always answered as empty.
    return (await q.execute()).map((r) => ({ ...r, place, title: '' }));
  }
  // The larger weigh comes first here, whereas course banners put the smaller listorder first. The
  // value is passed on as listorder unchanged, so the same number orders the two places in
  // opposite directions.
  let q = bookingBanners(db).orderBy('weigh', 'desc').orderBy('id');
  if (id) q = q.where('id', '=', id);
  return (await q.execute()).map(({ weigh, ...r }) => ({ ...r, place, listorder: weigh }));
}
export const bannerList = (db: Db, place: AdminBannerPlace) => bannersOf(db, place);

export const saveBanner = (db: Db, id: number, f: Omit<AdminBanner, 'id'>, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    // Ids are separate in each table, so the id is looked up in the table of the given place.
    // Saving under the other place does not move a banner: it is refused, or changes whichever
    // banner has that id there.
    const before = id ? ((await bannersOf(trx, f.place, id))[0] ?? refuse('轮播图不存在')) : null;
    const table = f.place === 'course' ? 'course_ads' : 'booking_banners';
    if (f.place === 'course') {
      const values = { image: f.image, url: f.url, listorder: f.listorder };
      if (id) await trx.updateTable('course_ads').set(values).where('id', '=', id).execute();
      else id = (await trx.insertInto('course_ads').values(values).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      // The reverse of the mapping in bannersOf: listorder is stored as weigh. The title is kept
      // only for this table.
      const values = { image: f.image, title: f.title, url: f.url, weigh: f.listorder };
      if (id) await trx.updateTable('booking_banners').set(values).where('id', '=', id).execute();
      else id = (await trx.insertInto('booking_banners').values(values).returning('id').executeTakeFirstOrThrow()).id;
    }
    const after = (await bannersOf(trx, f.place, id))[0]!;
    return { result: after, entry: { action: before ? '修改轮播图' : '新增轮播图', record: table, recordId: id, before, after } };
  });

export const removeBanner = (db: Db, place: AdminBannerPlace, id: number, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    const before = (await bannersOf(trx, place, id))[0] ?? refuse('轮播图不存在');
    const table = place === 'course' ? 'course_ads' : 'booking_banners';
    await trx.deleteFrom(table).where('id', '=', id).execute();
    return { result: null, entry: { action: '删除轮播图', record: table, recordId: id, before, after: null } };
  });

// ---------- notices ----------
const noticeRows = (db: Db) => db.selectFrom('course_notices').select(['id', 'title', 'content', 'created_at']);

/**
 * Newest first by id, so a notice added while someone is paging pushes the later rows down by one.
 */
export const noticePage = (db: Db, page: number, limit: number) =>
  pageOf<AdminNotice>(
    db
      .selectFrom('course_notices')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    noticeRows(db)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  );

export const saveNotice = (db: Db, id: number, f: { title: string; content: string }, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    const before = id ? ((await noticeRows(trx).where('id', '=', id).executeTakeFirst()) ?? refuse('公告不存在')) : null;
    // An edit leaves created_at alone, so the notice keeps its first date; only an insert sets it
    // to now.
    if (id) await trx.updateTable('course_notices').set(f).where('id', '=', id).execute();
    else
      id = (
        await trx
          .insertInto('course_notices')
          .values({ ...f, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const after = (await noticeRows(trx).where('id', '=', id).executeTakeFirst())!;
    return { result: after, entry: { action: before ? '修改公告' : '新增公告', record: 'course_notices', recordId: id, before, after } };
  });

export const removeNotice = (db: Db, id: number, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    const before = (await noticeRows(trx).where('id', '=', id).executeTakeFirst()) ?? refuse('公告不存在');
    await trx.deleteFrom('course_notices').where('id', '=', id).execute();
    return { result: null, entry: { action: '删除公告', record: 'course_notices', recordId: id, before, after: null } };
  });

// ---------- news articles ----------
const newsRows = (db: Db) => db.selectFrom('course_news').select(['id', 'title', 'imgs', 'introduce', 'content', 'created_at']);
/**
 * Turns the stored JSON list of pictures into the single image the console shows, the first one.
 * '["a.jpg","b.jpg"]' gives "a.jpg", and '[]' gives an empty string.
 */
const newsShown = ({ imgs, ...r }: { imgs: string } & Omit<AdminNews, 'image'>): AdminNews => {
  let image = '';
  try {
    image = String((JSON.parse(imgs) as unknown[])[0] ?? '');
  } catch {
    // An unreadable list shows no picture.
  }
  return { ...r, image };
};

export const newsPage = async (db: Db, page: number, limit: number) => {
  const p = await pageOf(
    db
      .selectFrom('course_news')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    newsRows(db)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  );
  return { total: p.total, data: p.data.map(newsShown) };
};

/**
 * Reads the article through newsShown both before and after the write, so the two audit snapshots
 * carry image rather than the stored list.
 */
export const saveNews = (db: Db, id: number, f: Omit<AdminNews, 'id' | 'created_at'>, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    const one = async (key: number) => {
      const r = await newsRows(trx).where('id', '=', key).executeTakeFirst();
      return r && newsShown(r);
    };
    const before = id ? ((await one(id)) ?? refuse('资讯不存在')) : null;
    // The column holds a JSON list even for one picture: "a.jpg" is stored as '["a.jpg"]' and no
    // picture as '[]', which newsShown reads back as an empty string.
    const values = { title: f.title, introduce: f.introduce, content: f.content, imgs: JSON.stringify(f.image ? [f.image] : []) };
    if (id) await trx.updateTable('course_news').set(values).where('id', '=', id).execute();
    else
      id = (
        await trx
          .insertInto('course_news')
          .values({ ...values, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const after = (await one(id))!;
    return { result: after, entry: { action: before ? '修改资讯' : '新增资讯', record: 'course_news', recordId: id, before, after } };
  });

export const removeNews = (db: Db, id: number, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    // The raw row is taken here, not the newsShown form, so the audit entry of a deleted article
    // keeps its full picture list.
    const before = (await newsRows(trx).where('id', '=', id).executeTakeFirst()) ?? refuse('资讯不存在');
    await trx.deleteFrom('course_news').where('id', '=', id).execute();
    return { result: null, entry: { action: '删除资讯', record: 'course_news', recordId: id, before, after: null } };
  });

// ---------- text pages (about us, the privacy text) ----------
const pageRows = (db: Db) => db.selectFrom('text_pages').select(['id', 'title', 'content']);
export const textPages = (db: Db): Promise<AdminTextPage[]> => pageRows(db).orderBy('id').execute();

/**
 * Only changes existing pages: there is no id 0 case, and an unknown id is refused.
 */
export const saveTextPage = (db: Db, id: number, f: { title: string; content: string }, staff: Staff, now: number) =>
  logged(db, staff, now, async (trx) => {
    const before = (await pageRows(trx).where('id', '=', id).executeTakeFirst()) ?? refuse('页面不存在');
    await trx.updateTable('text_pages').set(f).where('id', '=', id).execute();
    // Built from the input instead of read back, since id, title and content are all the columns
    // pageRows selects.
    const after = { id, ...f };
    return { result: after, entry: { action: '修改文本页面', record: 'text_pages', recordId: id, before, after } };
  });
