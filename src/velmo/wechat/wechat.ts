/*
 * Signs in through the device's WeChat provider, trades its authorisation with the shop's server
 * for a token, and hands that token back without storing it, so the caller must adopt it.
 */
import { leaveApp, kit, showToast } from '@/kit';
import { $http } from '../request';

/** Loading text of an open-platform sign-in event. */
export function eventMap(event: string): string {
  return ({ login: '登录中...', refresh: '更新中...', bind: '绑定中...' } as Record<string, string>)[event] ?? '';
}

/** Exchanges a WeChat open-platform authorisation for a token of the shop template's user service. */
export async function wxOpenPlatformOauth(event = 'login'): Promise<string | false> {
  const result = await leaveApp(() => kit().providers.login({ provider: 'weixin' }));
  if (result.errMsg !== 'login:ok') {
    showToast('登录失败,请稍后再试', 'none');
    // Not awaited, so the caller gets its false at once; only the error message is sent, never the
    // authorisation.
    void $http('common.debug', { info: JSON.stringify({ errMsg: result.errMsg }) });
    return false;
  }
  const r = await $http('user.wxOpenPlatformOauth', { authResult: JSON.stringify(result.authResult ?? {}), event }, eventMap(event));
  // A reply with code 1 but no token also counts as failure, and no toast is shown here for it.
  return r.code === 1 && r.data?.token ? String(r.data.token) : false;
}

export const login = () => wxOpenPlatformOauth('login');
export const refresh = () => wxOpenPlatformOauth('refresh');
export const bind = () => wxOpenPlatformOauth('bind');

export default { login, refresh, bind, eventMap, wxOpenPlatformOauth };
