/*
 * Builds complete store, therapist and booking order objects from fixed values, with the caller's
 * partial spread last, so a test names just the fields it cares about. The defaults fit together:
 * store and order point at therapist 11, who points back at store 1. The spread is shallow, so an
 * overriding list such as service_list replaces the default list whole.
 */
import type { BookingOrder, Store, Therapist } from '#types/booking';

/** Record builders for the booking screen tests. */
export const store = (o: Partial<Store> = {}): Store => ({
  id: 1,
  name: '小儿推拿·人民广场店',
  image: '/media/booking/store-1.svg',
  category: 2,
  address: '南京东路299号',
  juli: '850m',
  label: ['直营', '停车方便'],
  teacher_id: 11,
  ...o,
});

/**
 * Service 3 must stay first: the waitlist test expects the first entry's id in the join request.
 */
export const therapist = (o: Partial<Therapist> = {}): Therapist => ({
  id: 11,
  teacher_name: '王芳师傅',
  image: 'http://test.local/media/booking/teacher-1.svg',
  title: '高级小儿推拿师',
  store_id: 1,
  store_name: '小儿推拿·人民广场店',
  address: '南京东路299号',
  type_list: [{ id: 1, type_name: '小儿感冒' }],
  service_list: [
    { id: 3, service_name: '视频咨询', price: '59.00' },
    { id: 1, service_name: '文字咨询', price: '0.00' },
  ],
  content: '<p>简介<script>alert(1)</script></p>',
  learn: '<p>中医药大学</p>',
  speciality: '<p>捏脊</p>',
  createtime: 1700000000,
  ...o,
});

export const order = (o: Partial<BookingOrder> = {}): BookingOrder => ({
  id: 7,
  order_no: 'BK2030051512300001',
  status: 2,
  teacher_id: 11,
  teacher_name: '王芳师傅',
  image: 'http://test.local/media/booking/teacher-1.svg',
  user_id: 1,
  service_id: 1,
  service_name: '文字咨询',
  day: '05-16',
  day_format: '05月16日',
  week_format: '星期四',
  times: [{ id: 3, times: '11:00-12:00' }],
  price: '59.00',
  createtime: 1700000000,
  name: '张三',
  mobile: '13800000001',
  sex: '男',
  age: '5',
  contact_name: '李四',
  contact_mobile: '13800000009',
  problem: '积食',
  refund_reply: '',
  ...o,
});
