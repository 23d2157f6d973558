/*
 * Checks that completing a delivery refuses an oversized signature image cheaply, before any pixel
 * is decoded. A hand-built PNG that is small to send but about 1 GB when unpacked goes to the
 * completion endpoint, while a spy on the PNG decoder counts real decodes and timers watch both
 * this request and another user's. The spy works because the server runs in the same process as
 * the test. The steps of the single test depend on their order, since the photo and the final
 * signature change the shipment.
 */
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import type { RunningServer } from '../src/app.ts';
import { signIn, testServer } from './helpers.ts';

/**
 * Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. The final shift by
 * 0 turns the signed result of the bit operations into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data. For the 13-byte header the body is 17 bytes and the chunk 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let crc = 0xffffffff;
  for (const b of body) crc = CRC_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, out.length - 4);
  return out;
}

/**
 * A real RGBA PNG of `side` × `side` blank pixels, about 1 MB for 16000 × 16000: the zlib stream
 * repeats one fully flushed block run of 16 MiB of zeros, so building it never holds the raster.
 */
function hugeBlankPng(side: number): Buffer {
  // Each row is one filter byte plus four bytes per pixel. For 16000 that is 16000 × 64001 =
  // 1,024,016,000 bytes, or 61 full pieces and a rest of 605,824.
  const rawSize = side * (1 + side * 4);
  const piece = 16 * 1024 * 1024;
  // A full flush ends on a byte boundary, forgets earlier data and leaves the stream open, which
  // is why the same compressed piece can be repeated back to back.
  const flushed = zlib.deflateRawSync(Buffer.alloc(piece), { finishFlush: zlib.constants.Z_FULL_FLUSH });
  // The pieces are raw deflate, so the two-byte zlib header goes in front by hand and the checksum
  // goes at the end.
  const parts: Buffer[] = [Buffer.from([0x78, 0x9c])];
  for (let i = 0; i < Math.floor(rawSize / piece); i++) parts.push(flushed);
  // Finished normally, so this piece carries the final block that closes the stream.
  parts.push(zlib.deflateRawSync(Buffer.alloc(rawSize % piece)));
  const adler = Buffer.alloc(4);
  // Over zeros the low half stays 1 and the high half is the length modulo 65521, here 53,812.
  // That sets the top bit once shifted, so >>> 0 is needed to keep the number positive for the
  // write.
  adler.writeUInt32BE((((rawSize % 65521) << 16) | 1) >>> 0); // the Adler-32 of zeros
  parts.push(adler);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function inkedPng(): Buffer {
  const img = new PNG({ width: 8, height: 8 });
  img.data.fill(255);
  img.data.set([0, 0, 0, 255], (3 * 8 + 3) * 4);
  return PNG.sync.write(img);
}

describe('the delivery signature', () => {
  let server: RunningServer;
  // No replacement is given, so the spy counts calls and still runs the real decoder. The images
  // here are made with write, which it does not count.
  const decode = mock.method(PNG.sync, 'read');
  before(async () => {
    server = await testServer();
  });
  after(async () => {
    decode.mock.restore();
    await server.close();
  });

  const outbound = (status: string) =>
    (
      server.db
        .prepare(
          `SELECT ob.id FROM outbounds ob JOIN organizations w ON w.id = ob.warehouse_org_id
            WHERE ob.status = ? AND w.code = 'WH-001' ORDER BY ob.id LIMIT 1`,
        )
        .get(status) as { id: number }
    ).id;

  const complete = async (token: string, id: number, signature: Buffer) => {
    const form = new FormData();
    form.append('signature', new Blob([new Uint8Array(signature)]), 'signature.png');
    // The time runs from sending the upload until the answer is parsed.
    const started = performance.now();
    const res = await fetch(`${server.url}/api/v1/delivery/${id}/complete`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as any, ms: performance.now() - started };
  };

  test('a 16000 × 16000 PNG is refused from its header, in well under a second, beside other users', async () => {
    const huge = hugeBlankPng(16_000);
    assert.ok(huge.length < 2 * 1024 * 1024, `${huge.length} bytes`);
    const warehouse = await signIn(server, 'warehouse');
    const hospital = await signIn(server, 'hospital');
    const shipped = outbound('SHIPPED');
    decode.mock.resetCalls();
    // Has to come before the photo upload below, because the shipment must still have no photo for
    // this refusal.
    const noPhoto = await complete(warehouse.token!, shipped, inkedPng());
    assert.equal(noPhoto.status, 422);
    assert.equal(noPhoto.body.message, '배송 사진을 최소 한 장 올려 주세요.');
    assert.equal(decode.mock.callCount(), 0, 'a completion refused for its photos decodes nothing');
    const photo = new FormData();
    photo.append('file', new Blob([new Uint8Array(inkedPng())]), 'p.png');
    await fetch(`${server.url}/api/v1/delivery/${shipped}/photos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${warehouse.token}` },
      body: photo,
    });
    // Restarts the count, so the zero checked later covers the refusals by role, document and
    // state as well as the one by size.
    decode.mock.resetCalls();

    // Who, which document and its state are answered before the image is looked at.
    const refusals: [string, string, number, number][] = [
      ['a hospital', hospital.token!, shipped, 403],
      ['an unknown outbound', warehouse.token!, 999_999, 404],
      ['an outbound still picking', warehouse.token!, outbound('APPROVED'), 409],
      ['a cancelled outbound', warehouse.token!, outbound('CANCELED'), 409],
    ];
    for (const [who, token, id, status] of refusals)
      assert.equal((await complete(token, id, huge)).status, status, who);

    // Sent together because a decode with the synchronous reader would hold the event loop, and
    // the small request would then wait for it too.
    const [refused, me] = await Promise.all([
      complete(warehouse.token!, shipped, huge),
      (async () => {
        const started = performance.now();
        const res = await warehouse.get('/auth/me');
        return { status: res.status, ms: performance.now() - started };
      })(),
    ]);
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, '서명 이미지가 너무 큽니다. 서명을 다시 받아 주세요.');
    assert.ok(refused.ms < 500, `refused after ${Math.round(refused.ms)} ms`);
    assert.equal(me.status, 200);
    assert.ok(me.ms < 500, `/auth/me answered after ${Math.round(me.ms)} ms`);
    assert.equal(decode.mock.callCount(), 0, 'the decoder never ran');

    // The spy sees a real decode: a signature within the cap is read and accepted.
    const signed = await complete(warehouse.token!, shipped, inkedPng());
    assert.equal(signed.status, 200);
    // Counted since the last reset, so exactly one decode has happened across all the attempts,
    // and it was for the accepted signature.
    assert.equal(decode.mock.callCount(), 1);
  });
});
