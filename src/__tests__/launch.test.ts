import { describe, expect, it } from 'vitest';
import { ok, openApp } from '../../test/app';

describe('launch', () => {
  it('lands on the course home and stores the home title', async () => {
    const app = await openApp({ replies: { 'common.configInfo': ok({ title: '小儿推拿之家' }) } });
    expect(app.route).toBe('/pages/online/index/index');
    expect(app.stack).toHaveLength(1);
    expect(app.sent('common.configInfo')).toEqual([{}]);
    expect(app.storageGet('homeTitle')).toBe('小儿推拿之家');
  });
});
