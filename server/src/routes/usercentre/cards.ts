/*
 * Answers card figures, the card list and one card's ledger to the signed-in user. The first two
 * are selected by user.id, whereas the ledger is selected by card id and therefore needs an owner
 * check first.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../../http';
import { unixSeconds } from '../../lib/days';
import { cardOwner, cardSummaries, ledgerPage, memberCards } from '../../repos/cards';
import { OptionalId, Paging } from '../../schemas/common';
import { keyedRoute } from '../route';

const LEDGER_PAGE = 10;

/** The my page's card figures, the card list and each card's ledger; only the holder reads a card. */
export default function cards(app: FastifyInstance): void {
  const { db } = app;
  const now = () => unixSeconds(app.settings.now());

  keyedRoute(app, 'api/common/MoneyInfo', { login: 'yes' }, ({ user }) => cardSummaries(db, user.id, now()));
  keyedRoute(app, 'api/common/memberCardList', { login: 'yes' }, ({ user }) => memberCards(db, user.id, now()));

  keyedRoute(
    app,
    'api/common/consumption',
    {
      login: 'yes',
      body: Type.Object({ type: Type.Literal('customer', { default: 'customer' }), card_id: OptionalId, page: Paging.page }),
    },
    async ({ body, user }) => {
      // Without a card there is nothing to look up, so an empty ledger is answered instead of a
      // refusal.
      if (!body.card_id) return { list: [], total: 0 };
      // ledgerPage is not told the user, so this comparison has to come before it. Another
      // holder's card is refused as not existing.
      if ((await cardOwner(db, body.card_id)) !== user.id) return refuse('会员卡不存在');
      return ledgerPage(db, body.card_id, body.page, LEDGER_PAGE);
    },
  );
}
