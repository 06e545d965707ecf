/*
 * Registers the same four chat routes twice, once for customers and once for therapists, with the
 * side fixed by the path. Each handler turns the signed-in user and the named partner into one
 * user-and-therapist pair through pairOf, which refuses a pair without a shared order, and only
 * then reads or writes messages. Sending passes two more checks: a rate allowance before the pair
 * is looked up, and a check of the picture address after it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ChatPeer } from '#types/booking';
import type { Db } from '../../db';
import { ok, refuse } from '../../http';
import { chatAllowance, TOO_FAST } from '../../lib/allowances';
import * as consult from '../../repos/consult';
import type { Pair, Side } from '../../repos/consult';
import type { User } from '../../repos/users';
import { Id, Paging } from '../../schemas/common';
import { fullUrl, origin } from '../origin';
import { keyedRoute } from '../route';

export const MAX_TEXT = 1000;
const ChatWith = Type.Object({ chat_user_id: Id });
const History = Type.Object({ ...Paging, chat_user_id: Id });
/**
 * The length limit holds for both types, so a picture's address must fit in it as well.
 */
const Send = Type.Object({
  chat_user_id: Id,
  type: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  content: Type.String({ minLength: 1, maxLength: MAX_TEXT }),
});

/** The addresses the upload gives out: this server's /uploads/ and a stored name. */
const UPLOADED = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * The chat of both sides. A customer names the therapist record (`chat_user_id` = the order's
 * `teacher_id`), a therapist names the customer (the order's `user_id`); either way the two must
 * share a booked text consultation, or nothing is answered.
 */
export default function messageRoutes(app: FastifyInstance) {
  const { db } = app;
  // Created once, outside the loop below, so a user's sends on both sides draw on the same
  // allowance. It reads the time from the settings' clock.
  const sends = chatAllowance(() => app.settings.now().getTime());

  // The caller's own half of the pair comes from the sign-in, and only the other half from the
  // request. On the therapist side the id is that of the therapist record, not of the user
  // account.
  async function pairOf(side: Side, user: User, chatUserId: number): Promise<Pair> {
    const pair =
      side === 'user'
        ? { userId: user.id, teacherId: chatUserId }
        : { userId: chatUserId, teacherId: (await consult.therapistOfUser(db, user.id)).id };
    if (!(await consult.sharesTextOrder(db, pair))) return refuse('没有可咨询的订单');
    return pair;
  }

  // Text passes as it is. A picture must be a full address, since a bare path such as
  // /uploads/x.png makes new URL throw and is refused.
  async function checkContent(req: FastifyRequest, user: User, type: 'text' | 'image', content: string) {
    if (type === 'text') return;
    let url: URL;
    try {
      url = new URL(content);
    } catch {
      return refuse('图片地址无效');
    }
    // The address must have the origin of this very request, and the pattern then yields the
    // stored name, its 32 hex digits with the extension. Any other origin or path leaves it
    // undefined.
    const name = url.origin === new URL(origin(req)).origin ? UPLOADED.exec(url.pathname)?.[1] : undefined;
    // A query or a hash is refused, as is a picture that this user did not upload. The caller
    // checks no result, so it is the throw in refuse that stops the message from being stored.
    if (!name || url.search || url.hash || !(await consult.uploadedBy(db, name, user.id))) refuse('图片地址无效');
  }

  const routes = [
    { side: 'user', base: 'api/counsel/message' },
    { side: 'teacher', base: 'api/counsel/teacher.message' },
  ] as const;

  for (const { side, base } of routes) {
    keyedRoute(app, `${base}/chat_init`, { login: 'yes', body: ChatWith }, async ({ body, user, req }): Promise<ChatPeer> => {
      const pair = await pairOf(side, user, body.chat_user_id);
      return peer(db, req, side, pair);
    });

    keyedRoute(app, `${base}/mess`, { login: 'yes', body: History }, async ({ body, user }) => {
      const pair = await pairOf(side, user, body.chat_user_id);
      return { data: await consult.history(db, pair, side, body) };
    });

    keyedRoute(app, `${base}/sync`, { login: 'yes', body: ChatWith }, async ({ body, user }) => {
      const pair = await pairOf(side, user, body.chat_user_id);
      return { data: await consult.undelivered(db, pair, side) };
    });

    keyedRoute(app, `${base}/send`, { login: 'yes', body: Send }, async ({ body, user, req }) => {
      // Taken before the pair and content are checked, so attempts that fail those checks have
      // gone through the allowance too.
      if (!sends.take(String(user.id))) return refuse(TOO_FAST);
      const pair = await pairOf(side, user, body.chat_user_id);
      await checkContent(req, user, body.type, body.content);
      await consult.send(db, pair, side, body, app.settings.now());
      return ok(null, '发送成功');
    });
  }
}

/**
 * Describes the other party as the given side sees it. The user_id in the answer is the id that
 * side sends as chat_user_id: a therapist record for a customer, a user for a therapist.
 */
async function peer(db: Db, req: FastifyRequest, side: Side, pair: Pair): Promise<ChatPeer> {
  if (side === 'user') {
    const t = (await consult.therapistRecord(db, pair.teacherId)) ?? refuse('师傅不存在');
    return { user_id: t.id, nickname: t.teacher_name, avatar: fullUrl(req, t.image) };
  }
  const u = (await consult.customerOf(db, pair.userId)) ?? refuse('用户不存在');
  return { user_id: u.id, nickname: u.nickname, avatar: fullUrl(req, u.avatar) };
}
