import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';

// Bounds on what a request may carry, so that no body, list, quantity or text is unbounded.

export const MB = 1024 * 1024;
export const API_BODY_LIMIT = MB;

/** A route that takes files, with its own larger limit; `*` in `path` stands for one path segment. */
export type BodyAllowance = { method: string; path: string; maxSize: number };

const tooLarge = (maxSize: number) =>
  `요청 본문이 너무 큽니다. ${maxSize >= MB ? `${Math.round(maxSize / MB)}MB` : `${Math.round(maxSize / 1024)}KB`} 이하로 보내 주세요.`;

/**
 * Refuses bodies over `API_BODY_LIMIT` (or the route's allowance) with 413, before anything reads them:
 * by Content-Length when it is given, else while the body streams in.
 */
export function limitBodies(allowances: BodyAllowance[] = []): MiddlewareHandler {
  const limiter = (maxSize: number) =>
    bodyLimit({
      maxSize,
      // The rest of the body is not read, so the connection cannot carry another request.
      onError: (c) => c.json({ message: tooLarge(maxSize) }, 413, { Connection: 'close' }),
    });
  const rules = allowances.map((a) => ({
    method: a.method.toUpperCase(),
    pattern: new RegExp(`^${a.path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]+')}$`),
    check: limiter(a.maxSize),
  }));
  const standard = limiter(API_BODY_LIMIT);
  return (c, next) => {
    const rule = rules.find((r) => r.method === c.req.method && r.pattern.test(c.req.path));
    return (rule?.check ?? standard)(c, next);
  };
}

export const BAD_DATE = '날짜는 YYYY-MM-DD 형식이어야 합니다.';

const isRealDay = (d: string) => {
  const t = Date.parse(`${d}T00:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().startsWith(d);
};

/**
 * A calendar day as "YYYY-MM-DD" (every date field of every endpoint). Anything else stops at the
 * format check, so no later check ever builds an invalid Date from it.
 */
export const isoDate = z
  .string(BAD_DATE)
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: BAD_DATE, abort: true })
  .refine(isRealDay, '존재하지 않는 날짜입니다.');

/** The largest quantity of one document line: the bound of the client's quantity stepper. */
export const MAX_LINE_QTY = 999_999;
/** The most lines one request may create. */
export const MAX_LINES = 200;

export const quantity = z
  .number()
  .int('수량은 정수여야 합니다.')
  .min(1, '수량은 1 이상이어야 합니다.')
  .max(MAX_LINE_QTY, `수량은 ${MAX_LINE_QTY.toLocaleString('en-US')} 이하여야 합니다.`);

// C0 and C1 control characters and the bidirectional embeddings, overrides and isolates, which can
// make a stored text display as something else. Free text containing them is refused (422) rather
// than silently changed, since a changed lot number would name another lot.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const CONTROL_EXCEPT_LINES =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// A raw GS1 element string separates its fields with the group separator (GS, U+001D).
const CONTROL_EXCEPT_GS = /[\u0000-\u001c\u001e\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

export const NO_CONTROLS = '제어 문자나 방향 제어 문자는 입력할 수 없습니다.';

/** True when a memo-like text (line breaks and tabs allowed) holds a character the rule refuses. */
export const hasMemoControls = (v: string) => CONTROL_EXCEPT_LINES.test(v);

/**
 * A name the server keeps but does not refuse (an uploaded file's name, chosen by the device),
 * with every control and bidi character taken out.
 */
export const withoutControls = (v: string) => v.replace(new RegExp(CONTROL.source, 'g'), '');

/** One line of text (a lot number, a name). */
export const lineText = (max: number, tooLong = `${max}자 이내로 입력해 주세요.`) =>
  z
    .string()
    .max(max, tooLong)
    .refine((v) => !CONTROL.test(v), NO_CONTROLS);

/** A memo: line breaks and tabs allowed. */
export const memoText = (max: number, tooLong = `${max}자 이내로 입력해 주세요.`) =>
  z
    .string()
    .max(max, tooLong)
    .refine((v) => !CONTROL_EXCEPT_LINES.test(v), NO_CONTROLS);

const BAD_BARCODE = '바코드에 허용되지 않는 제어 문자가 있습니다.';

/** A barcode text as read, kept with a document line. */
export const barcodeText = z
  .string()
  .max(500, '바코드가 너무 깁니다.')
  .refine((v) => !CONTROL_EXCEPT_GS.test(v), BAD_BARCODE);

/** What a scanner or the manual entry read; surrounding whitespace (a scanner's Enter) is dropped. */
export const scanText = z
  .string()
  .trim()
  .min(1, '바코드를 입력해 주세요.')
  .max(500, '바코드가 너무 깁니다.')
  .refine((v) => !CONTROL_EXCEPT_GS.test(v), BAD_BARCODE);
