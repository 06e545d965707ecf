import type { Place, ProfileResult, ProvidersArea } from '../types';
import { openSheet } from './sheet';

/** The file name's ending by the picture's type (or its address). */
const PICTURE_TYPES: [RegExp, string][] = [
  [/png/i, 'png'],
  [/jpe?g/i, 'jpg'],
  [/gif/i, 'gif'],
  [/webp/i, 'webp'],
  [/svg/i, 'svg'],
];

interface SandboxConsent {
  code: string;
  userInfo: ProfileResult['userInfo'];
  rawData: string;
}

/** The providers that open a sheet or fetch a file: loaded on their first use. */
export type OnUseProviders = Pick<
  ProvidersArea,
  'login' | 'getUserProfile' | 'getUserInfo' | 'requestPayment' | 'chooseLocation' | 'openLocation' | 'saveFile' | 'saveImageToPhotosAlbum'
>;

/**
 * WeChat sign-in, payment and the location chooser are sandbox sheets that talk to the server's
 * sandbox endpoints (`api` is the server's base address).
 */
export function createOnUseProviders(win: Window & typeof globalThis, o: { api: () => string }): OnUseProviders {
  const doc = win.document;
  const post = async (path: string, body: Record<string, string>) => {
    try {
      const res = await win.fetch(o.api() + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      });
      return (await res.json()) as { code: number; msg: string; data: any };
    } catch {
      return { code: 0, msg: '网络错误', data: null };
    }
  };

  // One consent sheet answers both the login and the profile request that run side by side.
  let consent: Promise<SandboxConsent | null> | null = null;
  function askConsent(): Promise<SandboxConsent | null> {
    consent ??= (async () => {
      const accounts = ['parent', 'therapist', 'new'];
      const r = await openSheet(doc, {
        title: '微信授权登录（沙箱）',
        message: '小儿推拿 申请获得你的公开信息（昵称、头像等）',
        buttons: ['以演示家长登录', '以演示师傅登录', '以新用户登录', '拒绝'],
        cancel: 3,
      });
      if (r.index < 0 || r.index > 2) return null;
      const reply = await post('api/sandbox/wechat/authorize', { account: accounts[r.index]! });
      return reply.code === 1 ? (reply.data as SandboxConsent) : null;
    })();
    const pending = consent;
    // Next sign-in asks again.
    void pending.finally(() => setTimeout(() => consent === pending && (consent = null), 0));
    return pending;
  }

  return {
    async login() {
      const c = await askConsent();
      return c ? { errMsg: 'login:ok', code: c.code, authResult: { code: c.code } } : { errMsg: 'login:fail auth deny' };
    },
    async getUserProfile() {
      const c = await askConsent();
      return c ? { errMsg: 'getUserProfile:ok', userInfo: c.userInfo, rawData: c.rawData } : { errMsg: 'getUserProfile:fail auth deny' };
    },
    async getUserInfo() {
      const c = await askConsent();
      return c ? { errMsg: 'getUserInfo:ok', userInfo: c.userInfo, rawData: c.rawData } : { errMsg: 'getUserInfo:fail auth deny' };
    },
    async requestPayment(p) {
      const wx = p.provider === 'wxpay';
      const r = await openSheet(doc, {
        title: wx ? '微信支付（沙箱）' : '支付宝（沙箱）',
        message: '这是演示环境，不会产生真实扣款',
        buttons: ['确认支付', '取消'],
        cancel: 1,
      });
      if (r.index !== 0) return { errMsg: 'requestPayment:fail cancel' };
      const ticket: Record<string, string> = wx ? { package: String(p.package ?? '') } : { orderInfo: String(p.orderInfo ?? '') };
      const reply = await post('api/sandbox/pay/confirm', ticket);
      return { errMsg: reply.code === 1 ? 'requestPayment:ok' : `requestPayment:fail ${reply.msg}` };
    },
    async chooseLocation() {
      let places: Place[] = [];
      const r = await openSheet(doc, {
        title: '选择位置（沙箱）',
        buttons: ['取消'],
        cancel: 0,
        search: {
          placeholder: '搜索地点',
          onInput: async (keyword) => {
            const reply = await post('api/sandbox/places', { keyword });
            places = reply.code === 1 && Array.isArray(reply.data) ? (reply.data as Place[]) : [];
            return places.map((p) => `${p.name} · ${p.address}`);
          },
        },
      });
      return r.result === undefined ? null : (places[r.result] ?? null);
    },
    async openLocation(p) {
      await openSheet(doc, {
        title: p.name || '位置',
        message: `${p.address}\n（${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}）`,
        buttons: ['返回'],
        cancel: 0,
      });
    },
    async saveFile({ url, header, fileName }) {
      try {
        const res = await win.fetch(url, { headers: header });
        // A refusal comes as a JSON envelope, never as the file.
        if (!res.ok || /json/.test(res.headers.get('content-type') ?? '')) return false;
        const href = URL.createObjectURL(await res.blob());
        const a = doc.createElement('a');
        a.href = href;
        a.download = fileName;
        doc.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(href), 60_000);
        return true;
      } catch {
        return false;
      }
    },
    // A browser has no photo album: the picture is handed to its downloads, and says so.
    async saveImageToPhotosAlbum({ filePath }) {
      let href = filePath;
      let type = '';
      if (!/^(blob|data):/.test(filePath)) {
        try {
          const res = await win.fetch(filePath);
          if (!res.ok) return null;
          const blob = await res.blob();
          type = blob.type;
          href = URL.createObjectURL(blob);
        } catch {
          // another site that allows no reading: the browser fetches the address itself
        }
      }
      const ext = PICTURE_TYPES.find(([re]) => re.test(type || filePath))?.[1] ?? 'png';
      const a = doc.createElement('a');
      a.href = href;
      a.download = `poster-${Date.now()}.${ext}`;
      // Where the download is refused (another site), the picture opens beside the app, never in its place.
      a.target = '_blank';
      a.rel = 'noopener';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      if (href !== filePath) setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return 'download';
    },
  };
}
