/** The endpoints the load benchmark measures, with the form each sends. */
export interface Read {
  name: string;
  path: string;
  body: string;
  token?: boolean;
  /** Of hello, for a read kept in memory; none for a read that is never kept or a write. */
  target: number | null;
  /** A write: its floor is one write transaction, and its goal 0.8 of that floor. */
  write?: boolean;
}

export const READS = (info: Record<string, unknown>): Read[] => [
  { name: 'course hot list', path: 'api/quorsa/course/hot', body: 'page=1&limit=5', target: 0.5 },
  { name: 'course list', path: 'api/quorsa/course/index', body: 'page=1&limit=10', target: 0.5 },
  { name: 'booking time slots', path: 'api/counsel/times/index', body: `teacher_id=1&day=${info.md}`, target: null },
  { name: 'store list', path: 'api/counsel/store/index', body: 'lat=31.23&lng=121.47', target: 0.5 },
  { name: 'configInfo', path: 'api/common/configInfo', body: '', target: 0.5 },
  { name: 'course detail', path: 'api/quorsa/course/info', body: 'id=1', target: 0.5 },
  { name: 'shop templates', path: 'api/velmo/common/init', body: '', target: 0.5 },
  {
    name: 'booking submit',
    path: 'api/counsel/order/submit',
    body: new URLSearchParams({
      teacher_id: '1',
      day: String(info.md),
      service_id: '3',
      times_id: String(info.slotId),
      name: '张三',
      mobile: '13800000001',
    }).toString(),
    token: true,
    target: null,
    write: true,
  },
];
