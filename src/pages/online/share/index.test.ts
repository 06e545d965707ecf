/*
 * Checks the share poster page: the choice of background, the poster the server makes for it, and
 * saving by long press. Choosing a background shows it plain until its poster arrives. Saving runs
 * against a simulated platform whose calls and result the tests read and set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllApps, fail, ok, openApp, page, type Envelope } from '../../../../test/app';

afterEach(closeAllApps);

const bgs = [1, 2].map((id) => ({
  id,
  image: `/media/bg-${id}.svg`,
  small_img: `/media/bg-${id}-small.svg`,
}));

describe('share poster', () => {
  it('shows the background at once, then its poster; the check moves with the choice', async () => {
    // Receives the resolver of the second poster's request, so the test can look at the page while
    // that poster is still pending.
    let answer: (v: unknown) => void = () => {};
    const app = await openApp({
      route: '/pages/online/share/index?id=4',
      replies: {
        'online.shareBgImage': page(bgs),
        'online.shareImg': (p) =>
          p.img_id === '2'
            ? new Promise<Envelope<{ filename: string }>>((r) => (answer = r as (v: unknown) => void))
            : ok({ filename: '/media/poster-1.svg' }),
      },
    });
    // A function, because the image source changes during the test and has to be read afresh each
    // time.
    const shown = () => app.all('.share__image')[0]?.getAttribute('src');
    // Nothing has been tapped yet, so the first background is chosen by default. The path sent
    // along leads to the course from the page's own id.
    expect(app.sent('online.shareImg')[0]).toEqual({
      img_id: '1',
      course_id: '4',
      path: '/h7/pages/online/index/detail?id=4',
    });
    expect(shown()).toBe('http://test.local/media/poster-1.svg');
    await app.tapSelector('.share__thumb', 1);
    // The poster for background 2 is still held back, so its full-size image stands in, not the
    // small one from the thumbnail and not the poster of background 1.
    expect(shown()).toBe('http://test.local/media/bg-2.svg');
    expect(app.all('.share__thumb')[1]!.classList.contains('active')).toBe(true);
    // Exactly one check: it has moved to the new choice and not stayed on the old one as well.
    expect(app.all('.share__check')).toHaveLength(1);
    answer(ok({ filename: '/media/poster-2.svg' }));
    await app.settle();
    expect(shown()).toBe('http://test.local/media/poster-2.svg');
  });

  // The toast depends on how the file was saved; a null result must leave the user without any
  // message.
  it.each([
    ['album', '下载成功'],
    ['download', '已开始下载'],
    [null, undefined],
  ] as const)('saves on long press and says what happened (%s)', async (savedAs, toast) => {
    const app = await openApp({
      route: '/pages/online/share/index?id=4',
      replies: {
        'online.shareBgImage': page(bgs),
        'online.shareImg': ok({ filename: '/media/poster-1.svg' }),
      },
    });
    app.control.saveResult = savedAs;
    // No touchend follows, so the finger stays down while the clock moves 600 ms, long enough to
    // count as a long press.
    app.page().querySelector('.share__picture')!.dispatchEvent(new Event('touchstart'));
    await app.advance(600);
    // Other platform calls are filtered out. The order matters, since the picture has to be
    // downloaded before it can be saved.
    expect(app.control.calls.filter((c) => ['downloadFile', 'saveImageToPhotosAlbum'].includes(c.name)).map((c) => c.name)).toEqual([
      'downloadFile',
      'saveImageToPhotosAlbum',
    ]);
    expect(app.toasts()).toEqual(toast ? [toast] : []);
  });

  it('shows nothing without backgrounds and says the file is missing on long press', async () => {
    const app = await openApp({
      route: '/pages/online/share/index?id=4',
      replies: { 'online.shareBgImage': fail() },
    });
    expect(app.all('img')).toHaveLength(0);
    // The context menu event is another way to trigger saving, and needs no waiting time. With no
    // picture to save, the page must answer with a message.
    app.page().querySelector('.share__picture')!.dispatchEvent(new Event('contextmenu'));
    await app.settle();
    expect(app.toasts()).toEqual(['源文件不存在']);
  });
});
