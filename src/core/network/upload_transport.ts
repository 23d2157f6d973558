import { create, isAxiosError } from 'axios';

import { ApiException, type NoAnswer } from './api_exception';

// Uploads keep an XMLHttpRequest (axios' adapter; Node's http stack in the transport tests): fetch
// reports no upload progress. This file loads with the first upload, not with the app.

/** The uploads' HTTP client; exported so a test can slow its sending down. */
export const uploadHttp = create({ validateStatus: () => true });

export type UploadRequest = {
  url: string;
  form: FormData;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Bytes sent so far and the form's total size (-1 when unknown); also for bytes received. */
  onProgress: (sent: number, total: number) => void;
  onReceived: () => void;
};

// Node reports the socket's own error codes, the browser and React Native only ERR_NETWORK.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

function noAnswerOf(code: string | undefined): NoAnswer {
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return 'timeout';
  if (code !== undefined && CONNECTION_CODES.has(code)) return 'unreachable';
  return 'unknown';
}

/** Sends the form; answers with the status and the parsed body, or throws an ApiException. */
export async function sendUpload(request: UploadRequest): Promise<{ status: number; body: unknown }> {
  try {
    const response = await uploadHttp.post(request.url, request.form, {
      headers: request.headers,
      signal: request.signal,
      onUploadProgress: (event) => request.onProgress(event.loaded, event.total ?? -1),
      onDownloadProgress: () => request.onReceived(),
    });
    return { status: response.status, body: response.data };
  } catch (error) {
    if (isAxiosError(error)) throw ApiException.noAnswer(noAnswerOf(error.code));
    throw error;
  }
}
