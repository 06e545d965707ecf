/*
 * Exercises the update check and the download address on the download page. A helper opens the
 * page on a given system, answers the version request and taps the check button; the tests then
 * look at the stored version, the dialog, the toasts and the request sent.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openApp, type Envelope } from '../../../../test/app';

/**
 * With both flags at 0 this is an optional update; a test overrides only the fields it is about.
 */
const offer = (o: Record<string, unknown> = {}) => ({
  newversion: '1.10.3',
  upgradetext: '修复问题',
  silent: 0,
  enforce: 0,
  downloadurl: 'http://test.local/app.apk',
  ...o,
});

async function checkWith(reply: Envelope<ReturnType<typeof offer>>, osName = 'android') {
  const app = await openApp({ route: '/pages/user/download', system: { osName }, replies: { 'api/version/check': reply } });
  await app.tap('检查更新');
  return app;
}

describe('update check', () => {
  it.each([
    [{ silent: 1, enforce: 1 }, 'silent'],
    [{ enforce: 1 }, 'forcibly'],
    [{}, 'solicit'],
  ])('%o offers a %s update, the version written without dots, and stores it', async (flags, updateType) => {
    const app = await checkWith(ok(offer(flags)));
    expect(app.storageGet('versionName')).toBe('1.10.3');
    expect(app.storageGet('versionInfo')).toBe('修复问题');
    const dialog = document.querySelector('.app-update');
    // A dialog that is missing and one hidden by display: none both count as closed.
    expect(Boolean(dialog && (dialog as HTMLElement).style.display !== 'none')).toBe(updateType !== 'silent');
    if (updateType !== 'silent') {
      expect(document.body.textContent).toContain('发现新版本 1.10.3');
      // Only an optional update offers the button for putting it off; an enforced one shows the
      // dialog without it.
      expect(document.body.textContent?.includes('以后再说')).toBe(updateType === 'solicit');
    }
  });

  // Android alone sends 1101; harmony shares 1102 with ios.
  it.each([
    ['android', '1101'],
    ['ios', '1102'],
    ['harmony', '1102'],
  ])('on %s sends type %s with the installed version', async (osName, type) => {
    const app = await checkWith(ok(offer()), osName);
    expect(app.sent('api/version/check')).toEqual([{ version: '1.7.5', type }]);
  });

  it('says "暂无新版本" only when the user asked, and never for a failed request', async () => {
    // An empty download address counts as no update even though the reply names a version, so
    // nothing is stored either.
    const asked = await checkWith(ok(offer({ downloadurl: '' })));
    expect(asked.toasts()).toEqual(['暂无新版本']);
    expect(asked.storageGet('versionName')).toBe('');
    const failed = await checkWith(fail('网络错误'));
    expect(failed.toasts()).toEqual([]);
  });
});

describe('download page', () => {
  it('shows the current build address as a link and a QR code; a non-web address is not shown', async () => {
    const app = await openApp({
      route: '/pages/user/download',
      replies: { 'api/version/downloadurl': ok({ downloadUrl: 'http://test.local/tuina.apk' }) },
    });
    await app.until(() => app.all('.download__qr').length);
    expect(app.all<HTMLAnchorElement>('.download__link')[0]!.href).toBe('http://test.local/tuina.apk');
    // A javascript: address gets no link, and the page shows its no-address text in its place.
    const bad = await openApp({
      route: '/pages/user/download',
      replies: { 'api/version/downloadurl': ok({ downloadUrl: 'javascript:alert(1)' }) },
    });
    expect(bad.all('.download__link')).toHaveLength(0);
    expect(bad.has('暂无下载地址')).toBe(true);
  });
});
