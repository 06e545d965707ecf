import { kit, NETWORK_TIMEOUT } from '@/kit';
import { settings } from '@/common/settings';
import { isMobile } from '@/common/platform';
import type { AreaNode, AreaTable, Regeo } from '#types/user';

export interface AreaTreeNode extends AreaNode {
  children?: AreaTreeNode[];
}

/** The region tree: each province with its cities, each city with its districts, by list position. */
export function buildAreaTree(table: Partial<AreaTable> | null | undefined): AreaTreeNode[] {
  const provinces = Array.isArray(table?.provinceData) ? table.provinceData : [];
  return provinces.map((p, pi) => ({
    ...p,
    children: (table?.cityData?.[pi] ?? []).map((c, ci) => ({
      ...c,
      children: (table?.areaData?.[pi]?.[ci] ?? []).map((a) => ({ ...a })),
    })),
  }));
}

/** Validation rules of the address form, tested on change and on leaving a field. */
export const addressRules = {
  phone: [
    { required: true, message: '请输入收货人手机号' },
    { validator: (v: string) => isMobile(v), message: '手机号码不正确' },
  ],
  consignee: [{ required: true, message: '请填写收货人姓名' }],
  area_text: [{ required: true, message: '请选择地区' }],
  address: [{ required: true, message: '请输入详细地址' }],
};

/** A WeChat street address: every "%20" goes, nothing takes its place. */
export const wechatStreet = (detailInfo: unknown) => String(detailInfo ?? '').replace(/%20/g, '');

/** The map service's reverse geocoding of a position, read into the form's texts; null when it did not answer. */
export async function regeo(
  longitude: number | string,
  latitude: number | string,
): Promise<{ formatted: string; area_text: string; address: string } | null> {
  const url = `${settings.mapService.replace(/\/$/, '')}/v3/geocode/regeo?location=${encodeURIComponent(`${longitude},${latitude}`)}&key=${encodeURIComponent(settings.MAP_KEY)}`;
  const res = await kit().net.request({ url, method: 'GET', timeout: NETWORK_TIMEOUT, label: 'v3/geocode/regeo' });
  const body = (res.statusCode === 200 ? res.data : null) as Regeo | null;
  if (!body || body.status !== '1' || !body.regeocode) return null;
  const { formatted_address, addressComponent: c } = body.regeocode;
  const city = typeof c.city === 'string' ? c.city : '';
  return {
    formatted: formatted_address,
    area_text: [c.province, city || c.province, c.district].join('-'),
    address: formatted_address.replace(c.province + city + c.district, ''),
  };
}

/** Province, city and district as one line; a municipality (上海市 in 上海市) is named once. */
export function regionText(a: { province_name: string; city_name: string; area_name: string }): string {
  const city = a.city_name === a.province_name || a.city_name === '市辖区' ? '' : a.city_name;
  return a.province_name + city + a.area_name;
}
