/*
 * Drives the address list and the address form through a rendered app with canned replies, then
 * checks the page text, the route and the requests sent. Most form tests start with editPage,
 * which supplies successful replies that a test can override by key. The region tree builder is
 * also called directly, without a page. The cases cover filling, validation, the region picker,
 * address import, locating and deleting.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp, type Replies } from '../../../../test/app';
import { buildAreaTree } from '../components/addressEdit';
import { address } from './records';

/**
 * The levels are tied by position, not by value: cityData[1] holds the cities of provinceData[1],
 * and areaData[1][0] the districts of the first of those cities. Reordering one array alone would
 * put cities under the wrong province.
 */
const area = {
  provinceData: [
    { value: 44, label: '广东省' },
    { value: 11, label: '北京市' },
  ],
  cityData: [[{ value: 4403, label: '深圳市' }], [{ value: 1101, label: '北京市' }]],
  areaData: [[[{ value: 440305, label: '南山区' }]], [[{ value: 110105, label: '朝阳区' }]]],
};

/**
 * The overrides are spread last, so a test's reply replaces the default with the same key and the
 * others stay.
 */
async function editPage(route: string, replies: Replies = {}) {
  return openApp({
    templateToken: 'tpl',
    route,
    replies: {
      'address.area': ok(area),
      'address.info': ok(address()),
      'address.edit': ok(address()),
      'address.del': ok(null),
      ...replies,
    },
  });
}

/**
 * The messages in page order, which lets a test compare the full list as well as look for one
 * text.
 */
const fieldError = (app: Awaited<ReturnType<typeof editPage>>) => app.all('.van-field__error-message').map((e) => e.textContent?.trim());

describe('address list', () => {
  it('draws each card with its default tag; edit does not choose the card, add opens an empty form', async () => {
    const app = await openApp({
      templateToken: 'tpl',
      route: '/pages/user/address/list',
      replies: { 'address.lists': ok([address(), address({ id: 4, is_default: '0', consignee: '王五' })]) },
    });
    expect(app.all('.address-card')[0]!.textContent).toContain('广东省深圳市南山区科技园1号');
    // Two cards are listed but a single tag is expected, because the second record sets is_default
    // to '0'.
    expect(app.all('.address-card__tag')).toHaveLength(1);
    // Index 1 is the second card, so the route must carry id 4. A tap that also chose the card
    // would lead to a different route.
    await app.tapSelector('.address-card__edit', 1);
    expect(app.route).toBe('/pages/user/address/edit?id=4');
    await app.back();
    await app.tap('添加新的收货地址');
    expect(app.route).toBe('/pages/user/address/edit');
  });
});

describe('address edit', () => {
  it('builds the region tree by position', () => {
    // Index 1 is used because a builder that ignored positions could still get the first province
    // right.
    const tree = buildAreaTree(area);
    expect(tree[1]).toEqual({
      value: 11,
      label: '北京市',
      children: [{ value: 1101, label: '北京市', children: [{ value: 110105, label: '朝阳区' }] }],
    });
    // Missing city and area lists give an empty children array, and a missing reply gives an empty
    // tree, so neither case throws.
    expect(buildAreaTree({ provinceData: [{ value: 1, label: '甲' }] })).toEqual([{ value: 1, label: '甲', children: [] }]);
    expect(buildAreaTree(null)).toEqual([]);
  });

  it.each([
    ['/pages/user/address/edit?id=3', '编辑收货地址'],
    ['/pages/user/address/edit?id=0', '添加收货地址'],
    ['/pages/user/address/edit', '添加收货地址'],
  ])('%s is titled %s', async (route, title) => {
    // An id of 0 is titled like no id at all: both mean a new address.
    const app = await editPage(route);
    expect(app.title).toBe(title);
  });

  it('fills an address for editing and saves it under its id', async () => {
    const app = await editPage('/pages/user/address/edit?id=3');
    await app.tap('保存收货地址');
    // Nothing is edited before saving, so this shows that the loaded values survive the trip
    // through the form. Flags and ids are expected as strings, and the region is joined with "-".
    expect(app.sent('address.edit')[0]).toMatchObject({
      id: '3',
      consignee: '李四',
      phone: '13800138000',
      area_text: '广东省-深圳市-南山区',
      address: '科技园1号',
      is_default: 'true',
    });
  });

  it('a new address picked through the region picker is sent with id 0 and the picked labels', async () => {
    const app = await editPage('/pages/user/address/edit?id=0');
    await app.type('input[name=consignee]', '张三');
    await app.type('input[name=phone]', '13900139000');
    await app.type('textarea[name=address]', '幸福路8号');
    await app.tapSelector('input[name=area_text]');
    // Each level opens its own tab; the option is taken from the newest one.
    for (const [level, label] of ['北京市', '北京市', '朝阳区'].entries()) {
      // Waits until more lists exist than levels already chosen: one for the province, two for the
      // city, three for the district. Reading earlier could find no list at this index.
      await app.until(() => document.querySelectorAll('.van-cascader__options').length > level);
      const tab = document.querySelectorAll('.van-cascader__options')[level]!;
      // The search stays within the newest list because "北京市" is both a province and a city; a
      // search of the whole page would find the province again.
      [...tab.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent?.trim() === label)!.click();
      await app.settle();
    }
    await app.tap('保存收货地址');
    // The region is sent as picked labels, and a default switch left alone is sent as the text
    // 'false'.
    expect(app.sent('address.edit')[0]).toMatchObject({ id: '0', area_text: '北京市-北京市-朝阳区', is_default: 'false' });
    // The form was opened as the sole page, so the stack still holds one page after saving.
    expect(app.stack).toHaveLength(1);
  });

  it('takes a WeChat address with every "%20" removed and its region untouched', async () => {
    // The "%20" parts are literal text inside the JSON. The encoding of the route below is undone
    // separately, so they are still there when the form receives the data.
    const wx = JSON.stringify({ userName: '赵六', telNumber: '13700137000', detailInfo: '人民路%20100号%20%20B座' });
    const app = await editPage('/pages/user/address/edit?addressData=' + encodeURIComponent(wx));
    // Both the single and the doubled "%20" vanish without leaving a space.
    expect(app.all<HTMLTextAreaElement>('textarea[name=address]')[0]!.value).toBe('人民路100号B座');
    expect(app.all<HTMLInputElement>('input[name=consignee]')[0]!.value).toBe('赵六');
    expect(app.all<HTMLInputElement>('input[name=area_text]')[0]!.value).toBe('');
  });

  it.each([
    [{ phone: '' }, '请输入收货人手机号'],
    [{ phone: '12345678901' }, '手机号码不正确'],
    [{ consignee: '' }, '请填写收货人姓名'],
    [{ address: '' }, '请输入详细地址'],
  ])('blocks saving %o with "%s"', async (change, message) => {
    const app = await editPage('/pages/user/address/edit?id=3');
    // Each case changes one field of an otherwise filled address, so the expected message can come
    // from that field alone.
    const [name, value] = Object.entries(change)[0]!;
    await app.type(name === 'address' ? 'textarea[name=address]' : `input[name=${name}]`, value);
    await app.tap('保存收货地址');
    expect(fieldError(app)).toContain(message);
    // A message on the field is not enough: the save request must not go out either.
    expect(app.sent('address.edit')).toHaveLength(0);
  });

  it('asks for a region when none is chosen', async () => {
    const app = await editPage('/pages/user/address/edit');
    await app.tap('保存收货地址');
    // The exact comparison requires the four messages together and in form order, so checking must
    // not stop at the first empty field.
    expect(fieldError(app)).toEqual(['请填写收货人姓名', '请输入收货人手机号', '请选择地区', '请输入详细地址']);
  });

  it('takes a chosen position, then reverse-geocodes it; a province without a city level repeats the province', async () => {
    const regeo = {
      status: '1',
      regeocode: {
        formatted_address: '北京市朝阳区建国路88号',
        addressComponent: { province: '北京市', city: [], district: '朝阳区' },
      },
    };
    // The cast lets the map service's key pass the type of the replies, and the function returns
    // the service's body as it stands, without the ok wrapper.
    const app = await editPage('/pages/user/address/edit', { ['v3/geocode/regeo' as 'address.area']: () => regeo as never });
    app.control.locationResult = { name: 'SOHO现代城', address: '建国路88号', latitude: 39.9, longitude: 116.47 };
    await app.tapSelector('input[name=position]');
    expect(app.all<HTMLInputElement>('input[name=position]')[0]!.value).toBe('SOHO现代城');
    // Before geocoding, the region field holds the address of the chosen place; the recognition
    // step below replaces it with province, city and district.
    expect(app.all<HTMLInputElement>('input[name=area_text]')[0]!.value).toBe('建国路88号');
    await app.tap('识别地址');
    const sent = app.requests.find((r) => r.key === 'v3/geocode/regeo')!;
    // The service takes longitude before latitude, the reverse of the order in the location result
    // above.
    expect(sent.params).toEqual({ location: '116.47,39.9', key: 'sandbox-map-key' });
    expect(app.all<HTMLInputElement>('input[name=position]')[0]!.value).toBe('北京市朝阳区建国路88号');
    // The city arrives as an empty array, so the province fills its place and the text keeps three
    // parts.
    expect(app.all<HTMLInputElement>('input[name=area_text]')[0]!.value).toBe('北京市-北京市-朝阳区');
    expect(app.all<HTMLTextAreaElement>('textarea[name=address]')[0]!.value).toBe('建国路88号');
  });

  it('deletes after a confirmation and goes back; a refused delete stays with its message', async () => {
    const app = await editPage('/pages/user/address/list', { 'address.lists': ok([address()]), 'address.del': fail('地址不存在') });
    // The form is opened on top of the list, so a successful delete has a page to return to.
    await app.open('/pages/user/address/edit?id=3');
    // Queues a refusal for the first dialog. The later taps queue nothing, and their dialogs count
    // as confirmed.
    app.control.modalAnswers.push(false);
    await app.tap('删除收货地址');
    expect(app.control.modals.at(-1)).toMatchObject({ title: '删除提示', content: '确定要删除该收货地址吗？' });
    expect(app.sent('address.del')).toEqual([]);
    await app.tap('删除收货地址');
    expect(app.sent('address.del')).toEqual([{ id: '3' }]);
    // The refused delete leaves the form open, which lets the same page try again once the reply
    // is changed.
    expect(app.route).toBe('/pages/user/address/edit?id=3');
    expect(app.toasts()).toContain('地址不存在');
    app.reply('address.del', ok(null));
    await app.tap('删除收货地址');
    expect(app.route).toBe('/pages/user/address/list');
  });

  it.each([
    [address(), '广东省深圳市南山区科技园1号'],
    [address({ province_name: '上海市', city_name: '上海市', area_name: '黄浦区', address: '南京东路1号' }), '上海市黄浦区南京东路1号'],
  ])('names a municipality once in the list', async (a, text) => {
    // Where province and city have the same name it appears once, as in "上海市黄浦区"; the first case
    // shows that different names are both kept.
    const app = await editPage('/pages/user/address/list', { 'address.lists': ok([a]) });
    expect(app.all('.address-card__text')[0]!.textContent).toBe(text);
  });
});
