/*
 * Checks the script that a landing page runs before the app's own bundle. The first test compares
 * its early requests with what the real app sends, the second checks which files are listed for a
 * route, and the last group executes the generated script in the test window and reads the links
 * and requests it leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rolldown } from 'vite';
import { API, openApp } from '../../test/app';
import { earlyRequests, landingFiles, landingScript } from '../../scripts/first-draw';

describe('the landing script of the build', () => {
  // The requests it sends early are of use only while they are exactly what the landing screen sends first.
  it.each(Object.entries(earlyRequests()))('asks early for what a launch on %j sends first', async (route, early) => {
    const app = await openApp({ route });
    // Only as many requests as are sent early are compared; what the app asks for afterwards is
    // free to change. Content-Type is ignored, but any other header makes the list non-empty and
    // fails the test, since an early request carries none.
    const first = app.requests
      .slice(0, early.length)
      .map((r) => [
        r.url.replace(API, ''),
        new URLSearchParams(r.params).toString(),
        Object.keys(r.header).filter((h) => h.toLowerCase() !== 'content-type'),
      ]);
    expect(first).toEqual(early.map(([path, body]) => [path, body, []]));
  });

  it('lists the files of a landing page that the entry bundle does not hold, with their styles', () => {
    const chunk = (fileName: string, o: { entry?: boolean; facade?: string; imports?: string[]; css?: string[] } = {}) => ({
      type: 'chunk' as const,
      fileName,
      isEntry: Boolean(o.entry),
      facadeModuleId: o.facade ? '/app/' + o.facade : null,
      imports: o.imports ?? [],
      viteMetadata: { importedCss: new Set(o.css ?? []) },
    });
    // A small build in which each chunk tests one rule. `index.js` and its import `vue.js` are
    // left out because the entry loads them anyway, `other.js` because the route does not use it.
    // `home.css` belongs to two chunks but is listed once.
    const chunks = [
      chunk('index.js', { entry: true, facade: 'src/main.ts', imports: ['vue.js'] }),
      chunk('vue.js'),
      chunk('pageFiles.js', { facade: 'src/pageFiles.ts', imports: ['index.js'] }),
      chunk('home.js', { facade: 'src/pages/index/index.vue', imports: ['index.js', 'shared.js'], css: ['home.css'] }),
      chunk('shared.js', { imports: ['vue.js'], css: ['home.css', 'shared.css'] }),
      chunk('other.js', { facade: 'src/pages/other.vue', imports: ['shared.js'] }),
    ];
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rolldown.OutputBundle;
    // `pageFiles.js` is expected although the route's modules do not name it. A route with no
    // modules, like '', gets an empty list, without even that chunk.
    expect(
      landingFiles(bundle, '/app', {
        '': { modules: [], early: [] },
        '/pages/index/index': { modules: ['src/pages/index/index.vue'], early: [] },
      }),
    ).toEqual({ '': [], '/pages/index/index': ['pageFiles.js', 'home.js', 'shared.js', 'home.css', 'shared.css'] });
  });

  describe('run in the page', () => {
    // Array order, ids and addresses differ on purpose: the banner with listorder 1 stands second,
    // and its relative address must become `/b1.svg`.
    const banners = [
      { id: 3, image: '/b3.svg', listorder: 3 },
      { id: 1, image: 'b1.svg', listorder: 1 },
      { id: 2, image: 'https://cdn.test/b2.svg', listorder: 2 },
    ];
    // The tests share one window. Links left in the head would be counted by the next run, and a
    // stored token would make it a signed-in visit.
    afterEach(() => {
      document.head.querySelectorAll('link').forEach((l) => l.remove());
      localStorage.clear();
      delete (window as unknown as Record<string, unknown>).__earlyReplies;
      vi.restoreAllMocks();
    });

    async function run(o: { signedIn?: boolean } = {}) {
      if (o.signedIn) localStorage.setItem('tuina:state', JSON.stringify({ userInfo: { token: 't' } }));
      // Builds a new Response per call, because a response body can be read only once.
      const fetch = vi
        .spyOn(window, 'fetch')
        .mockImplementation(async () => new Response(JSON.stringify({ code: 1, data: { data: banners } })));
      location.hash = '';
      // The script is source text, so it is wrapped in a function and called. The empty hash set
      // above selects the '' entry of both tables: files to fetch, then requests to send.
      new Function(landingScript({ '': ['assets/a.js', 'assets/a.css'] }, { '': [['api/quorsa/ad/index', '', 1]] }))();
      // Gives the reply's promise chain a turn to finish; the banner link is added only after the
      // reply has been read.
      await new Promise((r) => setTimeout(r, 0));
      const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), new URL(l.href).pathname]);
      return { fetch, links };
    }

    it('fetches the files, sends the first request and fetches the first banner by listorder', async () => {
      const { fetch, links } = await run();
      expect(fetch.mock.calls.map(([u]) => new URL(String(u)).pathname)).toEqual(['/api/quorsa/ad/index']);
      expect(links).toEqual([
        ['modulepreload', null, '/assets/a.js'],
        ['preload', 'style', '/assets/a.css'],
        ['preload', 'image', '/b1.svg'],
      ]);
    });

    it('sends nothing for a signed-in visitor, whose requests carry the token', async () => {
      const { fetch, links } = await run({ signedIn: true });
      expect(fetch).not.toHaveBeenCalled();
      // Only the script and style links remain: without a banner reply there is no picture to
      // preload.
      expect(links.map(([rel]) => rel)).toEqual(['modulepreload', 'preload']);
    });
  });
});
