/*
 * Drives a running test app through navigation and checks three things: the page stack against the
 * history log, the order of the lifecycle hooks, and recovery when a page's code fails to load.
 * Navigation finishes asynchronously, so the tests wait for the app to settle before reading the
 * stack. The last two groups swap a page's loader in the route table before opening it.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { openApp } from '../../../test/app';
import { onHide, onLoad, onShow, onUnload } from '@/kit';

describe('page stack', () => {
  it('keeps pages below the top mounted and in step with the browser history', async () => {
    const app = await openApp();
    await app.open('/pages/online/index/teach');
    await app.open('/pages/online/index/search/index');
    // The start page counts too: index, teach and search are all in the document although only the
    // last is on top.
    expect(app.el.querySelectorAll('.kit-page')).toHaveLength(3);
    app.router.redirectTo('/pages/online/mine/records/index');
    // Called with no wait after the redirect, so the two must apply in order: index, teach, search
    // becomes index, teach, records, and going back 2 leaves index.
    app.router.navigateBack(2);
    await app.settle();
    expect(app.stack).toEqual(['/pages/online/index/index']);
    // The memory history logs titles in the same list, so they are filtered out to leave the
    // navigation steps.
    expect(app.control.historyLog.filter((h) => !h.startsWith('title'))).toEqual([
      'replace /pages/online/index/index',
      'push /pages/online/index/teach',
      'push /pages/online/index/search/index',
      'replace /pages/online/mine/records/index',
      'back 2',
    ]);
  });

  it('goes back on the back button and opens a typed address on top', async () => {
    const app = await openApp();
    await app.open('/pages/online/index/teach');
    app.control.goToAddress('/pages/online/index/search/index');
    await app.settle();
    expect(app.stack).toEqual(['/pages/online/index/index', '/pages/online/index/teach', '/pages/online/index/search/index']);
    app.control.pressBack();
    await app.settle();
    expect(app.stack).toEqual(['/pages/online/index/index', '/pages/online/index/teach']);
  });
});

describe('page lifecycle', () => {
  it('loads with the decoded query, then shows; hides under a new page and shows again on return', async () => {
    const log: string[] = [];
    const Probe = {
      setup() {
        onLoad((q) => log.push('load ' + JSON.stringify(q)));
        onShow(() => log.push('show'));
        onHide(() => log.push('hide'));
        onUnload(() => log.push('unload'));
        return () => null;
      },
    };
    const app = await openApp();
    const def = app.router.table.get('/pages/public/faq')!;
    // The loader is replaced before the page is first opened, so opening it mounts the probe.
    def.component = async () => ({ default: Probe });
    await app.open('/pages/public/faq?q=%E6%8E%A8%E6%8B%BF&id=3');
    await app.open('/pages/online/index/teach');
    await app.back();
    await app.hideAndShow();
    await app.back();
    // Opening gives load and show, the teach page on top gives hide, and returning gives show.
    // Hiding and showing the app adds hide and show without a second load, and leaving for good
    // ends with hide, then unload. The id stays the text "3".
    expect(log).toEqual(['load {"q":"推拿","id":"3"}', 'show', 'hide', 'show', 'hide', 'show', 'hide', 'unload']);
  });
});

describe('a page whose code cannot be fetched', () => {
  it('shows the no-network state with a retry, and loads by itself when the network returns', async () => {
    const app = await openApp();
    const def = app.router.table.get('/pages/public/faq')!;
    const real = def.component;
    let attempts = 0;
    // Loader runs count in ones and page loads in hundreds: three runs and a single load make 103.
    const Probe = { setup: () => (onLoad(() => (attempts += 100)), () => h('p', '常见问题内容')) };
    def.component = async () => {
      // The first opening and the retry tap use up the two failures; the third run, set off by the
      // network's return, succeeds.
      if (++attempts <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Probe };
    };
    try {
      await app.setOnline(false);
      await app.open('/pages/public/faq');
      expect(app.text()).toContain('网络连接已断开，请检查网络设置');
      await app.tap('重新加载');
      expect(attempts).toBe(2);
      expect(app.has('重新加载')).toBe(true);
      await app.setOnline(true);
      expect(app.text()).toContain('常见问题内容');
      expect(app.has('重新加载')).toBe(false);
      expect(attempts).toBe(103);
    } finally {
      // Puts the real loader back even when an expectation above fails.
      def.component = real;
    }
  });
});
