import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { AppVersionInfo } from './update_models';

// The package download: resumable by ranges, retried with growing pauses, written to disk chunk
// by chunk. Transport and file are seams, so the same code runs on the phone (expo/fetch and
// expo-file-system) and in node tests against the stand-in server.

/** The part of a fetch answer the download reads; expo/fetch and the global fetch both fit. */
export type HttpAnswer = {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
};

export type Transport = (
  url: string,
  init: { method: 'GET' | 'HEAD'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<HttpAnswer>;

export interface PackageWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The package file on disk. */
export interface PackageFile {
  /** Absolute path, as the installer takes it. */
  readonly path: string;
  /** The length in bytes, or null when there is no file. */
  length(): Promise<number | null>;
  delete(): Promise<void>;
  /** Appends to the file, or writes it anew from the start. */
  open(append: boolean): Promise<PackageWriter>;
  /** The content in pieces, never all at once. */
  chunks(): AsyncIterable<Uint8Array>;
}

export type DownloadDependencies = {
  fetch: Transport;
  /** Waits, or ends early when the signal aborts. */
  pause: (ms: number, signal: AbortSignal) => Promise<void>;
  now: () => number;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
};

export const DOWNLOAD_ATTEMPTS = 6;
export const MIN_PACKAGE_BYTES = 1_048_576;
const PROGRESS_EVERY_MS = 100;

export class DownloadCancelled extends Error {
  constructor() {
    super('다운로드를 취소했습니다.');
    this.name = 'DownloadCancelled';
  }
}

export type TransferReason = 'connectTimeout' | 'receiveTimeout' | 'connectionLost' | 'badStatus' | 'other';

/** The transfer itself failed (no answer, a stalled or cut body, an unexpected status). */
export class TransferFailure extends Error {
  constructor(
    readonly reason: TransferReason,
    readonly status: number | null = null,
    description = '',
  ) {
    super(description);
    this.name = 'TransferFailure';
  }

  get reasonText(): string {
    switch (this.reason) {
      case 'connectTimeout':
        return '서버에 연결하지 못했습니다.';
      case 'receiveTimeout':
        return '다운로드가 중간에 멈췄습니다.';
      case 'connectionLost':
        return '네트워크 연결이 끊겼습니다.';
      case 'badStatus':
        return `서버 응답 오류(${this.status}).`;
      default:
        return this.message.trim() || '알 수 없는 오류';
    }
  }
}

/** One of the download's own findings, with its Korean text. */
export class UpdateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFailure';
  }
}

export const INVALID_PACKAGE = '내려받은 파일이 올바르지 않습니다.';

/** The text shown for a failed download or installation. */
export function failureMessage(error: unknown): string {
  if (error instanceof TransferFailure) return `다운로드에 실패했습니다.\n${error.reasonText}`;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(error);
  return `업데이트에 실패했습니다.\n${text}`;
}

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url.trim());
}

/**
 * An error of the transport itself. Once the body flows, a failing read can only be the
 * connection; before, node's fetch says TypeError and expo/fetch "fetch failed: …".
 */
function transportError(error: unknown, reading: boolean): TransferFailure {
  if (error instanceof TransferFailure) return error;
  // Read by shape: the runtime's fetch may throw errors of another realm's Error class.
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (reading || name === 'TypeError' || /^fetch failed/i.test(text))
    return new TransferFailure('connectionLost');
  return new TransferFailure('other', null, text);
}

/**
 * One request under the two deadlines: `connectTimeoutMs` until the answer's head arrives, then
 * `receiveTimeoutMs` between two pieces of its body. Cancelling the outer signal aborts it too.
 */
class GuardedRequest {
  private readonly abort = new AbortController();
  private expired: 'connectTimeout' | 'receiveTimeout' | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onCancel = () => this.abort.abort();

  constructor(
    private readonly deps: DownloadDependencies,
    private readonly cancel: AbortSignal,
  ) {
    if (cancel.aborted) this.abort.abort();
    cancel.addEventListener('abort', this.onCancel);
  }

  private arm(ms: number, reason: 'connectTimeout' | 'receiveTimeout') {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = reason;
      this.abort.abort();
    }, ms);
  }

  /** What an error inside this request means: a cancel, a deadline, or the transport's own. */
  explain(error: unknown, reading: boolean): Error {
    if (this.cancel.aborted) return new DownloadCancelled();
    if (this.expired) return new TransferFailure(this.expired);
    return transportError(error, reading);
  }

  /** Outside the transport (the file, our own checks) an error stays what it is, unless cancelled. */
  settle(error: unknown): unknown {
    return this.cancel.aborted ? new DownloadCancelled() : error;
  }

  async send(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>): Promise<HttpAnswer> {
    this.arm(this.deps.connectTimeoutMs, 'connectTimeout');
    // Lengths and ranges count the stored bytes: a compressed answer would lose both.
    const sent = { 'Accept-Encoding': 'identity', ...headers };
    try {
      return await this.deps.fetch(url, { method, headers: sent, signal: this.abort.signal });
    } catch (e) {
      throw this.explain(e, false);
    }
  }

  /** The body's pieces; each wait for the next one runs under the receive deadline. */
  async *body(answer: HttpAnswer): AsyncGenerator<Uint8Array> {
    const reader = answer.body?.getReader();
    if (!reader) return;
    try {
      for (;;) {
        this.arm(this.deps.receiveTimeoutMs, 'receiveTimeout');
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (e) {
          throw this.explain(e, true);
        }
        if (piece.done) return;
        if (this.cancel.aborted) throw new DownloadCancelled();
        yield piece.value;
      }
    } finally {
      clearTimeout(this.timer);
      reader.cancel().catch(() => undefined);
    }
  }

  async discard(answer: HttpAnswer): Promise<void> {
    for await (const piece of this.body(answer)) void piece;
  }

  close(): void {
    clearTimeout(this.timer);
    this.cancel.removeEventListener('abort', this.onCancel);
    this.abort.abort();
  }
}

const intHeader = (answer: HttpAnswer, name: string): number => {
  const n = Number(answer.headers.get(name) ?? '');
  return Number.isInteger(n) && n > 0 ? n : 0;
};

/** N of `Content-Range: bytes *\/N`, or null. */
function unsatisfiedTotal(answer: HttpAnswer): number | null {
  const m = /^bytes \*\/(\d+)$/.exec((answer.headers.get('content-range') ?? '').trim());
  return m ? Number(m[1]) : null;
}

/** True when a file exists and the server's HEAD names exactly its length. */
export async function isComplete(
  file: PackageFile,
  url: string,
  deps: DownloadDependencies,
  cancel: AbortSignal,
): Promise<boolean> {
  const length = await file.length().catch(() => null);
  if (length === null) return false;
  const request = new GuardedRequest(deps, cancel);
  try {
    const answer = await request.send(url, 'HEAD', {});
    const size = intHeader(answer, 'content-length');
    return answer.status >= 200 && answer.status < 300 && size >= 1 && size === length;
  } catch {
    return false;
  } finally {
    request.close();
  }
}

export type Progress = (received: number, total: number) => void;

/** One GET: resumes from the file's length where the server allows, else writes from 0. */
async function attempt(
  url: string,
  file: PackageFile,
  deps: DownloadDependencies,
  cancel: AbortSignal,
  onProgress: Progress,
): Promise<void> {
  const existing = (await file.length()) ?? 0;
  const request = new GuardedRequest(deps, cancel);
  try {
    const answer = await request.send(url, 'GET', existing > 0 ? { Range: `bytes=${existing}-` } : {});
    if (answer.status === 416) {
      await request.discard(answer);
      // Whole only when the server's size is the file's; a longer stale file starts over.
      if (existing > 0 && unsatisfiedTotal(answer) === existing) return;
      if (existing === 0) throw new TransferFailure('badStatus', 416);
      await file.delete();
      request.close();
      return attempt(url, file, deps, cancel, onProgress);
    }
    if (answer.status !== 200 && answer.status !== 206) {
      await request.discard(answer).catch(() => undefined);
      throw new TransferFailure('badStatus', answer.status);
    }
    const length = intHeader(answer, 'content-length');
    const resuming = answer.status === 206 && existing > 0;
    const total = length < 1 ? 0 : resuming ? length + existing : length;
    // The server ignored the range: what is on disk cannot be continued.
    if (!resuming && existing > 0) await file.delete();

    let received = resuming ? existing : 0;
    let shownAt = -Infinity;
    const writer = await file.open(resuming);
    try {
      for await (const piece of request.body(answer)) {
        if (cancel.aborted) throw new DownloadCancelled();
        await writer.write(piece);
        received += piece.length;
        const now = deps.now();
        if (now - shownAt >= PROGRESS_EVERY_MS) {
          shownAt = now;
          onProgress(received, total);
        }
      }
    } finally {
      await writer.close();
    }
    if (cancel.aborted) throw new DownloadCancelled();
    onProgress(received, total);
    if (total < 1) return;
    if (((await file.length()) ?? 0) < total) throw new UpdateFailure('전송이 도중에 끊겼습니다.');
  } catch (e) {
    throw request.settle(e);
  } finally {
    request.close();
  }
}

/** Up to six attempts, pausing 2, 4, 6, 8 and 10 seconds between them; a cancel ends it at once. */
export async function downloadResumable(
  info: AppVersionInfo,
  file: PackageFile,
  deps: DownloadDependencies,
  cancel: AbortSignal,
  onProgress: Progress,
): Promise<void> {
  let failure: unknown = null;
  for (let n = 1; n <= DOWNLOAD_ATTEMPTS; n++) {
    if (cancel.aborted) throw new DownloadCancelled();
    try {
      await attempt(info.downloadUrl, file, deps, cancel, onProgress);
      return;
    } catch (e) {
      if (e instanceof DownloadCancelled || cancel.aborted) throw new DownloadCancelled();
      failure = e;
      if (n === DOWNLOAD_ATTEMPTS) throw e;
      await deps.pause(2000 * n, cancel);
    }
  }
  throw failure ?? new UpdateFailure('다운로드 실패');
}

/**
 * The finished file must reach the floor and, when the server names them, its size and SHA-256.
 * A file that does not match them is deleted, so the next try starts clean.
 */
export async function verifyPackage(
  file: PackageFile,
  info: AppVersionInfo,
  cancel: AbortSignal,
): Promise<void> {
  const length = (await file.length()) ?? 0;
  if (length < MIN_PACKAGE_BYTES) throw new UpdateFailure(INVALID_PACKAGE);
  let matches = info.packageSize === null || info.packageSize === length;
  if (matches && info.sha256 !== null) {
    const hash = sha256.create();
    for await (const piece of file.chunks()) {
      if (cancel.aborted) throw new DownloadCancelled();
      hash.update(piece);
      // Hashing a large package would otherwise hold the screen still.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    matches = bytesToHex(hash.digest()) === info.sha256;
  }
  if (!matches) {
    await file.delete();
    throw new UpdateFailure(INVALID_PACKAGE);
  }
}

/** The pause between attempts; a cancel ends it at once. */
export function pauseFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}
