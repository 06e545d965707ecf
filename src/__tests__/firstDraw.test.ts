import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { API, openApp } from '../../test/app';
import { earlyRequests, landingFiles } from '../../scripts/first-draw';

describe('the landing script of the build', () => {
  // The requests it sends early are of use only while they are exactly what the landing screen sends first.
  it.each(Object.entries(earlyRequests()))('asks early for what a launch on %j sends first', async (route, early) => {
    const app = await openApp({ route });
    const first = app.requests.slice(0, early.length).map((r) => [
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
    const chunks = [
      chunk('index.js', { entry: true, facade: 'src/main.ts', imports: ['vue.js'] }),
      chunk('vue.js'),
      chunk('pageFiles.js', { facade: 'src/pageFiles.ts', imports: ['index.js'] }),
      chunk('home.js', { facade: 'src/pages/index/index.vue', imports: ['index.js', 'shared.js'], css: ['home.css'] }),
      chunk('shared.js', { imports: ['vue.js'], css: ['home.css', 'shared.css'] }),
      chunk('other.js', { facade: 'src/pages/other.vue', imports: ['shared.js'] }),
    ];
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rolldown.OutputBundle;
    expect(
      landingFiles(bundle, '/app', {
        '': { modules: [], early: [] },
        '/pages/index/index': { modules: ['src/pages/index/index.vue'], early: [] },
      }),
    ).toEqual({ '': [], '/pages/index/index': ['pageFiles.js', 'home.js', 'shared.js', 'home.css', 'shared.css'] });
  });
});
