/*
 * Read-only routes over stock, lots, expiry and shortages, one set for inventory screens and one
 * for suppliers. Each handler parses the query string and passes it with the user from the request
 * context to a query function; no role is tested in the handlers. Paged lists answer through
 * listAnswer, the others return their rows whole.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { idParam, readQuery } from '../http/errors.ts';
import { listAnswer, pageQuery } from '../http/paging.ts';
import type { AppEnv } from '../http/session.ts';
import {
  listExpiry,
  listShortages,
  listStocks,
  lotTrace,
  productLots,
  supplierBreakdown,
  supplierShortages,
  supplierStocks,
} from '../domain/inventory.ts';

/**
 * Absent and blank text both end as the empty string, so the query functions never get undefined
 * for it.
 */
const text = z
  .string()
  .max(100, '검색어는 100자 이내로 입력해 주세요.')
  .optional()
  .transform((v) => (v ?? '').trim());
const hospitalId = z.coerce.number().int().positive().optional();

/**
 * Only the exact strings 1 and true switch the filter on; another value, such as TRUE or 0, means
 * off and raises no error.
 */
const stocksQuery = pageQuery.extend({
  below_safety: z
    .string()
    .optional()
    .transform((v) => v === '1' || v === 'true'),
});
/**
 * Both ids are required: a missing one coerces to NaN and is refused.
 */
const lotsQuery = z.object({
  org_id: z.coerce.number().int().positive('기관을 확인해 주세요.'),
  product_id: z.coerce.number().int().positive('제품을 확인해 주세요.'),
});
/**
 * Without days the list uses 30; a fraction such as 1.5 is refused.
 */
const expiryQuery = pageQuery.extend({
  days: z.coerce.number().int('기간은 일 단위 정수여야 합니다.').default(30),
});
/**
 * Has no paging fields, so the shortages route returns all rows with the summary beside them.
 */
const shortageQuery = z.object({ keyword: text, sort: text, hospital_id: hospitalId });

export function inventoryRoutes(db: Db) {
  const r = new Hono<AppEnv>();
  r.get('/stocks', (c) => {
    const q = readQuery(c, stocksQuery);
    const { rows, total, summary } = listStocks(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q, summary));
  });
  r.get('/lots', (c) => {
    const q = readQuery(c, lotsQuery);
    return c.json({ data: productLots(db, c.get('user'), q.org_id, q.product_id) });
  });
  // The trace answers without the `data` wrapper.
  r.get('/lots/:id/trace', (c) => c.json(lotTrace(db, c.get('user'), idParam(c))));
  r.get('/expiry', (c) => {
    const q = readQuery(c, expiryQuery);
    const { rows, total, summary } = listExpiry(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q, summary));
  });
  r.get('/shortages', (c) => {
    const { rows, summary } = listShortages(db, c.get('user'), readQuery(c, shortageQuery));
    return c.json({ data: rows, summary });
  });
  return r;
}

export function supplierRoutes(db: Db) {
  const r = new Hono<AppEnv>();
  r.get('/stocks', (c) => {
    // Paging plus an optional hospital; without hospital_id the value stays undefined.
    const q = readQuery(c, pageQuery.extend({ hospital_id: hospitalId }));
    const { rows, total, summary } = supplierStocks(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q, summary));
  });
  r.get('/stocks/:id/hospitals', (c) => c.json({ data: supplierBreakdown(db, c.get('user'), idParam(c)) }));
  r.get('/shortages', (c) => {
    const { keyword } = readQuery(c, z.object({ keyword: text }));
    return c.json({ data: supplierShortages(db, c.get('user'), keyword) });
  });
  return r;
}
