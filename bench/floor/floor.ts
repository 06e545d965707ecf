// The floor of the course-home benchmark: a bare Vue page that fetches the same replies and draws the same list.
import { createApp, h, ref } from 'vue';

const post = (path: string, body = '') =>
  fetch('/' + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.json());

const courses = ref<{ id: number; title: string; cover: string; price: string }[]>([]);
void post('api/common/configInfo');
void post('api/velmo/common/init');
void post('api/quorsa/ad/index');
void post('api/quorsa/menu/index');
void post('api/quorsa/notice/index');
void post('api/quorsa/teacher/hot');
void post('api/quorsa/course/hot', 'page=1&limit=5').then((r) => (courses.value = r.data.data));

createApp({
  render: () =>
    h(
      'div',
      courses.value.map((c) =>
        h('div', { class: 'course-item', key: c.id }, [
          h('img', { src: c.cover, width: 130, height: 85 }),
          h('div', { elementtiming: 'course-title' }, c.title),
          h('div', '￥' + c.price),
        ]),
      ),
    ),
}).mount('#app');
