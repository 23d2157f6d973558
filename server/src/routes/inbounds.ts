/*
 * Connects HTTP requests about inbound deliveries to the domain functions that do the work, adding
 * input checks and the texts of the answers. The signed-in user is handed to each domain call
 * together with the ids. Apart from the supplier check on creation, no role is tested here, so
 * questions of access are left to those functions, and whatever they throw passes through
 * uncaught.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { forbidden, idParam, readBody, readQuery } from '../http/errors.ts';
import { barcodeText, isoDate, lineText, MAX_LINES, memoText, quantity, scanText } from '../http/input.ts';
import { listAnswer, pageQuery } from '../http/paging.ts';
import type { AppEnv } from '../http/session.ts';
import {
  changeInboundLine,
  confirmInbound,
  createAsn,
  deleteInboundLine,
  inboundDetail,
  listInbounds,
  scanIntoInbound,
} from '../domain/inbounds.ts';

/**
 * A scan sent without a qty counts as one unit. The manual change below has no such default, so
 * leaving qty out is refused.
 */
const scanBody = z.object({ scan: scanText, qty: quantity.default(1) });
const qtyBody = z.object({ qty: quantity });
/**
 * The destination may arrive as to_org_id or as warehouse_id. At least one is required, and when
 * both are missing the error is reported under to_org_id.
 */
const asnBody = z
  .object({
    to_org_id: z.number().int().positive().optional(),
    warehouse_id: z.number().int().positive().optional(),
    planned_date: isoDate,
    memo: memoText(255, '메모는 255자 이내로 입력해 주세요.').optional(),
    items: z
      .array(
        z.object({
          product_id: z.number().int().positive(),
          lot_no: lineText(40, 'Lot 번호는 40자 이내로 입력해 주세요.')
            .trim()
            .min(1, 'Lot 번호를 입력해 주세요.'),
          expiry_date: isoDate.nullish(),
          qty: quantity,
          scanned_barcode: barcodeText.nullish(),
        }),
      )
      .min(1, '납품 품목을 한 개 이상 담아 주세요.')
      .max(MAX_LINES, `납품 품목은 ${MAX_LINES}개까지 담을 수 있습니다.`),
  })
  .refine((b) => b.to_org_id !== undefined || b.warehouse_id !== undefined, {
    message: '입고 물류창고를 선택해 주세요.',
    path: ['to_org_id'],
  });

export function inboundRoutes(db: Db) {
  const r = new Hono<AppEnv>();

  r.get('/', (c) => {
    const q = readQuery(c, pageQuery);
    const { rows, total, summary } = listInbounds(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q, summary));
  });

  r.get('/:id', (c) => c.json({ data: inboundDetail(db, c.get('user'), idParam(c)) }));

  r.post('/:id/scan', async (c) => {
    const id = idParam(c);
    const body = await readBody(c, scanBody);
    return c.json(scanIntoInbound(db, c.get('user'), id, body.scan, body.qty));
  });

  r.patch('/:id/items/:itemId', async (c) => {
    const [id, itemId] = [idParam(c), idParam(c, 'itemId')];
    const { qty } = await readBody(c, qtyBody);
    const item = changeInboundLine(db, c.get('user'), id, itemId, qty);
    return c.json({ message: '수량이 변경되었습니다.', item });
  });

  r.delete('/:id/items/:itemId', (c) => {
    deleteInboundLine(db, c.get('user'), idParam(c), idParam(c, 'itemId'));
    return c.json({ message: '삭제되었습니다.' });
  });

  r.post('/:id/confirm', (c) => c.json({ message: confirmInbound(db, c.get('user'), idParam(c)) }));

  r.post('/', async (c) => {
    const user = c.get('user');
    // Checked before the body so other roles learn nothing from validation messages.
    if (user.role !== 'SUPPLIER') throw forbidden('납품 등록은 공급사만 할 수 있습니다.');
    const body = await readBody(c, asnBody);
    // to_org_id wins when both are sent: 7 and 9 give warehouseId 7. The `!` rests on the refine
    // in asnBody, which the compiler cannot see, so removing that check would let undefined
    // through.
    const created = createAsn(db, user, { ...body, warehouseId: (body.to_org_id ?? body.warehouse_id)! });
    return c.json({ message: '입고 예정이 등록되었습니다.', ...created }, 201);
  });

  return r;
}
