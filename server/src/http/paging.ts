import { z } from 'zod';
import type { Db } from '../db/database.ts';

export const MAX_PAGE_SIZE = 100;

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v ?? '').trim());

export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  size: z.coerce
    .number()
    .int()
    .min(1)
    .default(20)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
  sort: optionalText,
  keyword: optionalText,
  status: optionalText,
});

export type PageQuery = z.infer<typeof pageQuery>;

export type Summary = {
  stats: { label: string; value: number | string; unit?: string; tone?: string }[];
  segments: { label: string; count: number; tone: string }[];
};

export function listAnswer<T>(rows: T[], total: number, q: PageQuery, summary?: Summary) {
  return {
    data: rows,
    meta: { page: q.page, size: q.size, total, has_more: (q.page - 1) * q.size + rows.length < total },
    ...(summary ? { summary } : {}),
  };
}

/** Maps a client sort key to a fixed ORDER BY; unknown keys take the default. */
export function orderBy(sort: string, whitelist: Record<string, string>): string {
  return Object.hasOwn(whitelist, sort) ? whitelist[sort] : whitelist[''];
}

/** "%keyword%" for LIKE with the wildcard characters of the keyword escaped (ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The document kinds whose numbers have a trigram index, `{table}_no_search` (see the schema). */
export type NumberedTable = 'inbounds' | 'outbounds' | 'usages' | 'returns' | 'stocktakes';

/**
 * `alias.column LIKE %keyword%` for a document number, answered by the number's trigram index: a
 * keyword of three characters or more is a phrase of trigrams (quoted, so nothing in it is a query
 * operator); a shorter one, which no trigram holds, stays a LIKE. Both match case-insensitively.
 */
export function numberContains(alias: string, table: NumberedTable, column: string, keyword: string) {
  if ([...keyword].length < 3)
    return { sql: `${alias}.${column} LIKE ? ESCAPE '\\'`, param: likePattern(keyword) };
  return {
    sql: `${alias}.id IN (SELECT rowid FROM ${table}_no_search WHERE ${table}_no_search MATCH ?)`,
    param: `"${keyword.replaceAll('"', '""')}"`,
  };
}

/** The WHERE of a list: the user's scope first, then each filter the query sets. */
export class ListWhere {
  sql: string;
  readonly params: unknown[];
  constructor(scope: { sql: string; params: unknown[] }) {
    this.sql = scope.sql;
    this.params = [...scope.params];
  }
  /** `column LIKE %keyword%`, wildcards literal; nothing for an empty keyword. */
  like(column: string, keyword: string): this {
    if (keyword) this.add(`${column} LIKE ? ESCAPE '\\'`, likePattern(keyword));
    return this;
  }
  /** A document number containing the keyword (see numberContains); nothing for an empty keyword. */
  number(alias: string, table: NumberedTable, column: string, keyword: string): this {
    if (keyword) {
      const match = numberContains(alias, table, column, keyword);
      this.add(match.sql, match.param);
    }
    return this;
  }
  /** `column = value` for a value the list knows (an own key of `known`); anything else is ignored. */
  known(column: string, value: string, known: object): this {
    if (value && Object.hasOwn(known, value)) this.add(`${column} = ?`, value);
    return this;
  }
  /** `column = value` when a value is given. */
  equals(column: string, value: unknown): this {
    if (value !== undefined) this.add(`${column} = ?`, value);
    return this;
  }
  private add(sql: string, param: unknown) {
    this.sql += ` AND ${sql}`;
    this.params.push(param);
  }
}

/**
 * One page of a list: the total over `FROM {from} WHERE …` and this page's rows from `select`
 * (a SELECT with its FROM and joins, whose main table carries the alias `where` uses).
 */
export function pageOf<R>(
  db: Db,
  query: { from: string; select: string; where: ListWhere; order: string },
  q: PageQuery,
): { rows: R[]; total: number } {
  const { from, select, where, order } = query;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where.sql}`).get(...where.params) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(`${select} WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...where.params, q.size, (q.page - 1) * q.size) as R[];
  return { rows, total };
}
