/*
 * Serves the organisation list and the scan lookup. The list is the same for every caller,
 * narrowed only by an optional type and ordered by code. A scan is answered with the user from the
 * request context, so that user must be set before the route runs.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { readBody, readQuery } from '../http/errors.ts';
import { scanText } from '../http/input.ts';
import type { AppEnv } from '../http/session.ts';
import { scanAnswer } from '../domain/scan.ts';

const orgQuery = z.object({
  org_type: z.enum(['HQ', 'WAREHOUSE', 'HOSPITAL', 'SUPPLIER', 'LIFE']).optional(),
});
const scanBody = z.object({ scan: scanText });

export function catalogRoutes(db: Db) {
  const r = new Hono<AppEnv>();

  r.get('/catalog/organizations', (c) => {
    const { org_type } = readQuery(c, orgQuery);
    const rows = org_type
      ? db
          .prepare('SELECT id, name, code, org_type FROM organizations WHERE org_type = ? ORDER BY code')
          .all(org_type)
      : db.prepare('SELECT id, name, code, org_type FROM organizations ORDER BY code').all();
    return c.json({ data: rows });
  });

  r.post('/scan', async (c) => {
    const { scan } = await readBody(c, scanBody);
    return c.json(scanAnswer(db, c.get('user'), scan));
  });

  return r;
}
