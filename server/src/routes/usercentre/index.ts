import type { FastifyInstance } from 'fastify';
import account from './account';
import cards from './cards';
import lucky from './lucky';
import addresses from './addresses';
import version from './version';

/** The user centre: figures and cards, the lucky draw, the account, addresses, favourites, coupons and the offered build. */
export default async function userCentre(app: FastifyInstance): Promise<void> {
  account(app);
  cards(app);
  lucky(app);
  addresses(app);
  version(app);
}
