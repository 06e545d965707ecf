/*
 * Prints what the share, picture, therapist and times endpoints answer, for reading by eye.
 */
import { it, expect } from 'vitest';
import { testServer } from './helpers';
it('x', async () => {
  const s = await testServer();
  const r = await s.call('api/counsel/teacher/share', { id: 1, path: '/pages/book/consultant/detail?id=1' });
  console.log(r);
  // `filename` is an absolute address; `inject` gets only its path and query, so the request stays
  // inside this app.
  const img = await s.app.inject({ url: new URL(r.data.filename).pathname + new URL(r.data.filename).search });
  console.log(img.statusCode, img.headers['content-type'], img.body.length);
  const info = await s.call('api/counsel/teacher/info', { id: 1 });
  console.log(JSON.stringify(info).slice(0, 600));
  const t = await s.call('api/counsel/times/index', { teacher_id: 1, day: '01-01' });
  console.log(t);
  await s.close();
});
