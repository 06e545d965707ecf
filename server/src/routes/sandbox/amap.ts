import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Regeo } from '#types/user';
import { SANDBOX_PLACES } from '../../lib/sandboxPlaces';

/** Province (or municipality) and district at the start of a written address. */
function regionsOf(address: string): { province: string; city: string; district: string } {
  const m = /^(.+?(?:省|自治区|市))(.+?(?:市|自治州|地区))?(.+?(?:区|县|市))/.exec(address);
  if (!m) return { province: '', city: '', district: '' };
  return { province: m[1]!, city: m[2] ?? '', district: m[3]! };
}

/**
 * The map service's reverse geocoding, answered from the sandbox places: the nearest place's
 * address, with an empty list as the city of a municipality, as the real service does.
 */
export default function amap(app: FastifyInstance): void {
  app.get(
    '/api/sandbox/amap/v3/geocode/regeo',
    {
      schema: {
        querystring: Type.Object({
          location: Type.String({ maxLength: 40, default: '' }),
          key: Type.String({ maxLength: 64, default: '' }),
        }),
      },
    },
    async (req): Promise<Regeo> => {
      const q = req.query as { location: string; key: string };
      const [lng, lat] = q.location.split(',').map(Number);
      if (!q.key || !Number.isFinite(lng) || !Number.isFinite(lat)) return { status: '0' };
      const near = [...SANDBOX_PLACES].sort(
        (a, b) => Math.hypot(a.longitude - lng!, a.latitude - lat!) - Math.hypot(b.longitude - lng!, b.latitude - lat!),
      )[0]!;
      const r = regionsOf(near.address);
      return {
        status: '1',
        regeocode: {
          formatted_address: near.address,
          addressComponent: { province: r.province, city: r.city || [], district: r.district },
        },
      };
    },
  );
}
