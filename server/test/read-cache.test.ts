/*
 * Checks that public reads answered from memory stay correct per user and after writes. The first
 * group shares one server, so titles changed by a test stay changed for those after it. It covers
 * personal fields, commits and rollbacks, and several endpoints that read different tables. The
 * second group puts an app on a SQLite file and writes to it from a separate connection, then uses
 * the app's bus to pass on, and to listen for, the names of written tables.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { testServer } from './helpers';

// The server is started while the tests are being collected, so it is ready before the first of
// them runs.
describe('public reads kept in memory', async () => {
  const s = await testServer();
  afterAll(() => s.close());
  // Asks without a token, so it reads the public list.
  const firstTitle = async () => (await s.call('api/quorsa/course/index', { page: 1, limit: 10 })).data.data[0].title as string;

  it('answers each signed-in user with their own part, whoever asked first', async () => {
    const [parent, therapist] = [await s.tokenFor(1), await s.tokenFor(2)];
    // Gives the parent a field that must differ from the therapist's answer for the same course.
    await s.call('api/quorsa/course/fav', { id: 1 }, parent);
    // Each asks in turn, the other's answer already kept.
    for (const round of [0, 1]) {
      const detail = async (token?: string) => (await s.call('api/quorsa/course/info', { id: 1 }, token)).data;
      // Round 0: signed out first; round 1: the parent first.
      const order: (string | undefined)[] = round ? [parent, therapist, undefined] : [undefined, therapist, parent];
      // Answers are stored by token, so the checks below do not depend on who asked first. The
      // signed-out caller is kept under undefined.
      const seen = new Map<string | undefined, any>();
      for (const token of order) seen.set(token, await detail(token));
      const [p, t, nobody] = [seen.get(parent), seen.get(therapist), seen.get(undefined)];
      expect([p.is_fav, t.is_fav, nobody.is_fav]).toEqual([1, 0, 0]);
      expect(p.title).toBe(t.title);
      const stores = async (token?: string) => (await s.call('api/counsel/store/index', {}, token)).data;
      const lists = new Map<string | undefined, any>();
      // The signed-out caller is dropped here; only the two users' store lists are compared.
      for (const token of order.filter(Boolean)) lists.set(token, await stores(token));
      const [ps, ts] = [lists.get(parent), lists.get(therapist)];
      // The demo parent holds cards at stores 1 and 3.
      expect(ps.regist.map((x: { id: number }) => x.id)).toEqual([1, 3]);
      expect(ts.regist).toEqual([]);
      // The difference of two matches the two stores that the parent has under regist.
      expect(ts.recommen.length).toBe(ps.recommen.length + 2);
    }
  });

  it('forgets a read when its table is written, and only once a transaction commits', async () => {
    // Fills the cache, so that the next read has an old answer it could wrongly repeat.
    await firstTitle();
    await s.db.updateTable('courses').set({ title: '改过的课程' }).where('id', '=', 1).execute();
    expect(await firstTitle()).toBe('改过的课程');
    let inside = '';
    await s.db.transaction().execute(async (trx) => {
      await trx.updateTable('courses').set({ title: '事务里的课程' }).where('id', '=', 1).execute();
      // The read runs while the write is uncommitted. It may give the old title or fail, and both
      // are accepted; what it must not do is show the new title early.
      inside = await firstTitle().catch(() => 'blocked');
    });
    expect(inside).not.toBe('事务里的课程');
    expect(await firstTitle()).toBe('事务里的课程');
    await s.db
      .transaction()
      .execute(async (trx) => {
        // The throw rolls the update back and the catch swallows it, so the last committed title
        // must still be the one read.
        await trx.updateTable('courses').set({ title: '撤回的课程' }).where('id', '=', 1).execute();
        throw new Error('undo');
      })
      .catch(() => {});
    expect(await firstTitle()).toBe('事务里的课程');
  });

  it.each([
    [
      'configInfo',
      'api/common/configInfo',
      () => s.db.insertInto('config').values({ name: 'cache_probe', value: '新值' }).execute(),
      (d: any) => d.cache_probe,
    ],
    [
      'shop templates',
      'api/velmo/common/init',
      () => s.db.updateTable('goods').set({ title: '新商品名' }).where('id', '=', 4).execute(),
      (d: any) => d.template.home.find((b: { type: string }) => b.type === 'seckill').content.goods[0].title,
    ],
    [
      'course detail, signed out',
      'api/quorsa/course/info',
      () => s.db.updateTable('course_lessons').set({ title: '新课时' }).where('course_id', '=', 1).execute(),
      (d: any) => d.unit[0].course[0].title,
      { id: 1 },
    ],
  ] as [string, string, () => Promise<unknown>, (d: any) => unknown, Record<string, number>?][])(
    '%s shows a write at once',
    async (_, path, write, read, body = {}) => {
      // The first read puts the old answer in memory. For configInfo it finds no cache_probe yet,
      // so before is undefined there.
      const before = read((await s.rawCall(path, body)).data);
      await write();
      const after = read((await s.rawCall(path, body)).data);
      expect(after).not.toBe(before);
      // Being different is not enough: a value that vanished would also differ from the one
      // before.
      expect(after).toBeTruthy();
    },
  );
});

// Needs a database file that two connections can open, so it is left out when TEST_DATABASE names
// another database.
describe.skipIf(!!process.env.TEST_DATABASE)('read cache between server processes', () => {
  it('forgets what another process wrote when the fan-out tells it, and tells of its own writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuina-cache-'));
    const file = join(dir, 'shared.sqlite');
    const app = await buildApp({ database: file, distDir: null });
    try {
      const list = async () =>
        (await app.inject({ method: 'POST', url: '/api/quorsa/course/index', payload: { page: 1, limit: 10 } })).json().data.data[0].title;
      await list();
      // Another process writes the shared file: this one's cache cannot see it until told.
      const other = new Database(file);
      // This write goes round app.db, so the app has no way to notice it by itself.
      other.prepare('UPDATE courses SET title = ? WHERE id = 1').run('别处改的课程');
      other.close();
      // The old title proves that the answer came from memory; without this check the next one
      // could pass with no cache at all.
      expect(await list()).not.toBe('别处改的课程');
      app.bus.publish('read-cache', JSON.stringify({ from: 'another-process', table: 'courses' }));
      // Leaves a moment for the message to be handled before reading again.
      await new Promise((r) => setTimeout(r, 10));
      expect(await list()).toBe('别处改的课程');

      const told: string[] = [];
      app.bus.subscribe('read-cache', (m) => told.push(JSON.parse(m).table));
      await app.db.updateTable('stores').set({ name: '新门店' }).where('id', '=', 1).execute();
      await app.db.updateTable('users').set({ nickname: '不在缓存里' }).where('id', '=', 1).execute();
      await new Promise((r) => setTimeout(r, 10));
      // Both tables were written, but only stores is announced: a write to users sends no message.
      expect(told).toEqual(['stores']);
    } finally {
      // The app lets go of the file before its directory is removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
