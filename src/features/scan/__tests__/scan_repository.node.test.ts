/*
 * Runs ScanRepository and the real ApiClient against an HTTP server inside the test process, so
 * both the request as sent and the handling of the reply are covered. A test puts the reply in
 * `answer` before it calls parse; the server records the request in `seen` and sends that reply.
 * `seen` is emptied before each test, whereas `answer` keeps its last value, so a test has to set
 * its own.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { ReadFailure } from '@/core/utils/json_reader';

import { ScanRepository } from '../scan_repository';

// The API client's modules name the platform at import; this suite runs on plain Node.
jest.mock('react-native', () => ({
  Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default },
}));

type Seen = { method?: string; url?: string; auth?: string; body: unknown };

let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joins the chunks before decoding, because a multi-byte character may be split between two of
  // them.
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The entry is pushed once the body has been read and before the reply goes out, so `seen` is
    // complete when parse settles.
    seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body: await bodyOf(req) });
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 makes the system choose a free port. It is known only once the server listens, so the
  // base URL is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
});

const repository = () =>
  new ScanRepository(new ApiClient({ readToken: async () => 'tok-1' }, baseUrl, () => {}));

describe('ScanRepository.parse', () => {
  it('posts the raw code unchanged and reads the whole body as the result', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        matched: true,
        product: { id: 7, product_name: '주사기' },
        parsed: { lot_no: 'LOT123', raw: 'x' },
        lots: [{ id: 1, qty: 3 }],
      }),
    };
    const code = ' 01088060100000141727123110LOT123\u001d21SER456';
    const result = await repository().parse(code);

    // Comparing the whole list also proves that a single request was sent. The leading space and
    // the group separator must survive the JSON round trip.
    expect(seen).toEqual([
      { method: 'POST', url: '/api/v1/scan', auth: 'Bearer tok-1', body: { scan: code } },
    ]);
    expect(result.product?.productName).toBe('주사기');
    expect(result.parsed.lotNo).toBe('LOT123');
    expect(result.lots).toHaveLength(1);
  });

  it("fails with the server's message on an error answer", async () => {
    answer = { status: 422, body: JSON.stringify({ message: '바코드를 해석하지 못했습니다.' }) };
    // A rejection is consumed by one expectation, so type and message are checked on two separate
    // calls that get the same reply.
    await expect(repository().parse('???')).rejects.toEqual(expect.any(ApiException));
    await expect(repository().parse('???')).rejects.toHaveProperty(
      'message',
      '바코드를 해석하지 못했습니다.',
    );
  });

  it('fails on a malformed answer instead of showing half a result', async () => {
    answer = { status: 200, body: JSON.stringify({ matched: 'yes' }) };
    // The status is 200, so the error comes from reading the body, and it reaches the caller as
    // ReadFailure, not wrapped in an ApiException.
    await expect(repository().parse('A')).rejects.toBeInstanceOf(ReadFailure);
  });
});
