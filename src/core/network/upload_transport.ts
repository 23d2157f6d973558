import { ApiException } from './api_exception';

// Uploads go through XMLHttpRequest: fetch reports no upload progress on any platform.

export type UploadRequest = {
  url: string;
  form: FormData;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Bytes sent so far and the form's total size (-1 when the platform cannot tell). */
  onProgress: (sent: number, total: number) => void;
  /** A piece of the answer arrived. */
  onReceived: () => void;
};

/**
 * Sends the form; resolves with the status and the parsed body (the text where it is no JSON).
 * Stopped through its signal, it rejects with a plain error and leaves the telling to the caller.
 */
export function sendUpload(request: UploadRequest): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const stop = () => xhr.abort();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => request.onProgress(e.loaded, e.lengthComputable ? e.total : -1);
    xhr.onprogress = () => request.onReceived();
    xhr.onload = () => resolve({ status: xhr.status, body: parsed(xhr.responseText) });
    xhr.onerror = () => reject(ApiException.noAnswer('unreachable'));
    xhr.onabort = () => reject(new Error('upload stopped'));
    xhr.onloadend = () => request.signal.removeEventListener('abort', stop);
    if (request.signal.aborted) return reject(new Error('upload stopped'));
    request.signal.addEventListener('abort', stop);
    xhr.send(request.form);
  });
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
