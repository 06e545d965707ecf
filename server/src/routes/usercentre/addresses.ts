/*
 * Keeps the delivery addresses of the signed-in user and serves the public region table. The table
 * is loaded at the first request and then held in memory by the registered route, while addresses
 * are read and written per request with user.id, so that the repository can hold them to their
 * owner. Editing also normalises the input: the flag becomes a boolean and the coordinates are
 * stored as a pair or not at all.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { addressList, addressOf, areaTable, deleteAddress, saveAddress } from '../../repos/addresses';
import { Id, OptionalId } from '../../schemas/common';
import { MOBILE } from '../../lib/mobile';
import { keyedRoute } from '../route';

/**
 * Kept as text because "1" and "true" both mean yes; the edit handler reads other values, the
 * default included, as no.
 */
const Flag = Type.String({ maxLength: 5, default: 'false' });
/**
 * Makes a symmetric range: Coordinate(90) accepts -90 to 90 for a latitude, Coordinate(180) the
 * same way for a longitude.
 */
const Coordinate = (limit: number) => Type.Optional(Type.Number({ minimum: -limit, maximum: limit }));

/** Delivery addresses of the template's user, and the region table they are chosen from. */
export default function addresses(app: FastifyInstance): void {
  const { db } = app;
  // The region table never changes while the server runs.
  let areas: Promise<Awaited<ReturnType<typeof areaTable>>> | null = null;

  // The promise itself is kept, not its result, so requests that arrive while the first read is
  // still running share it instead of starting another.
  keyedRoute(app, 'api/velmo/address/area', { login: 'public' }, () => (areas ??= areaTable(db)));
  keyedRoute(app, 'api/velmo/address/lists', { login: 'yes' }, ({ user }) => addressList(db, user.id));
  keyedRoute(app, 'api/velmo/address/info', { login: 'yes', body: Type.Object({ id: Id }) }, ({ body, user }) =>
    addressOf(db, user.id, body.id),
  );

  keyedRoute(
    app,
    'api/velmo/address/edit',
    {
      login: 'yes',
      body: Type.Object({
        id: OptionalId,
        consignee: Type.String({ minLength: 1, maxLength: 30 }),
        phone: Type.String({ maxLength: 20 }),
        area_text: Type.String({ maxLength: 60, default: '' }),
        address: Type.String({ minLength: 1, maxLength: 120 }),
        is_default: Flag,
        latitude: Coordinate(90),
        longitude: Coordinate(180),
      }),
    },
    ({ body, user }) => {
      // The schema limits just the length of the phone, so its form is tested here.
      if (!MOBILE.test(body.phone)) return refuse('手机号码不正确');
      // A latitude without a longitude locates nothing, so both are then saved as null. The
      // comparison is with undefined because 0 is a valid coordinate.
      const located = body.latitude !== undefined && body.longitude !== undefined;
      return saveAddress(
        db,
        user.id,
        body.id,
        {
          consignee: body.consignee,
          phone: body.phone,
          area_text: body.area_text,
          address: body.address,
          is_default: ['1', 'true'].includes(body.is_default),
          latitude: located ? body.latitude! : null,
          longitude: located ? body.longitude! : null,
        },
        unixSeconds(app.settings.now()),
      );
    },
  );

  keyedRoute(app, 'api/velmo/address/del', { login: 'yes', body: Type.Object({ id: Id }) }, async ({ body, user }) => {
    // The user id goes along with the address id, so the repository can limit the deletion to the
    // user's own addresses.
    await deleteAddress(db, user.id, body.id);
    return ok(null, '删除成功');
  });
}
