import type { SandboxPlace } from '#types/booking';

/** Named places around the stores, offered by the sandbox location chooser. */
export const SANDBOX_PLACES: SandboxPlace[] = [
  { name: '人民广场', address: '上海市黄浦区人民大道120号', latitude: 31.2304, longitude: 121.4737 },
  { name: '静安嘉里中心', address: '上海市静安区南京西路1515号', latitude: 31.2245, longitude: 121.4478 },
  { name: '徐家汇公园', address: '上海市徐汇区肇嘉浜路889号', latitude: 31.1962, longitude: 121.4444 },
  { name: '东方明珠', address: '上海市浦东新区世纪大道1号', latitude: 31.2418, longitude: 121.4953 },
  { name: '五角场万达广场', address: '上海市杨浦区邯郸路600号', latitude: 31.3015, longitude: 121.5128 },
  { name: '中山公园', address: '上海市长宁区长宁路780号', latitude: 31.2195, longitude: 121.4172 },
];
