/*
 * Lists, creates and shows returns, and runs named actions on them. Input is validated against the
 * schemas here, then passed with the session user to the domain functions, whose results are sent
 * back as JSON.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { idParam, readBody, readQuery } from '../http/errors.ts';
import { listAnswer, pageQuery } from '../http/paging.ts';
import { MAX_LINE_QTY, memoText } from '../http/input.ts';
import type { AppEnv } from '../http/session.ts';
import {
  createReturn,
  listReturns,
  MAX_RETURN_LINES,
  returnDetail,
  runReturnAction,
} from '../domain/returns.ts';

/**
 * A reason may be missing or null, but items needs 1 to MAX_RETURN_LINES entries, each with a
 * whole qty from 1 to MAX_LINE_QTY. The line limit comes from the domain module, so the check and
 * its message change together.
 */
const createBody = z.object({
  warehouse_id: z.number('반납 창고를 선택해 주세요.').int().positive('반납 창고를 선택해 주세요.'),
  reason: memoText(255, '반납 사유는 255자 이내로 입력해 주세요.').nullish(),
  items: z
    .array(
      z.object({
        product_id: z.number().int().positive(),
        lot_id: z.number().int().positive(),
        qty: z
          .number()
          .int('수량은 정수여야 합니다.')
          .min(1, '수량은 1 이상이어야 합니다.')
          .max(MAX_LINE_QTY, '수량이 너무 큽니다.'),
      }),
    )
    .min(1, '반납할 품목을 한 개 이상 담아 주세요.')
    .max(MAX_RETURN_LINES, `반납 품목은 ${MAX_RETURN_LINES}건까지 담을 수 있습니다.`),
});

export function returnRoutes(db: Db) {
  const r = new Hono<AppEnv>();

  r.get('/', (c) => {
    const q = readQuery(c, pageQuery);
    const { rows, total } = listReturns(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q));
  });

  r.post('/', async (c) => {
    const body = await readBody(c, createBody);
    return c.json(createReturn(db, c.get('user'), body), 201);
  });

  r.get('/:id', (c) => c.json({ data: returnDetail(db, c.get('user'), idParam(c)) }));

  // The action name is taken from the path as it stands; runReturnAction has to deal with unknown
  // ones.
  r.post('/:id/:key', (c) => c.json(runReturnAction(db, c.get('user'), idParam(c), c.req.param('key'))));

  return r;
}
