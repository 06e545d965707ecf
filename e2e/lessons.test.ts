/*
 * Plays lessons of course 1 in a browser and checks that the media element, the `lesson_progress`
 * table and the screens agree about how far the parent got. The tests share one journey, started
 * once, and nothing here resets the database between them, so the ring test reads its starting
 * count instead of assuming one. Each test signs in on a page of its own and works on a different
 * lesson: the first video, the second video and the first audio lesson. Playback is real, so
 * values that arrive late are polled, and a video is paused before its position is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let j: Journey;
beforeAll(async () => (j = await startJourney()));
// If the start fails, `j` is still undefined here; the `?.` keeps a second error from joining the
// real one.
afterAll(() => j?.close());

/**
 * Playwright refuses to act on a locator that matches several elements, so hidden screens left in
 * the document must not match. The lookup is repeated at each use and so follows the navigation.
 */
const top = (page: Page) => page.locator('.kit-page:visible');
const videoTime = (page: Page) =>
  top(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
const videoRate = (page: Page) =>
  top(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.playbackRate);

describe('lessons that resume', () => {
  it('resume at the second where the parent stopped, at the speed chosen, also after a reload and from 继续学习', async () => {
    // The id comes from the database, in the order of `listorder`; a course without a lesson of
    // this type fails here and not later at a missing element.
    const lesson = await j.server.db
      .selectFrom('course_lessons')
      .select('id')
      .where('course_id', '=', 1)
      .where('type', '=', 1)
      .orderBy('listorder')
      .executeTakeFirstOrThrow();
    const page = await j.newPage();
    // Init scripts run in each new document before its own scripts, so the flag is also there
    // after the reload. The protocol check skips documents such as about:blank, where reading
    // `localStorage` throws.
    await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    await j.signIn(page, 'parent');

    await page.goto(j.url('/pages/online/index/detail?id=1'));
    await top(page).locator(`[data-lesson="${lesson.id}"]`).click();
    await expect.poll(() => top(page).locator('video').count()).toBe(1);
    await top(page).getByRole('radio', { name: '1.5×' }).click();
    await expect.poll(() => videoRate(page)).toBe(1.5);
    // At 1.5× the video needs about 1.7 seconds to pass 2.5, longer than the default one-second
    // limit of `expect.poll`.
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(2.5);
    await top(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.pause());
    // The position is stored in whole seconds: stopped at 2.6, the row must say 3. The pause above
    // has to come first, or the time would run on between this reading and the save.
    const stoppedAt = Math.round(await videoTime(page));
    await j.screenshot(page, 'lesson-speed');
    // Gives undefined until the row is written, which simply keeps the poll going.
    const kept = () =>
      j.server.db
        .selectFrom('lesson_progress')
        .select('position')
        .where('lesson_id', '=', lesson.id)
        .executeTakeFirst()
        .then((r) => r?.position);
    await expect.poll(kept).toBe(stoppedAt);

    // The reload empties the page's memory, so position and speed must both come back from
    // something that was stored.
    await page.reload();
    await top(page).locator(`[data-lesson="${lesson.id}"]`).click();
    await expect.poll(() => top(page).locator('video').count()).toBe(1);
    // At least, not exactly: the video already plays again while it is being polled.
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(stoppedAt);
    expect(await videoRate(page)).toBe(1.5);
    expect(await top(page).getByRole('radio', { name: '1.5×' }).getAttribute('aria-checked')).toBe('true');
    await top(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.pause());
    await j.screenshot(page, 'lesson-resumed');
    const resumedAt = Math.round(await videoTime(page));
    // The second stop must be stored before the page is left, because the card below is measured
    // against it.
    await expect.poll(kept).toBe(resumedAt);

    await page.goto(j.url('/pages/online/index/index'));
    const card = top(page).locator('.continue-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('继续学习');
    await card.scrollIntoViewIfNeeded();
    await j.screenshot(page, 'course-home-continue');
    await card.click();
    // The address carries the lesson, so the player has to open without a click on the lesson. The
    // double backslash leaves `\?` in the pattern, a literal question mark.
    await page.waitForURL(new RegExp(`detail\\?id=1&lesson=${lesson.id}`));
    await expect.poll(() => top(page).locator('video').count()).toBe(1);
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(resumedAt);
  });
});

describe('progress at a glance', () => {
  it('fills the ring on the course detail and in the learning records as a lesson is watched to its end', async () => {
    // Offset 1 passes over the video lesson that the first test has already played.
    const lesson = await j.server.db
      .selectFrom('course_lessons')
      .select('id')
      .where('course_id', '=', 1)
      .where('type', '=', 1)
      .orderBy('listorder')
      .offset(1)
      .limit(1)
      .executeTakeFirstOrThrow();
    const page = await j.newPage();
    await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    await j.signIn(page, 'parent');
    await page.goto(j.url('/pages/online/index/detail?id=1'));
    const ring = top(page).locator('.course-detail__ring .van-circle__text');
    await expect.poll(() => ring.count()).toBe(1);
    // A ring showing "2/10" gives `before` 2 and `total` 10.
    const [before, total] = (await ring.textContent())!.split('/').map(Number) as [number, number];
    // With all lessons finished, the ring could not go up by one and the test would prove nothing.
    expect(total).toBeGreaterThan(before);

    await top(page).locator(`[data-lesson="${lesson.id}"]`).click();
    await expect.poll(() => top(page).locator('video').count()).toBe(1);
    // `duration` is NaN until the metadata has loaded, and setting `currentTime` to NaN throws, so
    // the seek has to wait for a real length.
    await expect
      .poll(() =>
        top(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.duration),
      )
      .toBeGreaterThan(0);
    // Watched to the end: the player is taken to its last second and stops.
    await top(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => {
        // For a 20-second video this is second 19. The lesson is expected to count as finished
        // from there, without playing out.
        v.currentTime = v.duration * 0.95;
        v.pause();
      });
    // The detail screen is still open, so the ring has to change without a reload.
    await expect.poll(() => ring.textContent(), { timeout: 5000 }).toBe(`${before + 1}/${total}`);
    await j.screenshot(page, 'course-detail-progress');

    await page.goto(j.url('/pages/onlineIndex/mine/learningProgress/index'));
    // Rows without a ring are passed over. The inner locator is matched within each row, not from
    // the top of the page.
    const row = top(page)
      .locator('.course-row')
      .filter({ has: page.locator('.progress-ring') })
      .first();
    await expect.poll(() => row.locator('.progress-ring').getAttribute('aria-label')).toBe(`已学完${before + 1}/${total}课时`);
    await j.screenshot(page, 'learning-records-progress');
  });
});

/** A silent WAV of `seconds` (8 kHz, 8 bit, mono): long enough to leave the screen while it plays. */
function silence(seconds: number): Buffer {
  // One byte per sample: 60 seconds make 480,000 bytes of sound.
  const samples = 8000 * seconds;
  // 12 bytes of RIFF header, 24 of the format chunk and 8 that open the data chunk.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The size leaves out the first 8 bytes of the file, hence 36 and not 44: 480,036 for 60
  // seconds.
  head.writeUInt32LE(36 + samples, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples × 1 channel × 1 byte. It must change along with the rate, the
  // channels or the depth.
  head.writeUInt32LE(8000, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned, so silence is the midpoint 128, not 0.
  return Buffer.concat([head, Buffer.alloc(samples, 128)]);
}

describe('an audio lesson across screens', () => {
  it('plays on under the player bar on another screen, shows in the media controls, and pauses from the bar', async () => {
    const lesson = await j.server.db
      .selectFrom('course_lessons')
      .select(['id', 'title'])
      .where('course_id', '=', 1)
      .where('type', '=', 3)
      .orderBy('listorder')
      .executeTakeFirstOrThrow();
    const page = await j.newPage();
    // Set before the navigation so that the first request for the sound is already answered here.
    // The 60 seconds return below as "01:00" in the bar.
    await page.route('**/*.wav', (route) => route.fulfill({ body: silence(60), contentType: 'audio/wav' }));
    await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.setItem('kit:privacyAgreed', '1'));
    await j.signIn(page, 'parent');

    await page.goto(j.url('/pages/online/index/detail?id=1'));
    await top(page).locator(`[data-lesson="${lesson.id}"]`).click();
    // `metadata` is null until a player sets it; the optional chaining lets the poll try again.
    const session = () =>
      page.evaluate(() => ({
        state: navigator.mediaSession.playbackState,
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
        artwork: navigator.mediaSession.metadata?.artwork.length,
      }));
    await expect.poll(session).toMatchObject({ state: 'playing', title: lesson.title, artwork: 1 });
    expect((await session()).artist).toBeTruthy();

    // Another screen: the lesson plays on under the bar.
    await top(page).getByRole('button', { name: '分享' }).click();
    await page.waitForURL(/share\/index/);
    // Looked up on the whole page, since the bar has to outlast the screen that started the
    // lesson.
    const bar = page.getByRole('region', { name: '正在播放' });
    await expect.poll(() => bar.textContent()).toContain(lesson.title);
    const time = () => bar.locator('.lesson-audio-bar__time').textContent();
    // Accepts 00:02 to 00:09, so a bar standing at 00:00 fails. Reaching two seconds takes longer
    // than the default poll limit.
    await expect.poll(time, { timeout: 10_000 }).toMatch(/^00:0[2-9] \/ 01:00$/);
    expect((await session()).state).toBe('playing');
    await j.screenshot(page, 'lesson-audio-bar');

    await bar.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => session().then((s) => s.state)).toBe('paused');
    // Without `exact`, any button whose name merely contains 播放 would match too.
    await bar.getByRole('button', { name: '播放', exact: true }).waitFor();
    const kept = () =>
      j.server.db
        .selectFrom('lesson_progress')
        .select('position')
        .where('lesson_id', '=', lesson.id)
        .executeTakeFirst()
        .then((r) => r?.position ?? 0);
    await expect.poll(kept).toBeGreaterThan(0);
  });
});
