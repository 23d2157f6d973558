import { z } from 'zod';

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
