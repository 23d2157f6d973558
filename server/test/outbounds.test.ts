/*
 * Drives outbounds through a running test server, from approval and picking to shipping and a
 * signed delivery, and checks each step through HTTP answers, direct SQL and the upload folder.
 * The tests share one server and one database, so they run in order against documents that earlier
 * tests may have moved on: the picking test, for instance, turns an APPROVED outbound into a
 * shipped one. The helpers look documents up by status at the moment of the call instead of
 * holding fixed ids. Image uploads bypass the signed-in client and go out as multipart forms with
 * a token fetched separately.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { RunningServer } from '../src/app.ts';
import { localDate } from '../src/domain/dates.ts';
import { signIn, testServer } from './helpers.ts';

/**
 * Just the opening bytes of a JPEG, with no picture behind them. That is enough for the photo
 * upload, which answers 201, while the same bytes are refused as a signature.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * Draws an 8 × 8 image of opaque white and, with ink, a single black pixel, so the two variants
 * differ in nothing but whether something was drawn.
 */
function png(ink: boolean): Buffer {
  const img = new PNG({ width: 8, height: 8 });
  img.data.fill(255);
  // Four bytes per pixel: row 3, column 3 starts at byte (3 × 8 + 3) × 4 = 108. Bytes 108 to 110
  // become 0 and byte 111, the alpha, stays 255, so the pixel is opaque black.
  if (ink) for (let i = 0; i < 4; i++) img.data[(3 * 8 + 3) * 4 + i] = i === 3 ? 255 : 0;
  return PNG.sync.write(img);
}

describe('outbounds and the delivery run', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  const orgId = (code: string) =>
    (server.db.prepare('SELECT id FROM organizations WHERE code = ?').get(code) as { id: number }).id;
  // Picks the lowest id in that status now, so the same call can return another document once a
  // test has moved the first one on. With no match the result is undefined despite the cast, and
  // reading its id throws.
  const outbound = (status: string, hospital = 'HSP-001', warehouse = 'WH-001') =>
    server.db
      .prepare(
        'SELECT id, outbound_no FROM outbounds WHERE status = ? AND hospital_org_id = ? AND warehouse_org_id = ? ORDER BY id LIMIT 1',
      )
      .get(status, orgId(hospital), orgId(warehouse)) as { id: number; outbound_no: string };
  // Adds up one product over all its lots at one organisation. SUM over no rows is NULL, which
  // COALESCE turns into 0, so a product never stocked there still compares as a number.
  const productStock = (org: string, productCode: string) =>
    (
      server.db
        .prepare(
          `SELECT COALESCE(SUM(s.qty), 0) AS n FROM stocks s JOIN lots l ON l.id = s.lot_id JOIN products p ON p.id = l.product_id
            WHERE s.org_id = ? AND p.product_code = ?`,
        )
        .get(orgId(org), productCode) as { n: number }
    ).n;
  const multipart = async (token: string, url: string, parts: Record<string, Buffer | string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(parts)) {
      // Strings become plain form fields and buffers become file parts. The file name ends in .bin
      // and the blob has no type, so nothing but the bytes tells the server what kind of image it
      // got.
      if (typeof v === 'string') form.append(k, v);
      else form.append(k, new Blob([new Uint8Array(v)]), `${k}.bin`);
    }
    // No Content-Type is set here on purpose: fetch writes it itself with the boundary of the
    // form, and a hand-written header would lack that boundary.
    const res = await fetch(`${server.url}/api/v1${url}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  // Logs in with a bare request because multipart needs the raw token for its own Authorization
  // header.
  const tokenOf = async (login: string) =>
    (
      (await (
        await fetch(`${server.url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ login_id: login, password: 'test-password' }),
        })
      ).json()) as { token: string }
    ).token;

  test('scope and the actions offered per role and status', async () => {
    const hq = await signIn(server, 'hq');
    const warehouse = await signIn(server, 'warehouse');
    const hospital = await signIn(server, 'hospital');
    const supplier = await signIn(server, 'supplier');
    assert.deepEqual((await supplier.get('/outbounds')).body.data, []);
    const mine = (await hospital.get('/outbounds?size=100')).body.data as { hospital_name: string }[];
    assert.ok(mine.length > 0 && mine.every((r) => r.hospital_name === '한빛대학병원'));
    // WH-002 ships to HSP-002 as well, as the last test relies on, so a count of 1 shows that the
    // filter is applied on top of the warehouse's own scope.
    assert.equal(
      (await warehouse.get(`/outbounds?hospital_id=${orgId('HSP-002')}&size=100`)).body.data.length,
      1,
    );
    // Keeps the keys in the order the server sends them, and deepEqual compares that order too.
    const keys = async (who: typeof hq, id: number) =>
      ((await who.get(`/outbounds/${id}`)).body.data.actions as { key: string }[]).map((a) => a.key);
    // Pairs roles on the same document: an APPROVED outbound offers picking to the warehouse and
    // nothing to the hospital, while a SHIPPED one offers delivery to the hospital and nothing to
    // the warehouse.
    const table: [typeof hq, number, string[]][] = [
      [hq, outbound('DRAFT', 'HSP-003').id, ['approve', 'cancel']],
      [warehouse, outbound('APPROVED').id, ['pick', 'cancel']],
      [hospital, outbound('APPROVED').id, []],
      [warehouse, outbound('SHIPPED').id, []],
      [hospital, outbound('SHIPPED').id, ['deliver']],
      [warehouse, outbound('DELIVERED').id, []],
    ];
    for (const [who, id, expected] of table) assert.deepEqual(await keys(who, id), expected);
    // Three different refusals: 403 for a role that may not take the step, 409 for a step that
    // does not fit the status, 404 for an action that does not exist. None of them may change the
    // document, since later tests look for it in the same status.
    assert.equal((await hospital.post(`/outbounds/${outbound('APPROVED').id}/pick`)).status, 403);
    assert.equal((await warehouse.post(`/outbounds/${outbound('SHIPPED').id}/ship`)).status, 409);
    assert.equal((await warehouse.post(`/outbounds/${outbound('APPROVED').id}/explode`)).status, 404);
    const draft = (await hq.get(`/outbounds/${outbound('DRAFT', 'HSP-003').id}`)).body.data;
    assert.equal(draft.status_label, '작성중');
    // the step that undoes the document is marked risky; the others carry no tone
    assert.deepEqual(draft.actions, [
      { key: 'approve', label: '출고 승인' },
      { key: 'cancel', label: '출고 취소', tone: 'crit' },
    ]);
    assert.ok(draft.items.every((i: { allocated: boolean }) => !i.allocated));
  });

  test('FEFO picking skips expired lots, splits across lots, refuses a short line whole, never twice', async () => {
    const warehouse = await signIn(server, 'warehouse');
    const ob = outbound('APPROVED');
    const today = localDate();
    const detail = (await warehouse.get(`/outbounds/${ob.id}`)).body.data;
    const catheter = detail.items.find((i: { product_name: string }) => i.product_name === '정맥 카테터 22G');
    const before = productStock('WH-001', 'KV-IVC-022');

    // One line first, by its id; two requests at once pick it once.
    const once = await Promise.all([
      warehouse.post(`/outbounds/${ob.id}/pick`, { item_ids: [catheter.id] }),
      warehouse.post(`/outbounds/${ob.id}/pick`, { item_ids: [catheter.id] }),
    ]);
    // Either request may win, so the statuses are sorted before the comparison.
    assert.deepEqual(once.map((a) => a.status).sort(), [200, 409]);
    // The line asks for 40. Had both requests picked it, the stock would be down by 80.
    assert.equal(productStock('WH-001', 'KV-IVC-022'), before - 40);
    const picked = (await warehouse.get(`/outbounds/${ob.id}`)).body.data;
    assert.equal(picked.status, 'PICKING');
    // A line split across lots comes back as several rows sharing the line's id, hence filter here
    // and a sum of quantities below instead of a single row.
    const catheterLots = picked.items.filter((i: { id: number }) => i.id === catheter.id);
    assert.ok(
      catheterLots.every(
        (i: { allocated: boolean; expiry_date: string }) => i.allocated && i.expiry_date >= today,
      ),
    );
    assert.equal(
      catheterLots.reduce((s: number, i: { qty: number }) => s + i.qty, 0),
      40,
    );
    // Other lines are still unallocated, so the document keeps offering the pick and does not
    // offer shipping yet.
    assert.deepEqual(
      picked.actions.map((a: { key: string }) => a.key),
      ['pick'],
    );

    // A short line refuses the rest of the pick and allocates nothing.
    const gloves = server.db
      .prepare(
        "SELECT oi.id FROM outbound_items oi JOIN products p ON p.id = oi.product_id WHERE oi.outbound_id = ? AND p.product_code = 'KV-GLV-NTL'",
      )
      .get(ob.id) as { id: number };
    // Written straight to the database to make the line larger than any stock can cover. It is set
    // back to 10 below, and that 10 is part of the total checked after shipping.
    server.db.prepare('UPDATE outbound_items SET qty = 100000 WHERE id = ?').run(gloves.id);
    // The stock of a second product is the witness: a refused pick that kept part of its work
    // there would leave this number lower.
    const setBefore = productStock('WH-001', 'KV-IVS-150');
    const short = await warehouse.post(`/outbounds/${ob.id}/pick`);
    assert.equal(short.status, 409);
    assert.match(short.body.message, /니트릴 장갑 L/);
    assert.equal(productStock('WH-001', 'KV-IVS-150'), setBefore);
    server.db.prepare('UPDATE outbound_items SET qty = 10 WHERE id = ?').run(gloves.id);

    // Without item_ids the pick takes every line still open, here the ones left after the
    // catheter.
    assert.equal((await warehouse.post(`/outbounds/${ob.id}/pick`)).status, 200);
    const all = (await warehouse.get(`/outbounds/${ob.id}`)).body.data;
    assert.ok(all.items.every((i: { allocated: boolean }) => i.allocated));
    assert.deepEqual(
      all.actions.map((a: { key: string }) => a.key),
      ['ship'],
    );
    // Nothing is left to allocate, so a repeated pick is a conflict and not a silent success.
    assert.equal((await warehouse.post(`/outbounds/${ob.id}/pick`)).status, 409);

    // Shipping creates the hospital's transfer inbound with the picked lots.
    assert.equal((await warehouse.post(`/outbounds/${ob.id}/ship`)).status, 200);
    const inbound = server.db.prepare('SELECT id, status FROM inbounds WHERE outbound_id = ?').get(ob.id) as {
      id: number;
      status: string;
    };
    assert.equal(inbound.status, 'PLANNED');
    const lines = server.db
      .prepare('SELECT SUM(qty) AS n FROM inbound_items WHERE inbound_id = ?')
      .get(inbound.id) as { n: number };
    // 40 catheters and 10 gloves as set above, with 60 from the rest of the document: 110 in all.
    // A line split over lots must still add up to its ordered quantity.
    assert.equal(lines.n, 40 + 60 + 10);
  });

  test('lookup: by number in any case, refusing unknown, unshipped and other hospitals', async () => {
    const warehouse = await signIn(server, 'warehouse');
    const hospital = await signIn(server, 'hospital');
    const shipped = outbound('SHIPPED');
    // The number is sent in lower case and must still find the document; the hospital matches, so
    // the answer is 200.
    const found = await warehouse.get(
      `/delivery/lookup?code=${shipped.outbound_no.toLowerCase()}&hospital_id=${orgId('HSP-001')}`,
    );
    assert.equal(found.status, 200);
    assert.equal(found.body.data.id, shipped.id);
    assert.equal(found.body.data.is_delivered, false);
    assert.equal((await warehouse.get('/delivery/lookup?code=OB-00000000-0000')).status, 404);
    // The number is real but the chosen hospital is not its destination. The answer is a conflict
    // whose message names the hospital the goods belong to.
    const other = await warehouse.get(
      `/delivery/lookup?code=${shipped.outbound_no}&hospital_id=${orgId('HSP-002')}`,
    );
    assert.equal(other.status, 409);
    assert.match(other.body.message, /한빛대학병원/);
    // hospital_id is left out here, so the 409 comes from the status and not from a mismatch of
    // hospitals.
    assert.equal(
      (await warehouse.get(`/delivery/lookup?code=${outbound('DRAFT', 'HSP-003').outbound_no}`)).status,
      409,
    );
    assert.equal(
      (await warehouse.get(`/delivery/lookup?code=${outbound('CANCELED', 'HSP-004').outbound_no}`)).status,
      409,
    );
    assert.equal((await hospital.get(`/delivery/lookup?code=${shipped.outbound_no}`)).status, 403);
  });

  test('proof: images by their bytes, a stored photo and an inked signature; stock moves once', async () => {
    const token = await tokenOf('warehouse');
    const warehouse = await signIn(server, 'warehouse');
    // The seeded shipment to 한빛대학병원 (100 × 일회용 주사기 10mL among its lines).
    const shipped = server.db
      .prepare(
        `SELECT ob.id, ob.outbound_no FROM outbounds ob JOIN outbound_items oi ON oi.outbound_id = ob.id
           JOIN products p ON p.id = oi.product_id WHERE ob.status = 'SHIPPED' AND p.product_code = 'KV-SYR-010'`,
      )
      .get() as { id: number; outbound_no: string };
    const uploads = path.join(server.options.dataDir, 'uploads');

    // The signature is good, so the missing photo is what gets this refused. It has to run before
    // the first upload below.
    const noPhoto = await multipart(token, `/delivery/${shipped.id}/complete`, { signature: png(true) });
    assert.equal(noPhoto.status, 422);
    assert.equal(
      (
        await multipart(token, `/delivery/${shipped.id}/photos`, {
          file: Buffer.from('%PDF-1.4 not an image'),
        })
      ).status,
      422,
    );
    const first = await multipart(token, `/delivery/${shipped.id}/photos`, { file: JPEG });
    assert.equal(first.status, 201);
    // This photo exists to be deleted: the row, the file on disk and the public address must all
    // go together. The JPEG uploaded before it stays as the proof.
    const second = await multipart(token, `/delivery/${shipped.id}/photos`, { file: png(true) });
    // The last part of the photo's address is also its file name in the upload folder.
    const secondFile = path.join(uploads, path.basename(new URL(second.body.url).pathname));
    assert.ok(fs.existsSync(secondFile));
    assert.equal((await warehouse.delete(`/delivery/photos/${second.body.id}`)).status, 200);
    assert.ok(!fs.existsSync(secondFile));
    assert.equal((await fetch(second.body.url)).status, 404);
    const target = (await warehouse.get(`/delivery/lookup?code=${shipped.outbound_no}`)).body.data;
    assert.equal(target.photos.length, 1);
    assert.match(target.photos[0].url, /^http:\/\/127\.0\.0\.1:\d+\/files\//);

    // A readable PNG without a mark on it is not a signature; the picture differs from the
    // accepted one by a single pixel.
    assert.equal(
      (await multipart(token, `/delivery/${shipped.id}/complete`, { signature: png(false) })).status,
      422,
    );
    assert.equal(
      (await multipart(token, `/delivery/${shipped.id}/complete`, { signature: JPEG })).status,
      422,
    );

    // Read after the refused attempts, so the rise of 100 checked below belongs to the two
    // completions that follow.
    const before = productStock('HSP-001', 'KV-SYR-010');
    // Two completions at once both answer 200, unlike two picks, where the loser gets 409. Both
    // names come down to the same text once trimmed, so the check on signer_name holds whichever
    // request is stored last.
    const answers = await Promise.all([
      multipart(token, `/delivery/${shipped.id}/complete`, {
        signature: png(true),
        signer_name: '  김간호 ',
        memo: '',
      }),
      multipart(token, `/delivery/${shipped.id}/complete`, { signature: png(true), signer_name: '김간호' }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    // Up by 100 and not 200: the second completion is accepted but must not bring the goods in
    // again.
    assert.equal(productStock('HSP-001', 'KV-SYR-010'), before + 100);
    const done = (await warehouse.get(`/delivery/lookup?code=${shipped.outbound_no}`)).body.data;
    assert.equal(done.is_delivered, true);
    assert.equal(done.signer_name, '김간호');
    assert.ok(done.signed_at);
    // The completed proof keeps its photo.
    const lastPhoto = await warehouse.delete(`/delivery/photos/${first.body.id}`);
    assert.equal(lastPhoto.status, 409);
    assert.match(lastPhoto.body.message, /배송이 완료된 출고의 사진은 삭제할 수 없습니다/);
    assert.equal((await fetch(first.body.url)).status, 200);
    assert.equal(
      (await warehouse.get(`/delivery/lookup?code=${shipped.outbound_no}`)).body.data.photos.length,
      1,
    );
    // Completing the delivery also confirms the hospital's inbound for this outbound, so nobody
    // has to confirm it by hand afterwards.
    const inbound = server.db
      .prepare('SELECT status FROM inbounds WHERE outbound_id = ?')
      .get(shipped.id) as { status: string };
    assert.equal(inbound.status, 'CONFIRMED');

    // A repeat long after the first is still accepted, with a message saying the stock stays as it
    // is.
    const again = await multipart(token, `/delivery/${shipped.id}/complete`, {
      signature: png(true),
      signer_name: '이대리',
    });
    assert.equal(again.status, 200);
    assert.match(again.body.message, /재고는 그대로/);
    assert.equal(productStock('HSP-001', 'KV-SYR-010'), before + 100);
    const signatures = server.db
      .prepare('SELECT signature_file FROM outbounds WHERE id = ?')
      .get(shipped.id) as { signature_file: string };
    // Three signatures were accepted, yet one PNG may remain: replaced files must not pile up. The
    // PNG photo was deleted above and the remaining photo is a JPEG, so neither adds to the count.
    assert.equal(fs.readdirSync(uploads).filter((f) => f.endsWith('.png')).length, 1);
    assert.ok(fs.existsSync(path.join(uploads, signatures.signature_file)));
  });

  test('a hospital that confirmed the transfer first leaves the completion nothing to move', async () => {
    const token = await tokenOf('warehouse2');
    const hospital2 = await signIn(server, 'hospital2');
    const shipped = outbound('SHIPPED', 'HSP-002', 'WH-002');
    // The shipment may or may not have a transfer inbound. The hospital takes the goods in through
    // whichever route exists, and both must leave the completion with nothing to add.
    const inbound = server.db.prepare('SELECT id FROM inbounds WHERE outbound_id = ?').get(shipped.id) as
      { id: number } | undefined;
    if (inbound) assert.equal((await hospital2.post(`/inbounds/${inbound.id}/confirm`)).status, 200);
    else assert.equal((await hospital2.post(`/outbounds/${shipped.id}/deliver`)).status, 200);
    // Taken after the hospital's own confirmation, so it already includes the goods. Read earlier,
    // it would make the final equality fail.
    const before = productStock('HSP-002', 'KV-IVC-020');
    await multipart(token, `/delivery/${shipped.id}/photos`, { file: JPEG });
    const res = await multipart(token, `/delivery/${shipped.id}/complete`, { signature: png(true) });
    assert.equal(res.status, 200);
    assert.equal(productStock('HSP-002', 'KV-IVC-020'), before);
  });
});
