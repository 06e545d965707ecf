/*
 * Registers the owner's routes for the content around the courses: teachers, categories, banners,
 * notices, news and fixed text pages. They are thin: the schema sets the limits, and the handler
 * separates the id from the fields, sanitizes HTML where the section has any, and calls the
 * content repository with the staff member and the current time. Saves answer with the
 * repository's result and removals with null, through two shared helpers. Lists that can grow are
 * read page by page; categories, banners and text pages come back without paging.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http';
import { unixSeconds } from '../../lib/days';
import { sanitizeHtml } from '../../lib/sanitize';
import * as content from '../../repos/adminContent';
import { Id, OptionalId, Paging, Text } from '../../schemas/common';
import { adminRoute } from './route';

/** A picture the console uploaded or one the practice ships. */
const Picture = Type.String({
  maxLength: 200,
  pattern: '^(/(media|uploads)(/[A-Za-z0-9_-]+)+\\.(png|jpg|jpeg|webp|svg|gif))?$',
  default: '',
});
/**
 * A yes/no value kept as 0 or 1; leaving it out means 0, so a save without the field switches it
 * off.
 */
const Flag = Type.Integer({ minimum: 0, maximum: 1, default: 0 });
/**
 * Negative values are allowed, so an entry can be placed before those left at the default 0.
 */
const Order = Type.Integer({ minimum: -9999, maximum: 9999, default: 0 });
/**
 * Says which of two banner sets is meant. Listing, saving and removing all require it.
 */
const Place = Type.Union([Type.Literal('course'), Type.Literal('booking')]);
/** Where a banner leads: nowhere, an app route or a web address (the app opens only http and https). */
const Link = Type.String({ maxLength: 300, pattern: '^(|/pages/[A-Za-z0-9/_?=&.-]*|https?://[^\\s<>"]+)$', default: '' });
/**
 * A function because the maximum differs by section, from 20 characters for a category to 60 for
 * notices and news.
 */
const Title = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** The course pages' content, the owner's: teachers, categories, banners, notices, news and the text pages. */
export default function adminContentRoutes(app: FastifyInstance): void {
  const { db, settings } = app;
  const now = () => unixSeconds(settings.now());
  // Generic so that the reply keeps the type of whatever the repository returned.
  const saved = <T>(data: T) => ok(data, '已保存');
  const removed = () => ok(null, '已删除');

  adminRoute(app, 'admin.teachers', 'api/admin/content/teachers', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    content.teacherPage(db, body.page, body.limit),
  );
  // The id is taken out of the body because it selects the record, while the remaining fields are
  // what gets written. Whatever the schema admits therefore reaches saveTeacher, so a field added
  // there needs support in the repository too.
  adminRoute(
    app,
    'admin.teacherSave',
    'api/admin/content/teacher_save',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        name: Title(30),
        image: Picture,
        desc: Text(200),
        is_master: Flag,
        is_hot: Flag,
        listorder: Order,
      }),
    },
    async ({ body: { id, ...f }, staff }) => saved(await content.saveTeacher(db, id, f, staff, now())),
  );

  adminRoute(app, 'admin.courseCategories', 'api/admin/content/categories', { role: 'admin' }, () => content.categoryList(db));
  // The parent is given by pid, which stays among the fields; only id is split off.
  adminRoute(
    app,
    'admin.courseCategorySave',
    'api/admin/content/category_save',
    { role: 'admin', body: Type.Object({ id: OptionalId, pid: OptionalId, name: Title(20), listorder: Order }) },
    async ({ body: { id, ...f }, staff }) => saved(await content.saveCategory(db, id, f, staff, now())),
  );
  // The comma expression awaits the removal first and then yields the success reply. If the
  // repository throws, removed() is not reached and the error goes out instead. The other removals
  // work the same way.
  adminRoute(
    app,
    'admin.courseCategoryRemove',
    'api/admin/content/category_remove',
    { role: 'admin', body: Type.Object({ id: Id }) },
    async ({ body, staff }) => (await content.removeCategory(db, body.id, staff, now()), removed()),
  );

  adminRoute(app, 'admin.banners', 'api/admin/content/banners', { role: 'admin', body: Type.Object({ place: Place }) }, ({ body }) =>
    content.bannerList(db, body.place),
  );
  // Picture by itself accepts an empty string, so its options are copied and a minimum length is
  // added: a banner must have an image, while a teacher or a news item may go without.
  adminRoute(
    app,
    'admin.bannerSave',
    'api/admin/content/banner_save',
    {
      role: 'admin',
      body: Type.Object({
        id: OptionalId,
        place: Place,
        image: Type.String({ ...Picture, minLength: 1 }),
        title: Text(40),
        url: Link,
        listorder: Order,
      }),
    },
    async ({ body: { id, ...f }, staff }) => saved(await content.saveBanner(db, id, f, staff, now())),
  );
  // The place goes to the repository together with the id, so a caller must send the place the
  // banner was listed under.
  adminRoute(
    app,
    'admin.bannerRemove',
    'api/admin/content/banner_remove',
    { role: 'admin', body: Type.Object({ id: Id, place: Place }) },
    async ({ body, staff }) => (await content.removeBanner(db, body.place, body.id, staff, now()), removed()),
  );

  adminRoute(app, 'admin.notices', 'api/admin/content/notices', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    content.noticePage(db, body.page, body.limit),
  );
  // The length limit applies to the HTML as sent; sanitizing happens afterwards, so the stored
  // text can differ from what was submitted. The reply carries the repository's result.
  adminRoute(
    app,
    'admin.noticeSave',
    'api/admin/content/notice_save',
    { role: 'admin', body: Type.Object({ id: OptionalId, title: Title(60), content: Text(20000) }) },
    async ({ body, staff }) =>
      saved(await content.saveNotice(db, body.id, { title: body.title, content: sanitizeHtml(body.content) }, staff, now())),
  );
  adminRoute(
    app,
    'admin.noticeRemove',
    'api/admin/content/notice_remove',
    { role: 'admin', body: Type.Object({ id: Id }) },
    async ({ body, staff }) => (await content.removeNotice(db, body.id, staff, now()), removed()),
  );

  adminRoute(app, 'admin.news', 'api/admin/content/news', { role: 'admin', body: Type.Object(Paging) }, ({ body }) =>
    content.newsPage(db, body.page, body.limit),
  );
  // The sanitized content comes after the spread so that it replaces the raw content in f. The
  // introduction is passed on as it was sent, so it has not been through the sanitizer.
  adminRoute(
    app,
    'admin.newsSave',
    'api/admin/content/news_save',
    { role: 'admin', body: Type.Object({ id: OptionalId, title: Title(60), image: Picture, introduce: Text(200), content: Text(50000) }) },
    async ({ body: { id, ...f }, staff }) =>
      saved(await content.saveNews(db, id, { ...f, content: sanitizeHtml(f.content) }, staff, now())),
  );
  adminRoute(
    app,
    'admin.newsRemove',
    'api/admin/content/news_remove',
    { role: 'admin', body: Type.Object({ id: Id }) },
    async ({ body, staff }) => (await content.removeNews(db, body.id, staff, now()), removed()),
  );

  // Text pages can be listed and edited here, but there is no route to remove one.
  adminRoute(app, 'admin.textPages', 'api/admin/content/pages', { role: 'admin' }, () => content.textPages(db));
  // The id is required, unlike in the other saves, because this route edits an existing page.
  // Content must not be empty either, though that is checked before sanitizing.
  adminRoute(
    app,
    'admin.textPageSave',
    'api/admin/content/page_save',
    { role: 'admin', body: Type.Object({ id: Id, title: Title(40), content: Type.String({ minLength: 1, maxLength: 50000 }) }) },
    async ({ body, staff }) =>
      saved(await content.saveTextPage(db, body.id, { title: body.title, content: sanitizeHtml(body.content) }, staff, now())),
  );
}
