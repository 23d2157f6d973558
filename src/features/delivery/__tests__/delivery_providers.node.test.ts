/*
 * Runs the delivery lookups and actions through the real API client against a local HTTP server,
 * so the URLs, methods and multipart bodies are checked as they go over the wire. Each test queues
 * its answers, makes a call and then inspects the recorded requests. The server and client are
 * shared by all tests, while both lists are emptied before each one. The notifier that remembers a
 * hospital per user is tested at the end without any network.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { DeliveryActions } from '@/features/delivery/delivery_actions';
import {
  DeliveryHospitalNotifier,
  deliveryLookup,
  deliveryTargetOf,
} from '@/features/delivery/delivery_providers';

type Seen = { method: string; url: string; body: Buffer; type: string };
type Reply = { status?: number; body: unknown; raw?: Buffer };

// A real server on 127.0.0.1: it records each request, serves a "picked photo" at /picked.jpg and
// answers the API from a queue.
let server: Server;
let base: string;
let client: ApiClient;
let seen: Seen[] = [];
let replies: Reply[] = [];
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // Answered before recording, so reading the photo's bytes leaves no entry and the upload
    // itself is seen[0].
    if (req.url === '/picked.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      return res.end(PHOTO);
    }
    // The body is read to its end before the entry is added, so a recorded request is complete by
    // the time its answer goes out.
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      body: await bodyOf(req),
      type: req.headers['content-type'] ?? '',
    });
    // Answers leave in arrival order. With an empty queue the reply is 200 and an empty object,
    // which is enough for calls whose answer does not matter.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is known
  // only after listening has begun, which is why the client is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  client = new ApiClient({ readToken: async () => 'tok' }, `${base}/api/v1`, () => {});
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  replies = [];
});

type Part = { name: string; fileName?: string; value: Buffer };

/** The parts of a multipart body, by the boundary its content type names. */
function partsOf(s: Seen): Part[] {
  const boundary = /boundary=(.+)$/.exec(s.type)![1];
  // latin1 maps each byte to one character and back, so binary parts survive the string splitting;
  // utf8 would damage the photo bytes.
  const text = s.body.toString('latin1');
  // Splitting leaves an empty piece before the first boundary and the closing "--" after the last;
  // slice drops both.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers. The rest is joined again because the content
      // may hold the same sequence, and only the one line break before the next boundary is
      // removed.
      const [head, ...rest] = chunk.split('\r\n\r\n');
      const value = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1');
      // Headers are turned back into bytes and read as utf8, or the Korean file names would come
      // out garbled.
      const headText = Buffer.from(head, 'latin1').toString('utf8');
      return {
        name: /name="([^"]*)"/.exec(headText)![1],
        fileName: /filename="([^"]*)"/.exec(headText)?.[1],
        value,
      };
    });
}

/**
 * Passed as a function, so the client is looked up at call time, after beforeAll has created it.
 */
const api = () => client;

describe('delivery lookup', () => {
  it.each([
    ['without a hospital only the code', null, '/api/v1/delivery/lookup?code=OB-1'],
    ['with a hospital its id too', 4, '/api/v1/delivery/lookup?code=OB-1&hospital_id=4'],
  ])('sends %s', async (_, hospital, url) => {
    replies = [{ body: { data: { id: 9, outbound_no: 'OB-1' } } }];
    expect((await deliveryLookup('OB-1', hospital, api)).id).toBe(9);
    expect(seen[0].url).toBe(url);
  });

  it('the proof finds its target by the outbound number, without a hospital', async () => {
    // Two answers for two chained calls: the outbound gives the number, and the lookup by that
    // number gives the target.
    replies = [{ body: { data: { id: 9, outbound_no: 'OB-20260813-0001' } } }, { body: { data: { id: 9 } } }];
    await deliveryTargetOf(9, api);
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/outbounds/9',
      '/api/v1/delivery/lookup?code=OB-20260813-0001',
    ]);
  });

  it.each([
    ['a data that is no object', { data: [1] }],
    ['an outbound without a number', { data: { id: 9 } }],
  ])('%s fails the load', async (_, answer) => {
    replies = [{ body: answer }];
    await expect(deliveryTargetOf(9, api)).rejects.toBeTruthy();
    // A single request shows that the chain stops at the bad outbound answer and sends no lookup
    // without a usable code.
    expect(seen).toHaveLength(1);
  });
});

describe('DeliveryActions', () => {
  const actions = () => new DeliveryActions(api);

  it('a photo goes alone as the file part, read from its path, reporting progress', async () => {
    const progress: number[] = [];
    // The local path is an http address here, so the photo is read by a real fetch. The name sent
    // is the third argument, not the x.jpg carried by the photo.
    await actions().addPhoto(
      9,
      { uri: `${base}/picked.jpg`, fileName: 'x.jpg' },
      '배송_20260803_090507.jpg',
      (f) => progress.push(f),
    );
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/delivery/9/photos' });
    const parts = partsOf(seen[0]);
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([['file', '배송_20260803_090507.jpg']]);
    expect(parts[0].value.equals(PHOTO)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    // Progress is a fraction, and its last report must be exactly 1. The number of steps in
    // between is left open.
    expect(progress[progress.length - 1]).toBe(1);
  });

  it.each([
    [
      'trimmed name and remark',
      '  김간호 ',
      ' 경비실 수령 ',
      [
        ['signer_name', '김간호'],
        ['memo', '경비실 수령'],
      ],
    ],
    ['blank ones left out', '   ', '', []],
  ])('completion sends %s with the signature', async (_, signer, remark, fields) => {
    replies = [{ body: { message: '배송을 완료했습니다.' } }];
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
    expect(await actions().complete(9, 'OB-1', png, signer, remark)).toBe('배송을 완료했습니다.');
    const parts = partsOf(seen[0]);
    expect(seen[0].url).toBe('/api/v1/delivery/9/complete');
    // Parts without a file name are the text fields. In the blank case the list is empty: the
    // fields are absent, not sent as empty strings.
    expect(parts.filter((p) => !p.fileName).map((p) => [p.name, p.value.toString('utf8')])).toEqual(fields);
    const signature = parts.find((p) => p.name === 'signature')!;
    expect(signature.fileName).toBe('서명_OB-1.png');
    expect(signature.value.equals(Buffer.from(png))).toBe(true);
  });

  it('a completion answer without a message gives the plain text', async () => {
    replies = [{ body: {} }];
    expect(await actions().complete(9, 'OB-1', new Uint8Array([1]), '', '')).toBe('배송 처리되었습니다.');
  });

  it('a photo is deleted by its id', async () => {
    await actions().deletePhoto(31);
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/v1/delivery/photos/31' });
  });
});

describe('DeliveryHospitalNotifier', () => {
  it('keeps the choice for its user only', () => {
    const hospital = new DeliveryHospitalNotifier();
    expect(hospital.choiceFor(1)).toBeNull();
    hospital.choose(1, 40);
    expect(hospital.choiceFor(1)).toBe(40);
    expect(hospital.choiceFor(2)).toBeNull();
    expect(hospital.choiceFor(null)).toBeNull();
    // There is one slot, not one per user: a choice by user 2 replaces that of user 1, who then
    // reads null.
    hospital.choose(2, 41);
    expect(hospital.choiceFor(1)).toBeNull();
  });
});
