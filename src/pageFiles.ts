// Every page's code but the course homes' (those are in the entry bundle, see pages.ts): a page
// imported both ways would not split anyway.
const files = import.meta.glob<{ default: unknown }>([
  './pages/**/*.vue',
  '!./pages/**/components/**',
  '!./pages/onlineIndex/index.vue',
  '!./pages/online/index/index.vue',
]);

/** The page's code; a route without a screen of its own yet opens a plain page with its title. */
export const loadPage = (path: string) => (files[`.${path}.vue`] ?? (() => import('./pages/PlainPage.vue')))();
