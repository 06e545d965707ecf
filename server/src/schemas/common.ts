import { Type } from 'typebox';

/** Pieces of the request bodies. Form values arrive as text: the validator turns them into numbers and fills defaults. */
export const MAX_ID = 2 ** 31 - 1;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** An id that may be left out (0). */
export const OptionalId = Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 });
export const Text = (maxLength: number) => Type.String({ maxLength, default: '' });

/** `page` from 1 and `limit` (1..50, default 10). */
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
};
export const PagingBody = Type.Object(Paging);

/** A day as the app names it, MM-DD. */
export const MonthDay = Type.String({ pattern: '^\\d{2}-\\d{2}$' });
