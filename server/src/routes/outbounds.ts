/*
 * Serves two groups of routes over outbounds: one lists them and runs named actions, the other
 * handles the proof of delivery with its photos and signature. Files on disk and rows in the
 * database have no common transaction, so the handlers keep them in step: a file is stored first,
 * a domain call records its name, and the file is removed again if that call throws.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { idParam, invalid, readBody, readQuery } from '../http/errors.ts';
import { listAnswer, pageQuery } from '../http/paging.ts';
import { lineText, memoText } from '../http/input.ts';
import type { AppEnv } from '../http/session.ts';
import {
  filePart,
  imageKindOf,
  pngDeclaredSize,
  pngHasInk,
  removeUpload,
  storeUpload,
  uploadUrl,
} from '../http/uploads.ts';
import {
  addDeliveryPhoto,
  checkCompletable,
  completeDelivery,
  deleteDeliveryPhoto,
  deliveryLookup,
  listOutbounds,
  outboundDetail,
  runOutboundAction,
} from '../domain/outbounds.ts';

/**
 * These are byte limits given to filePart: 10 × 1,048,576 is 10,485,760.
 */
export const MAX_PHOTO_BYTES = 10 * 1_048_576;
export const MAX_SIGNATURE_BYTES = 2 * 1_048_576;
// The pad exports twice its laid-out size: 190 dp high, so about 0.3 MP on a phone and under
// 3 MP across a wide desktop window. A header declaring more is refused before anything inflates.
export const MAX_SIGNATURE_PIXELS = 4_000_000;

const listQuery = pageQuery.extend({ hospital_id: z.coerce.number().int().positive().optional() });
const actionBody = z.object({ item_ids: z.array(z.number().int().positive()).min(1).max(200).optional() });
/**
 * Trimming comes before the emptiness test, so a code of spaces is refused as missing. The limit
 * of 100 applies to the text before it is trimmed.
 */
const lookupQuery = z.object({
  code: lineText(100, '출고번호가 너무 깁니다.')
    .transform((v) => v.trim())
    .refine((v) => v.length > 0, '출고번호를 입력해 주세요.'),
  hospital_id: z.coerce.number().int().positive().optional(),
});

/** A form field of the proof: trimmed, bounded, free of control characters; blank is none. */
function optionalText(value: string | undefined, max: number, what: string, lines: boolean): string | null {
  // A missing field and a blank one both end as null. Length is checked after trimming, so 100
  // letters followed by two spaces fit a limit of 100.
  const checked = (lines ? memoText : lineText)(
    max,
    `${what}은(는) ${max}자 이내로 입력해 주세요.`,
  ).safeParse((value ?? '').trim());
  if (!checked.success) throw invalid(checked.error.issues[0].message);
  return checked.data === '' ? null : checked.data;
}

export function outboundRoutes(db: Db) {
  const r = new Hono<AppEnv>();
  r.get('/', (c) => {
    const q = readQuery(c, listQuery);
    const { rows, total } = listOutbounds(db, c.get('user'), q);
    return c.json(listAnswer(rows, total, q));
  });
  r.get('/:id', (c) => c.json({ data: outboundDetail(db, c.get('user'), idParam(c)) }));
  // The last path segment names the action and is handed on as text. item_ids is undefined when
  // the body leaves it out.
  r.post('/:id/:key', async (c) => {
    const id = idParam(c);
    const { item_ids } = await readBody(c, actionBody);
    return c.json(runOutboundAction(db, c.get('user'), id, c.req.param('key'), item_ids));
  });
  return r;
}

export function deliveryRoutes(db: Db, uploadDir: string) {
  const r = new Hono<AppEnv>();
  // Replaces each photo's stored file name with a URL, passing on its id and no other photo field.
  const withUrls = <T extends { photos: { id: number; file_name: string }[] }>(
    c: Parameters<typeof uploadUrl>[0],
    t: T,
  ) => ({
    ...t,
    photos: t.photos.map((p) => ({ id: p.id, url: uploadUrl(c, p.file_name) })),
  });

  r.get('/lookup', (c) => {
    const q = readQuery(c, lookupQuery);
    return c.json({ data: withUrls(c, deliveryLookup(db, c.get('user'), q.code, q.hospital_id)) });
  });

  r.post('/:id/photos', async (c) => {
    const id = idParam(c);
    const { bytes } = await filePart(c, 'file', MAX_PHOTO_BYTES, '사진 파일을 첨부해 주세요.');
    // The kind comes from the bytes themselves, not from the name or type the client declares.
    const kind = imageKindOf(bytes);
    if (!kind) throw invalid('사진은 JPEG, PNG, WebP 이미지만 올릴 수 있습니다.');
    const name = storeUpload(uploadDir, bytes, kind);
    try {
      const { id: photoId, message } = addDeliveryPhoto(db, c.get('user'), id, name);
      return c.json({ message, id: photoId, url: uploadUrl(c, name) }, 201);
    } catch (err) {
      removeUpload(uploadDir, name);
      throw err;
    }
  });

  r.delete('/photos/:id', (c) => {
    // The argument is evaluated first, so the row is deleted before the file. If
    // deleteDeliveryPhoto throws, the file stays.
    removeUpload(uploadDir, deleteDeliveryPhoto(db, c.get('user'), idParam(c)));
    return c.json({ message: '사진을 삭제했습니다.' });
  });

  r.post('/:id/complete', async (c) => {
    const id = idParam(c);
    const part = await filePart(c, 'signature', MAX_SIGNATURE_BYTES, '인수자 서명을 첨부해 주세요.');
    // Role, document, state and photos before the image: a request that could not complete decodes
    // nothing. (The form is read first: answering before an upload is read resets the connection.)
    checkCompletable(db, c.get('user'), id);
    // Exactly 2000 × 2000 pixels, or 4,000,000, still passes. An image with no readable size skips
    // this test and is refused by the next one.
    const size = pngDeclaredSize(part.bytes);
    if (size && size.width * size.height > MAX_SIGNATURE_PIXELS)
      throw invalid('서명 이미지가 너무 큽니다. 서명을 다시 받아 주세요.', {
        signature: [`서명 이미지는 ${MAX_SIGNATURE_PIXELS / 10_000}만 화소 이하여야 합니다.`],
      });
    // The order matters: pngHasInk does not run on bytes whose size could not be read.
    if (!size || !pngHasInk(part.bytes))
      throw invalid('인수자 서명을 받아 주세요.', {
        signature: ['서명 이미지가 비어 있거나 올바르지 않습니다.'],
      });
    const signerName = optionalText(part.text('signer_name'), 100, '인수자 이름', false);
    const memo = optionalText(part.text('memo'), 500, '특이사항', true);
    const name = storeUpload(uploadDir, part.bytes, 'png');
    try {
      const { replaced, message } = completeDelivery(db, c.get('user'), id, {
        signerName,
        memo,
        signatureFile: name,
      });
      // Removed after completeDelivery has returned, so a refused completion leaves the earlier
      // file in place.
      removeUpload(uploadDir, replaced);
      return c.json({ message });
    } catch (err) {
      removeUpload(uploadDir, name);
      throw err;
    }
  });
  return r;
}
