import { describe, expect, it, vi } from 'vitest';

const near = (n: number) => expect.closeTo(n, 6);
import { ok, openApp } from '../../../../test/app';
import { posterItems } from '../components/posterComposer';

/** The composer draws on a real canvas only; a test can have it hand back a finished picture instead. */
const composed = vi.hoisted(() => ({ picture: '' }));
vi.mock('../components/posterComposer', async (original) => {
  const real = await original<typeof import('../components/posterComposer')>();
  return {
    ...real,
    composePoster: (o: Parameters<typeof real.composePoster>[0]) =>
      composed.picture
        ? Promise.resolve({ bg: { width: 750, height: 1334, finalPath: composed.picture }, poster: { tempFilePath: composed.picture } })
        : real.composePoster(o),
  };
});

const info = { main_title: '邀请有礼', avatar: '/media/a.png', nickname: '小明妈妈', mobile: '13800138000', subtitle: '一起学推拿' };
const natural = { fingerprint: { width: 220, height: 220 }, gift: { width: 750, height: 580 } };

describe('poster items', () => {
  it('places the items by the background size and keeps the pixel-sized ones fixed', () => {
    const at = (W: number, H: number) => posterItems(info, { width: W, height: H }, natural, 'qr');
    const small = at(750, 1334);
    const large = at(1500, 2668);
    expect(small.map((i) => i.type)).toEqual([
      'text',
      'image',
      'text',
      'rect',
      'text',
      'image',
      'text',
      'image',
      'qrcode',
      'image',
      'text',
      'text',
    ]);
    expect(small[0]).toMatchObject({ text: '邀请有礼', x: 375, y: 1334 * 0.05, fontSize: 56, color: '#FFFFFF', textAlign: 'center' });
    expect(small[1]).toMatchObject({
      x: near(300),
      y: near(133.4),
      width: 150,
      height: 150,
      circle: { x: 75, y: 75, r: 75 },
      borderRadius: 22,
    });
    expect(small[4]).toMatchObject({ text: '学号:13800138000', y: 1334 * 0.27, fontSize: 32 });
    expect(large[3]).toMatchObject({ x: near(420), y: 667, width: 350, height: 80, color: '#F86547' });
    expect(large[5]).toMatchObject({ x: near(540), width: 217, height: 107 });
    expect(large[7]).toMatchObject({ x: 0, y: 2668 * 0.36, width: 750, height: 580 });
    expect(large[8]).toMatchObject({ x: near(600), y: 2668 * 0.7, size: 150 });
    expect(large[9]).toMatchObject({ x: near(630), width: 110, height: 110 });
    expect(large[11]).toMatchObject({ text: '一起学推拿', y: 2668 * 0.97, fontSize: 42 });
  });

  it('a fingerprint picture of another shape keeps its proportions', () => {
    const [, print] = posterItems({}, { width: 1000, height: 2000 }, { ...natural, fingerprint: { width: 100, height: 200 } }, 'qr');
    expect(print).toMatchObject({ width: 100, height: 200, circle: { x: 50, y: 100, r: 100 } });
  });

  it('composes empty texts before the poster record arrives', () => {
    const items = posterItems({}, { width: 750, height: 1334 }, natural, 'qr');
    expect(items.filter((i) => i.type === 'text').map((i) => (i as { text: string }).text)).toEqual([
      '',
      '',
      '学号:',
      '学员',
      '长按识别注册',
      '',
    ]);
  });
});

describe('poster page', () => {
  it('shows the poster record; a composer failure is told and leaves the preview closed', async () => {
    const app = await openApp({ route: '/pages/user/poster', replies: { 'common.posterInfo': ok(info) } });
    expect(app.control.loading[0]).toBe('请稍后...');
    expect(app.text()).toContain('邀请有礼');
    expect(app.text()).toContain('学号:13800138000');
    await app.tapSelector('.poster__print');
    expect(app.toasts()).toEqual(['无法绘制海报']);
    expect(document.body.textContent).not.toContain('保存图片');
  });

  it.each([
    ['album', '保存成功'],
    ['download', '已开始下载'],
    [null, undefined],
  ] as const)('saving the composed picture as %s says %s', async (saved, toast) => {
    composed.picture = 'blob:poster';
    try {
      const app = await openApp({ route: '/pages/user/poster', replies: { 'common.posterInfo': ok(info) } });
      app.control.saveResult = saved;
      await app.tapSelector('.poster__print');
      // The preview is a popup on the body, outside the page.
      await app.tap([...document.querySelectorAll('button')].find((b) => b.textContent === '保存图片')!);
      expect(app.toasts().at(-1)).toBe(toast);
    } finally {
      composed.picture = '';
    }
  });
});
