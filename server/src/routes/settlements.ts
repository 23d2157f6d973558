/*
 * Gives read access to settlements, as a paged list with an optional hospital filter and as a
 * single record. The session user goes into both domain calls, and the filter schema is shared
 * with the usage routes.
 */
import { Hono } from 'hono';
import type { Db } from '../db/database.ts';
import { idParam, readQuery } from '../http/errors.ts';
import { listAnswer } from '../http/paging.ts';
import type { AppEnv } from '../http/session.ts';
import { listSettlements, settlementDetail } from '../domain/settlements.ts';
import { hospitalQuery } from './usages.ts';

export function settlementRoutes(db: Db) {
  const r = new Hono<AppEnv>();
  r.get('/', (c) => {
    const q = readQuery(c, hospitalQuery);
    const { rows, total } = listSettlements(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q));
  });
  r.get('/:id', (c) => c.json({ data: settlementDetail(db, c.get('user'), idParam(c)) }));
  return r;
}
