/*
 * Exercises lesson progress over the API: saving a position, resuming from it, the lesson offered
 * to continue, and the finished counts on a course. A new server and a parent's token are made
 * before each test, so progress saved by one test is not there in the next. The helpers find a
 * lesson by course and type, then save or play it by id. The tests mix these calls with reads of
 * the detail, continue and record endpoints, since a save must show up in those as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../src/repos/users';
import { testServer, PARENT, type TestServer } from './helpers';

let s: TestServer;
let token: string;
/**
 * The server reads this through a closure, so assigning a new date moves its time at once. It is
 * not put back between tests.
 */
let clock = new Date(2030, 4, 15, 8, 0);
beforeEach(async () => {
  s = await testServer({ now: () => clock });
  token = await s.tokenFor(PARENT);
});
afterEach(() => s.close());

const FREE = 1;
const PAID = 4;
const lessonsOf = async (courseId: number) =>
  (await s.call('api/quorsa/course/info', { id: courseId }, token)).data.unit.flatMap((u: { course: unknown[] }) => u.course) as {
    id: number;
    type: number;
  }[];
/**
 * The assertion hides a missing type: with no such lesson the caller gets undefined and fails on
 * reading its id.
 */
const lessonOf = async (courseId: number, type: number) => (await lessonsOf(courseId)).find((l) => l.type === type)!;
/**
 * The default token is looked up at each call, so it is the one made for the running test.
 */
const save = (id: number, position: number, duration: number, t = token) =>
  s.call('api/quorsa/course/progress', { id, position, duration }, t);
const play = (id: number, t = token) => s.call('api/quorsa/course/content', { id }, t);

describe('where a parent stopped in a lesson', () => {
  it('is where the lesson resumes, per user and lesson, and the last one played is offered to continue', async () => {
    const video = await lessonOf(FREE, 1);
    const audio = await lessonOf(FREE, 3);
    expect((await play(video.id)).data.position).toBe(0);
    expect((await s.call('api/quorsa/course/continue', {}, token)).data).toBeNull();
    // 42.7 is stored rounded, as 43; 43 of 300 seconds is about 14%, so the lesson is not
    // finished.
    expect(await save(video.id, 42.7, 300)).toMatchObject({ code: 1, data: { position: 43, duration: 300, finished: 0 } });
    expect((await play(video.id)).data.position).toBe(43);
    const other = await s.tokenFor(await createUser(s.db, { nickname: 'other' }, 0));
    expect((await play(video.id, other)).data.position).toBe(0);
    expect((await play(audio.id)).data.position).toBe(0);
    // Without this minute both saves would carry the same time, and which lesson was played last
    // would be undecided.
    clock = new Date(clock.getTime() + 60_000);
    await save(audio.id, 12, 100);
    // A later save by another user, which must not change what this parent is offered.
    await save(video.id, 50, 300, other);
    expect((await s.call('api/quorsa/course/continue', {}, token)).data).toMatchObject({
      course_id: FREE,
      lesson_id: audio.id,
      type: 3,
      position: 12,
      duration: 100,
      course_title: expect.any(String),
      lesson_title: expect.any(String),
    });
  });

  // Rows sit on both sides of the limit: 89 of 100 is below 90% and 90 of 100 reaches it, so the
  // limit itself counts.
  it.each([
    [89, 100, 0],
    [90, 100, 1],
    [100, 100, 1],
  ])('at %i of %i seconds counts as finished: %i', async (position, duration, finished) => {
    const video = await lessonOf(FREE, 1);
    expect((await save(video.id, position, duration)).data.finished).toBe(finished);
  });

  it('stays finished when played again from the start, and a lesson heard to its end starts over', async () => {
    const video = await lessonOf(FREE, 1);
    await save(video.id, 100, 100);
    // The saved position is 100 of 100, yet playing offers 0 rather than the very end.
    expect((await play(video.id)).data.position).toBe(0);
    // 5 of 100 alone would give finished 0; the 1 comes from the earlier full play and must
    // survive the lower position.
    expect((await save(video.id, 5, 100)).data).toEqual({ position: 5, duration: 100, finished: 1 });
  });

  it.each([
    ['a locked course', async () => (await lessonOf(PAID, 1)).id, '请先购买该课程'],
    ['a text lesson', async () => (await lessonOf(FREE, 2)).id, '图文课时无需记录进度'],
    ['a missing lesson', async () => 999999, '课时不存在'],
  ])('is not kept for %s', async (_, id, msg) => {
    // The ids come from functions because the table is built before beforeEach has made a server
    // to ask.
    expect(await save(await id(), 10, 100)).toMatchObject({ code: 0, msg });
  });

  it('needs a user and a sane position', async () => {
    const video = await lessonOf(FREE, 1);
    // Called directly, since save would fill in the parent's token by default.
    expect((await s.call('api/quorsa/course/progress', { id: video.id, position: 1, duration: 2 })).code).toBe(401);
    expect((await save(video.id, -5, 100)).code).toBe(0);
  });
});

describe('lessons finished out of all', () => {
  // Leaving out the token asks as a signed-out caller. The marked count is taken from the lessons
  // themselves, so it checks the total the server reports.
  const figures = async (t?: string) => {
    const info = (await s.call('api/quorsa/course/info', { id: FREE }, t)).data;
    return {
      finished: info.lessons_finished,
      total: info.lessons_total,
      marked: info.unit.flatMap((u) => u.course).filter((l) => l.finished).length,
    };
  };
  const recorded = async () =>
    (await s.call('api/quorsa/user/record', { page: 1, limit: 10 }, token)).data.data.find((c) => c.id === FREE)!;

  it('count a video or audio lesson from 90% heard or watched and a text lesson once opened, on the detail and in the records', async () => {
    const total = (await lessonsOf(FREE)).length;
    expect(await figures(token)).toEqual({ finished: 0, total, marked: 0 });
    const [video, audio, text] = [await lessonOf(FREE, 1), await lessonOf(FREE, 3), await lessonOf(FREE, 2)];
    // Opening a video counts nothing, and 80 of 100 is too little; only the audio at 95 of 100
    // counts, which gives 1.
    await play(video.id);
    await save(video.id, 80, 100);
    await save(audio.id, 95, 100);
    expect(await figures(token)).toEqual({ finished: 1, total, marked: 1 });
    // Opening is enough for a text lesson, and the video now reaches 90 of 100, so the count goes
    // from 1 to 3.
    await play(text.id);
    await save(video.id, 90, 100);
    expect(await figures(token)).toEqual({ finished: 3, total, marked: 3 });
    expect(await recorded()).toMatchObject({ lessons_finished: 3, lessons_total: total });
    // Another parent's progress and a signed-out caller count nothing.
    const other = await s.tokenFor(await createUser(s.db, { nickname: 'other' }, 0));
    expect((await figures(other)).finished).toBe(0);
    expect(await figures()).toEqual({ finished: 0, total, marked: 0 });
  });
});
