/*
 * Opens the shop home with one saved goods block, then gives the preview follower a fake window
 * whose parent and listeners the test controls. Posted blocks go from `post` through the captured
 * listeners into the template store, and the page redraws from them. The steps share one app, so
 * the later checks rely on the blocks drawn earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp } from '../../../../test/app';
import { followDecorationPreview, isDecorationPreview, PREVIEW_BLOCKS, PREVIEW_READY } from '@/velmo/preview';
import { useTemplateStore } from '@/velmo/store';
import { block, goods, shopInit } from './shop';

const CONSOLE = 'http://shop.local';

/** The app's window inside the console's frame; `post` is a message arriving from `source` at `origin`. */
function framed() {
  const parent = { postMessage: vi.fn() };
  const listeners: ((e: unknown) => void)[] = [];
  const win = {
    parent,
    location: { origin: CONSOLE, search: '?preview=decoration' },
    addEventListener: (_: string, f: (e: unknown) => void) => listeners.push(f),
  } as unknown as Window;
  // Without `from`, a message carries the frame's own parent and origin, the pair that is
  // accepted.
  const post = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listeners.forEach((f) => f({ data, source: from.source ?? parent, origin: from.origin ?? CONSOLE }));
  return { win, parent, post };
}

const unsaved = (title: string) => [block('search'), block('title-block', { name: title, image: '', color: '#333333' })];

describe('decoration preview', () => {
  it('draws the blocks the console posts on the shop home and keeps them through a reload; others are ignored', async () => {
    const app = await openApp({
      route: '/pages/index/index',
      replies: { 'common.init': shopInit([block('goods-list', { style: 2, goods: [goods()] })]) },
    });
    await app.until(() => app.has('艾草泡脚包'));
    const { win, parent, post } = framed();
    expect(isDecorationPreview(win)).toBe(true);
    followDecorationPreview(win, useTemplateStore());
    expect(parent.postMessage).toHaveBeenCalledWith({ kind: PREVIEW_READY }, CONSOLE);

    post({ kind: PREVIEW_BLOCKS, page: 'home', blocks: unsaved('新品上架') });
    await app.until(() => app.has('新品上架'));
    // The exact list shows that posted blocks replace the saved ones instead of joining them.
    expect(app.all('[data-block]').map((e) => e.getAttribute('data-block'))).toEqual(['search', 'title-block']);
    expect(app.has('艾草泡脚包')).toBe(false);

    // Apart from the title, each of these three messages differs from the accepted one in a single
    // respect: origin, source window or page.
    post({ kind: PREVIEW_BLOCKS, page: 'home', blocks: unsaved('别的站点') }, { origin: 'http://elsewhere.example' });
    post({ kind: PREVIEW_BLOCKS, page: 'home', blocks: unsaved('别的窗口') }, { source: {} });
    post({ kind: PREVIEW_BLOCKS, page: 'admin', blocks: unsaved('别的页面') });
    const loads = app.sent('common.init').length;
    // The reload is answered with the saved goods block again, so the posted title has to outlast
    // it.
    await app.pullDown();
    await app.until(() => app.router.top()!.refreshing.value === false);
    expect(app.sent('common.init')).toHaveLength(loads + 1);
    expect(app.has('新品上架')).toBe(true);
    // The three refused titles all start with 别的, so one check covers them.
    expect(app.has('别的')).toBe(false);
  });
});
