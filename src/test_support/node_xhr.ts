import { request as httpRequest, type ClientRequest } from 'node:http';

type ProgressListener = ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/**
 * Just enough XMLHttpRequest for the upload transport, over Node's own http stack, so the transport
 * tests send real uploads to a real server. `bytesPerSecond` makes it send, and report, the body the
 * way a slow mobile link does (Node hands a whole body to the socket at once).
 */
export class NodeXhr {
  static bytesPerSecond = Infinity;

  status = 0;
  responseText = '';
  readonly upload: { onprogress: ProgressListener } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onloadend: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private req?: ClientRequest;
  private stopped = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  abort(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.req?.destroy();
    this.onabort?.();
    this.onloadend?.();
  }

  async send(form: FormData): Promise<void> {
    // Node's Response writes a FormData out as multipart, with its boundary in the content type.
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    if (this.stopped) return;
    const received: Buffer[] = [];
    const req = httpRequest(
      this.url,
      {
        method: this.method,
        headers: {
          ...this.headers,
          'content-type': encoded.headers.get('content-type')!,
          'content-length': body.length,
        },
      },
      (res) => {
        this.status = res.statusCode ?? 0;
        res.on('data', (piece: Buffer) => {
          received.push(piece);
          this.onprogress?.();
        });
        res.on('end', () => {
          this.responseText = Buffer.concat(received).toString('utf8');
          this.onload?.();
          this.onloadend?.();
        });
      },
    );
    req.on('error', () => {
      if (this.stopped) return;
      this.stopped = true;
      this.onerror?.();
      this.onloadend?.();
    });
    this.req = req;
    const piece = 64 * 1024;
    const pauseMs = Number.isFinite(NodeXhr.bytesPerSecond) ? (piece / NodeXhr.bytesPerSecond) * 1000 : 0;
    for (let sent = 0; sent < body.length && !this.stopped;) {
      const part = body.subarray(sent, sent + piece);
      await new Promise<void>((done) => req.write(part, () => done()));
      sent += part.length;
      this.upload.onprogress?.({ loaded: sent, total: body.length, lengthComputable: true });
      if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
    }
    if (!this.stopped) req.end();
  }
}
