/*
 * Runs a stocktake over HTTP: pick a target, start, count by scan or by typed quantity, then
 * confirm. Each handler validates its input and calls one domain function with the session user.
 * Scanning is the one step with a reply of its own for a domain error, because a scan may need the
 * client to choose a lot.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { idParam, readBody, readQuery } from '../http/errors.ts';
import { listAnswer, pageQuery } from '../http/paging.ts';
import { scanText } from '../http/input.ts';
import type { AppEnv } from '../http/session.ts';
import {
  confirmStocktake,
  countScan,
  listItems,
  listStocktakes,
  LotChoiceNeeded,
  MAX_COUNT,
  setCount,
  startStocktake,
  stocktakeDetail,
  stocktakeTargets,
} from '../domain/stocktakes.ts';

const startBody = z.object({ org_id: z.number().int().positive('실사 대상을 선택해 주세요.') });
const scanBody = z.object({
  scan: scanText,
  lot_id: z.number().int().positive().optional(),
});
/**
 * Both null and 0 are accepted and reach setCount as different values; leaving the field out is
 * refused, as nullable() does not make it optional.
 */
const countBody = z.object({
  counted_qty: z
    .number('실사 수량은 0 이상의 정수여야 합니다.')
    .int('실사 수량은 0 이상의 정수여야 합니다.')
    .min(0, '실사 수량은 0 이상의 정수여야 합니다.')
    .max(MAX_COUNT, '실사 수량이 너무 큽니다.')
    .nullable(),
});
/**
 * A missing filter becomes '', so listItems receives a trimmed string in either case.
 */
const itemsQuery = pageQuery.extend({
  filter: z
    .string()
    .optional()
    .transform((v) => (v ?? '').trim()),
});

export function stocktakeRoutes(db: Db) {
  const r = new Hono<AppEnv>();

  r.get('/', (c) => {
    const q = readQuery(c, pageQuery);
    const { rows, total } = listStocktakes(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q));
  });

  // Must stay above '/:id': routes match in the order they are registered, and '/:id' would
  // otherwise take "targets" as an id.
  r.get('/targets', (c) => c.json({ data: stocktakeTargets(db, c.get('user')) }));

  r.post('/', async (c) => {
    const { org_id } = await readBody(c, startBody);
    return c.json(startStocktake(db, c.get('user'), org_id), 201);
  });

  r.get('/:id', (c) => c.json({ data: stocktakeDetail(db, c.get('user'), idParam(c)) }));

  r.get('/:id/items', (c) => {
    const q = readQuery(c, itemsQuery);
    const { rows, total } = listItems(db, c.get('user'), idParam(c), q);
    return c.json(listAnswer(rows, total, q));
  });

  r.post('/:id/scan', async (c) => {
    const id = idParam(c);
    const body = await readBody(c, scanBody);
    try {
      return c.json(countScan(db, c.get('user'), id, body.scan, body.lot_id));
    } catch (err) {
      // An ambiguous scan is answered with 409 and the candidate lots, so the client can send the
      // same scan again with a lot_id. Any other error is passed on unchanged.
      if (!(err instanceof LotChoiceNeeded)) throw err;
      return c.json({ message: err.message, product_name: err.productName, candidates: err.candidates }, 409);
    }
  });

  r.patch('/:id/items/:itemId', async (c) => {
    const id = idParam(c);
    const itemId = idParam(c, 'itemId');
    const { counted_qty } = await readBody(c, countBody);
    return c.json(setCount(db, c.get('user'), id, itemId, counted_qty));
  });

  r.post('/:id/confirm', (c) => c.json(confirmStocktake(db, c.get('user'), idParam(c))));

  return r;
}
