import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';
import { PNG } from 'pngjs';
import { HttpError, invalid } from './errors.ts';

export type ImageKind = 'jpg' | 'png' | 'webp';

/** The image type by its first bytes; the name and the declared type of an upload are not trusted. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Width and height as a PNG's header chunk declares them, read without inflating anything. */
export function pngDeclaredSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (imageKindOf(bytes) !== 'png' || bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ihdr = view.getUint32(8) === 13 && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  return ihdr ? { width: view.getUint32(16), height: view.getUint32(20) } : null;
}

/**
 * True when a PNG decodes and holds at least one pixel that is neither white nor transparent.
 * Decoding runs on the event loop and inflates the whole raster, so callers bound the declared
 * size first (`pngDeclaredSize`).
 */
export function pngHasInk(bytes: Uint8Array): boolean {
  let png: PNG;
  try {
    png = PNG.sync.read(Buffer.from(bytes));
  } catch {
    return false;
  }
  const d = png.data;
  for (let i = 0; i < d.length; i += 4)
    if (d[i + 3] > 0 && (d[i] < 240 || d[i + 1] < 240 || d[i + 2] < 240)) return true;
  return false;
}

/** One multipart file part, read whole (the body limit of the route bounds it). */
export async function filePart(c: Context, field: string, maxBytes: number, missing: string) {
  let body: Record<string, string | File | (string | File)[]>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch {
    throw invalid('파일 업로드 형식이 올바르지 않습니다.');
  }
  const part = body[field];
  const file = Array.isArray(part) ? part[0] : part;
  if (!(file instanceof File)) throw invalid(missing, { [field]: [missing] });
  if (file.size > maxBytes)
    throw new HttpError(422, `파일이 너무 큽니다. ${Math.floor(maxBytes / 1_048_576)}MB 이하로 올려 주세요.`);
  const text = (name: string) => {
    const v = body[name];
    const first = Array.isArray(v) ? v[0] : v;
    return typeof first === 'string' ? first : undefined;
  };
  return { bytes: new Uint8Array(await file.arrayBuffer()), originalName: file.name, text };
}

/** Stores bytes under a random 128-bit name, which is all that guards an uploaded file. */
export function storeUpload(uploadDir: string, bytes: Uint8Array, ext: string): string {
  fs.mkdirSync(uploadDir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('base64url')}.${ext}`;
  fs.writeFileSync(path.join(uploadDir, name), bytes, { flag: 'wx' });
  return name;
}

export function removeUpload(uploadDir: string, name: string | null): void {
  if (!name || name.includes('/') || name.includes('\\')) return;
  fs.rmSync(path.join(uploadDir, name), { force: true });
}

/** The absolute address of an uploaded file, on the origin the request came to. */
export function uploadUrl(c: Context, name: string): string {
  return `${new URL(c.req.url).origin}/files/${name}`;
}
