import { sql, type Expression, type SqlBool } from 'kysely';
import { containing } from '../lib/like';

/** `column LIKE '%text%'` with the text's wildcards taken literally, on both engines. */
export const contains = (column: Expression<string> | ReturnType<typeof sql.ref>, text: string) =>
  sql<SqlBool>`${column} LIKE ${containing(text)} ESCAPE '\\'`;

/** A count of rows as a number on both engines. */
export const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** Whether a statement failed because another row already holds the value of `table.column` (both engines). */
export function isDuplicate(error: unknown, table: string, column: string): boolean {
  const e = error as { code?: string; message?: string; constraint?: string; detail?: string };
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE') return e.message?.includes(`${table}.${column}`) ?? false;
  return e?.code === '23505' && (e.constraint === `${table}_${column}_key` || (e.detail?.includes(`(${column})`) ?? false));
}

/** A statement refused by a unique index, on either engine. */
export const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};
