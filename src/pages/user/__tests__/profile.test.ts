/*
 * Checks the profile page's account rows and its save button, then the settings page's rows,
 * through the rendered text, the requests sent and the resulting routes. The profile cases go
 * through one helper that starts the app, sets the platform and only then opens the page. The
 * settings case feeds the shop data in through the start-up reply instead.
 */
import { describe, expect, it } from 'vitest';
import { applySettings } from '@/common/settings';
import { ok, openApp } from '../../../../test/app';

/**
 * Pass null, not undefined, for a user without an id: undefined would bring in the default 5,
 * while null is turned into an undefined id in the reply.
 */
const user = (verification = { mobile: false, wxOpenPlatform: false }, id: number | null = 5) =>
  ok({
    id: id ?? undefined,
    nickname: '小明妈妈',
    avatar: '/media/a.png',
    mobile: '13800138000',
    birthday: '',
    money: '0.00',
    score: 0,
    verification,
  });

async function profile(o: { platform?: 'H5' | 'App'; osName?: string; reply?: ReturnType<typeof user> } = {}) {
  const app = await openApp({
    templateToken: 'tpl',
    system: { osName: o.osName ?? 'android' },
    replies: { 'user.info': o.reply ?? user(), 'user.profile': ok(null, '保存成功') },
  });
  // Applied after the app has started and before the page opens, so the page is built with this
  // platform already in place.
  applySettings({ appPlatform: o.platform ?? 'App' });
  await app.open('/pages/user/info');
  return app;
}

describe('profile', () => {
  it.each([
    ['App', 'android', true],
    ['App', 'ios', false],
    ['H5', 'android', false],
  ] as const)('on %s / %s the linked-accounts section shows: %s', async (platform, osName, shown) => {
    const app = await profile({ platform, osName });
    expect(app.has('第三方账号绑定')).toBe(shown);
    expect(app.has('微信')).toBe(shown);
  });

  // The third row is unverified yet expects the check: without an id the arrow stays away, so the
  // flag alone does not decide.
  it.each([
    ['an unverified number', { mobile: false, wxOpenPlatform: false }, 5, true],
    ['a verified number', { mobile: true, wxOpenPlatform: true }, 5, false],
    ['a user not yet known', { mobile: false, wxOpenPlatform: false }, null, false],
  ])('%s: an arrow only when unverified and known, else a green check', async (_, verification, id, arrow) => {
    const app = await profile({ reply: user(verification, id) });
    expect(app.all('.profile__mobile-arrow')).toHaveLength(arrow ? 1 : 0);
    expect(app.all('.profile__mobile-check')).toHaveLength(arrow ? 0 : 1);
  });

  it('links or unlinks WeChat by the verification flag', async () => {
    expect((await profile()).has('绑定')).toBe(true);
    const linked = await profile({ reply: user({ mobile: true, wxOpenPlatform: true }) });
    expect(linked.has('解绑')).toBe(true);
  });

  it('saves a changed nickname; save stays disabled until something changes', async () => {
    const app = await profile();
    // Queried anew on each call, so every assertion reads the button as it is rendered at that
    // moment.
    const save = () => app.all<HTMLButtonElement>('.profile__save')[0]!;
    expect(save().disabled).toBe(true);
    await app.type('.profile__input', '新昵称');
    expect(save().disabled).toBe(false);
    await app.tap(save());
    // The whole draft is sent, so the untouched avatar and birthday travel along with the new
    // nickname.
    expect(app.sent('user.profile')).toEqual([{ avatar: '/media/a.png', nickname: '新昵称', birthday: '' }]);
    expect(app.toasts()).toContain('保存成功');
  });
});

describe('settings', () => {
  it('shows the shop, storage and version; the about-us and privacy rows carry their ids', async () => {
    const app = await openApp({
      replies: {
        'common.init': ok({
          initShop: { name: '小儿推拿', logo: '/l.svg', copyright: ['甲', '乙'], about_us: 1, privacy_protocol: 2 },
        } as never),
      },
    });
    await app.open('/pages/user/set');
    expect(app.text()).toMatch(/占用缓存\s*\d+Kb/);
    expect(app.has('当前版本1.7.5')).toBe(true);
    expect(app.has('小儿推拿')).toBe(true);
    // The version row leads nowhere: the route has to stay on the settings page after the tap.
    await app.tap('当前版本');
    expect(app.route).toBe('/pages/user/set');
    await app.tap('隐私协议');
    expect(app.route).toBe('/pages/public/privacy?id=2');
    await app.back();
    await app.tap('关于我们');
    expect(app.route).toBe('/pages/public/richtext?id=1');
  });
});
