/*
 * Keeps the data of the course home's stack floor: load sends seven posts at once and each reply
 * fills its own field, in whatever order they arrive.
 */
import { defineStore } from 'pinia';

type Rec = Record<string, any>;
const post = (path: string, body = '') =>
  fetch('/' + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then(
    (r) => r.json() as Promise<{ code: number; data: any }>,
  );

export const useHome = defineStore('home', {
  state: () => ({
    title: '',
    template: {} as Rec,
    banners: [] as Rec[],
    menu: [] as Rec[],
    notices: [] as Rec[],
    teachers: [] as Rec[],
    courses: [] as Rec[],
  }),
  actions: {
    // Returns before any reply is in, so it cannot be awaited. Notices are read from data itself,
    // the other lists from data.data.
    load() {
      void post('api/common/configInfo').then((r) => (this.title = r.data?.title ?? ''));
      void post('api/velmo/common/init').then((r) => (this.template = r.data ?? {}));
      void post('api/quorsa/ad/index').then((r) => (this.banners = r.data.data));
      void post('api/quorsa/menu/index').then((r) => (this.menu = r.data.data));
      void post('api/quorsa/notice/index').then((r) => (this.notices = r.data));
      void post('api/quorsa/teacher/hot').then((r) => (this.teachers = r.data.data));
      void post('api/quorsa/course/hot', 'page=1&limit=5').then((r) => (this.courses = r.data.data));
    },
  },
});
