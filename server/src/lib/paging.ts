/** Rows to skip for a page counted from 1. */
export const offsetOf = (p: { page: number; limit: number }) => (p.page - 1) * p.limit;

/** A page of a `$http_online` list: `data`, `total`, plus `last_page` so template lists can read it too. */
export function paged<T, X extends object = Record<never, never>>(rows: T[], total: number, limit: number, extra?: X) {
  return { data: rows, total, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)), ...(extra as X) };
}

export type Paged<T> = ReturnType<typeof paged<T>>;
