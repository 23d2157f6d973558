/*
 * Turns rejected requests into one exception type that carries an HTTP status. Bodies and query
 * strings both pass through parseWith, which returns the schema's parsed output or throws a 422
 * with messages grouped by field, while a malformed path id throws a 404 instead.
 */
import type { Context } from 'hono';
import { z } from 'zod';

// zod's configuration is global, so importing this module switches the default messages of schemas
// in other modules to Korean too.
z.config(z.locales.ko());

export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 422 | 500,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const notFound = (what = '요청한 정보를 찾을 수 없습니다.') => new HttpError(404, what);
export const forbidden = (what = '이 작업을 할 권한이 없습니다.') => new HttpError(403, what);
export const conflict = (what: string) => new HttpError(409, what);
export const invalid = (what: string, errors?: Record<string, string[]>) => new HttpError(422, what, errors);

function fieldErrors(error: z.ZodError): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    // An issue at ['lines', 0, 'qty'] is filed under "lines.0.qty"; one about the whole value has
    // an empty path and goes under "_".
    const key = issue.path.length > 0 ? issue.path.join('.') : '_';
    (errors[key] ??= []).push(issue.message);
  }
  return errors;
}

function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw invalid('입력값을 확인해 주세요.', fieldErrors(result.error));
  return result.data;
}

/** The JSON body, validated; a missing body counts as {} so optional-only schemas pass. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const text = await c.req.text();
  let value: unknown = {};
  if (text.trim() !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      throw invalid('요청 본문이 올바른 JSON 형식이 아닙니다.');
    }
  }
  return parseWith(schema, value);
}

export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.infer<S> {
  return parseWith(schema, c.req.query());
}

/** A positive integer path parameter; anything else names no record. */
export function idParam(c: Context, name = 'id'): number {
  const text = c.req.param(name) ?? '';
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  if (!/^\d{1,15}$/.test(text)) throw notFound();
  return Number(text);
}
