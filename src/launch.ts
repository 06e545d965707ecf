import { storage, type Router } from '@/kit';
import { STORAGE } from '@/common/storageKeys';
import { $http_online } from '@/lib/request';
import type { TemplateStore } from '@/velmo/store';
import { COURSE_HOME, ENTRY_PAGE } from './pages';
import { afterFirstRow, expectFirstRow } from '@/components/course/firstRow';

/**
 * Launch: the template starts, the app lands on the course home (or keeps the route a reload or
 * a shared link names), and the home title is fetched for the course homes.
 */
export function launch(router: Router, template: TemplateStore, initialRoute = router.initialRoute()) {
  const named = initialRoute && initialRoute.split('?')[0] !== ENTRY_PAGE ? initialRoute : '';
  const landing = named || COURSE_HOME;
  // On a course home the list is asked for first; the rest of the launch follows its first row.
  if (landing.split('?')[0] === COURSE_HOME) expectFirstRow();
  router.reLaunch(landing);
  void afterFirstRow().then(() => {
    void template.init(initialRoute);
    void $http_online('common.configInfo', {}).then((r) => {
      if (r.code === 1 && typeof r.data?.title === 'string') storage.set(STORAGE.homeTitle, r.data.title);
    });
  });
  template.onForeground();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && template.onForeground());
  }
}
