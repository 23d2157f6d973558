/*
 * Maps the HTTP routes for usage records onto the domain functions. Every handler takes the
 * signed-in user from the request context, checks path, query or body input, and hands plain
 * values to the domain call together with the database handle. The handlers make no decision about
 * roles or record state themselves; that is left to the domain calls. The schemas bound sizes and
 * carry the Korean messages.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { idParam, readBody, readQuery } from '../http/errors.ts';
import { listAnswer, pageQuery } from '../http/paging.ts';
import { barcodeText, isoDate, lineText, MAX_LINE_QTY, memoText } from '../http/input.ts';
import type { AppEnv } from '../http/session.ts';
import {
  approveBulk,
  approveUsage,
  createUsage,
  listUsages,
  MAX_BULK,
  MAX_USAGE_LINES,
  rejectUsage,
  submitUsage,
  usageDetail,
} from '../domain/usages.ts';

/**
 * Query values arrive as text, hence the coercion: `hospital_id=12` becomes 12, while 0, -1 and
 * 1.5 fail. The body schemas do not coerce, so a quoted number is refused there.
 */
export const hospitalQuery = pageQuery.extend({
  hospital_id: z.coerce.number().int().positive().optional(),
});

const createBody = z.object({
  usage_date: isoDate,
  submit: z.boolean('전송 여부를 확인해 주세요.'),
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
        dept: lineText(50, '사용부서는 50자 이내로 입력해 주세요.').nullish(),
        scanned_barcode: barcodeText.nullish(),
      }),
    )
    .min(1, '사용 품목을 한 개 이상 담아 주세요.')
    .max(MAX_USAGE_LINES, `사용 품목은 ${MAX_USAGE_LINES}건까지 담을 수 있습니다.`),
});
/**
 * The emptiness check runs on the trimmed text, so a reason of three spaces becomes empty and is
 * refused.
 */
const rejectBody = z.object({
  reason: memoText(255, '반려 사유는 255자 이내로 입력해 주세요.')
    .transform((v) => v.trim())
    .refine((v) => v.length > 0, '반려 사유를 입력해 주세요.'),
});
const bulkBody = z.object({
  ids: z
    .array(z.number().int().positive())
    .min(1, '승인할 사용분을 선택해 주세요.')
    .max(MAX_BULK, `한 번에 ${MAX_BULK}건까지 승인할 수 있습니다.`),
});

export function usageRoutes(db: Db) {
  const r = new Hono<AppEnv>();

  r.get('/', (c) => {
    const q = readQuery(c, hospitalQuery);
    const { rows, total } = listUsages(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q));
  });

  r.post('/', async (c) => c.json(createUsage(db, c.get('user'), await readBody(c, createBody)), 201));

  r.post('/approve-bulk', async (c) => {
    const { ids } = await readBody(c, bulkBody);
    return c.json(approveBulk(db, c.get('user'), ids));
  });

  r.get('/:id', (c) => c.json({ data: usageDetail(db, c.get('user'), idParam(c)) }));
  r.post('/:id/submit', (c) => c.json(submitUsage(db, c.get('user'), idParam(c))));
  r.post('/:id/approve', (c) => c.json(approveUsage(db, c.get('user'), idParam(c))));
  r.post('/:id/reject', async (c) => {
    // Parsed first, so a bad id is answered before the body is read.
    const id = idParam(c);
    const { reason } = await readBody(c, rejectBody);
    return c.json(rejectUsage(db, c.get('user'), id, reason));
  });

  return r;
}
