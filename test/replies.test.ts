import { describe, expect, it } from 'vitest';
import { fail, ok, openApp, page, type Replies } from './app';
import { $http_online } from '@/lib/request';

// The reply table is checked by the compiler (`npm run typecheck`): each line marked below must not compile.
const wrong: Replies[] = [
  // @ts-expect-error a key the wire contract does not have
  { 'online.courseLists': page([]) },
  // @ts-expect-error a field of the wrong type
  { 'online.courseInfo': ok({ title: 7 }) },
  // @ts-expect-error a field the record does not have
  { 'book.counselorInfo': ok({ teacher_nam: '李' }) },
  // @ts-expect-error a page of records of another kind
  { 'book.orderList': page([{ type_name: '推拿' }]) },
];

describe('fake server replies', () => {
  it('answers the typed reply of its key, and a refusal for a key it was given none for', async () => {
    const app = await openApp({ replies: { 'online.courseInfo': ok({ id: 7, title: '常用穴位精讲' }), 'book.refund': fail('不可退款') } });
    const info = await $http_online('online.courseInfo', { id: 7 });
    const other = await $http_online('online.teacherHot', {});
    expect([info.code, info.data.title, other.code]).toEqual([1, '常用穴位精讲', 0]);
    expect(app.sent('online.courseInfo')).toEqual([{ id: '7' }]);
    expect(wrong).toHaveLength(4);
  });
});
