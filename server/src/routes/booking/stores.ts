/*
 * Lists the stores a customer can book, split into those where the user holds a card and the rest,
 * nearest first when a position is sent. Distances are computed here from the stored coordinates
 * and turned into display text. With the sandbox setting on, a searchable list of places is served
 * as well.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Store, StoreList } from '#types/booking';
import { SANDBOX_PLACES } from '../../lib/sandboxPlaces';
import { cardStoreIds, storesWithTherapist } from '../../repos/stores';
import { Text } from '../../schemas/common';
import { keyedRoute } from '../route';

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The haversine formula. Rounding can push the root slightly above 1 for opposite points, where
  // `asin` gives NaN, hence the `min`. One degree of latitude comes to about 111195 metres.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Metres under one kilometre ("850m"), else kilometres with one decimal ("3.2km"). */
export function distanceText(metres: number): string {
  // The rounded value picks the unit: 999.6 rounds to 1000 and reads "1.0km", never "1000m".
  const m = Math.round(metres);
  return m < 1000 ? `${m}m` : `${(metres / 1000).toFixed(1)}km`;
}

const Position = Type.Object({
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});

export default function storeRoutes(app: FastifyInstance) {
  const { db } = app;

  keyedRoute(app, 'api/counsel/store/index', { login: 'opt', body: Position }, async ({ body, user }): Promise<StoreList> => {
    const { lat, lng } = body;
    // Half a position counts as none. The test is against undefined because 0 is a valid
    // coordinate.
    const here = lat !== undefined && lng !== undefined ? { lat, lng } : null;
    // Without a user the set is empty, so every store falls under `recommen`.
    const cards = new Set(user ? await cardStoreIds(db, user.id) : []);
    // A store without a therapist cannot be booked, so it is not listed.
    const rows = (await storesWithTherapist(db)).filter((r) => r.teacher_id);
    // The 0 without a position is a filler: it is neither sorted on nor shown, as `juli` is then
    // empty.
    const listed = rows.map((r) => ({ row: r, metres: here ? distanceMetres(here.lat, here.lng, r.lat, r.lng) : 0 }));
    if (here) listed.sort((a, b) => a.metres - b.metres);
    const toStore = ({ row, metres }: (typeof listed)[number]): Store => ({
      id: row.id,
      name: row.name,
      image: row.image,
      category: row.category,
      address: row.address,
      juli: here ? distanceText(metres) : '',
      label: JSON.parse(row.labels) as string[],
      teacher_id: row.teacher_id!,
    });
    // Filtering keeps the order, so both lists stay sorted by distance.
    return {
      regist: listed.filter((s) => cards.has(s.row.id)).map(toStore),
      recommen: listed.filter((s) => !cards.has(s.row.id)).map(toStore),
    };
  });

  // Checked once, at registration: with the setting off the route does not exist at all.
  if (app.settings.sandbox) {
    keyedRoute(app, 'api/sandbox/places', { login: 'public', body: Type.Object({ keyword: Text(50) }) }, ({ body }) => {
      const { keyword } = body;
      return SANDBOX_PLACES.filter((p) => !keyword || p.name.includes(keyword) || p.address.includes(keyword));
    });
  }
}
