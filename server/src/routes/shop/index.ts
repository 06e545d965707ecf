import type { FastifyInstance } from 'fastify';
import common from './common';
import user from './user';
import cart from './cart';

/** The shop template's service under api/velmo/. */
export default async function shopService(app: FastifyInstance): Promise<void> {
  common(app);
  user(app);
  cart(app);
}
