/*
 * Exercises the inbound endpoints over HTTP as the different roles: listing and sorting,
 * receiving, transfers and the registration of an ASN. Requests go through signed-in clients,
 * while expected ids, counts and stock are read straight from the server's database, so an answer
 * is not checked against itself. All tests share one server and its data, started once for the
 * group. A document confirmed in one test therefore stays confirmed for the next, which is why
 * tests look documents up by status and organisation when they need them. A new test that uses up
 * a seeded document can leave a later one without a match.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { gs1CheckDigit } from '../src/domain/gs1.ts';
import { gs1, signIn, testServer } from './helpers.ts';

describe('inbound documents', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  const gtinOf = (code: string) =>
    (server.db.prepare('SELECT gtin FROM products WHERE product_code = ?').get(code) as { gtin: string })
      .gtin;
  const stock = (orgCode: string, productCode: string, lotNo: string) =>
    (
      server.db
        .prepare(
          `SELECT COALESCE(SUM(s.qty), 0) AS qty FROM stocks s JOIN lots l ON l.id = s.lot_id JOIN products p ON p.id = l.product_id
         JOIN organizations o ON o.id = s.org_id WHERE o.code = ? AND p.product_code = ? AND l.lot_no = ?`,
        )
        .get(orgCode, productCode, lotNo) as { qty: number }
    ).qty;
  // The filter is pasted into the SQL and may use i for the inbound, t for the receiver and f for
  // the sender. The lowest id wins, so the choice is repeatable. Without a match, reading id
  // throws and the test stops here.
  const inboundId = (filter: string, ...params: unknown[]) =>
    (
      server.db
        .prepare(
          `SELECT i.id FROM inbounds i JOIN organizations t ON t.id = i.to_org_id JOIN organizations f ON f.id = i.from_org_id WHERE ${filter} ORDER BY i.id LIMIT 1`,
        )
        .get(...params) as { id: number }
    ).id;

  test('each role sees only its own documents', async () => {
    const hospital = await signIn(server, 'hospital');
    const list = await hospital.get('/inbounds?size=100');
    assert.equal(list.status, 200);
    // Checked first because every() is true for an empty list.
    assert.ok(list.body.data.length > 0);
    assert.ok(list.body.data.every((r: { to_name: string }) => r.to_name === '한빛대학병원'));
    assert.deepEqual(Object.keys(list.body.meta), ['page', 'size', 'total', 'has_more']);
    const otherHospitals = inboundId("t.code = 'HSP-002'");
    // Another hospital's document answers 404 rather than 403, so the answer does not reveal that
    // the id exists.
    assert.equal((await hospital.get(`/inbounds/${otherHospitals}`)).status, 404);

    const supplier = await signIn(server, 'supplier');
    const sent = await supplier.get('/inbounds?size=100');
    assert.ok(sent.body.data.length > 0);
    assert.ok(sent.body.data.every((r: { from_name: string }) => r.from_name === '대한메디칼(주)'));

    const hq = await signIn(server, 'hq');
    const all = await hq.get('/inbounds?size=5');
    // Counted over the whole table, since headquarters is expected to see every inbound.
    const { n } = server.db.prepare('SELECT COUNT(*) AS n FROM inbounds').get() as { n: number };
    assert.equal(all.body.meta.total, n);
    assert.equal(all.body.data.length, 5);
    assert.equal(all.body.meta.has_more, true);
    // The segment counts must add up to the full total and not to the five rows of this page.
    assert.equal(
      all.body.summary.segments.reduce((s: number, g: { count: number }) => s + g.count, 0),
      n,
    );
  });

  test('sort keys go through a whitelist; anything else is the default order', async () => {
    const hq = await signIn(server, 'hq');
    const ids = async (query: string) =>
      (await hq.get(`/inbounds?size=100&${query}`)).body.data.map((r: { id: number }) => r.id);
    const newest = await ids('');
    const planned = (await hq.get('/inbounds?size=100&sort=planned')).body.data.map(
      (r: { planned_date: string }) => r.planned_date,
    );
    // sort() works in place, so a copy is sorted and compared with the order received.
    assert.deepEqual(planned, [...planned].sort());
    // Reversing one order gives the other only while all inbounds fit into the page of 100; beyond
    // that the two pages would hold different rows.
    assert.deepEqual(await ids('sort=oldest'), [...newest].reverse());
    assert.deepEqual(await ids(`sort=${encodeURIComponent('planned_date; DROP TABLE inbounds')}`), newest);
    // 'i.id ASC' would be valid in an ORDER BY, so getting the default order back shows that the
    // parameter's text does not reach the SQL.
    assert.deepEqual(await ids('sort=i.id%20ASC'), newest);
    assert.equal(
      (await hq.get('/inbounds?status=CONFIRMED&size=100')).body.data.every(
        (r: { status: string }) => r.status === 'CONFIRMED',
      ),
      true,
    );
    // In a LIKE pattern a bare % matches any text. A total of 0 shows that it is searched for as a
    // literal character.
    const keyword = await hq.get(`/inbounds?keyword=${encodeURIComponent('%')}`);
    assert.equal(keyword.body.meta.total, 0);
  });

  test('receiving: scans count against planned lines, unplanned lines add up, confirm moves stock once', async () => {
    const wh = await signIn(server, 'warehouse');
    const id = inboundId("t.code = 'WH-001' AND i.status = 'PLANNED' AND f.code = 'SUP-001'");
    const before = (await wh.get(`/inbounds/${id}`)).body.data;
    assert.equal(before.status, 'PLANNED');
    assert.equal(before.can_confirm, true);
    // The document needs at least two lines: the first gets scanned, the second is only edited by
    // hand.
    const [first, second] = before.items;
    const firstCode = server.db
      .prepare('SELECT product_code FROM products WHERE id = ?')
      .get(first.product_id) as { product_code: string };

    // 301231 is the expiry as YYMMDD, 31 December 2030.
    const scan = await wh.post(`/inbounds/${id}/scan`, {
      scan: gs1(gtinOf(firstCode.product_code), first.lot_no, '301231'),
      qty: 1,
    });
    assert.equal(scan.status, 200);
    assert.equal(scan.body.unplanned, false);
    assert.match(scan.body.message, /[가-힣]/);

    const extraLot = 'EXTRA-7';
    for (let i = 0; i < 2; i++) {
      // The raw form without parentheses: AI 01, a GTIN whose first digit is 0, then AI 10. The
      // lot has variable length but comes last, so no separator is needed.
      const extra = await wh.post(`/inbounds/${id}/scan`, {
        scan: `010${gtinOf('KV-BND-104').slice(1)}10${extraLot}`,
        qty: 1,
      });
      assert.equal(extra.status, 200);
      assert.equal(extra.body.unplanned, true);
    }
    // The check digit is computed so that the code is well formed and only the product is unknown.
    // This refusal and the next are both 422, so the message tells them apart.
    const unknown = await wh.post(`/inbounds/${id}/scan`, {
      scan: gs1(`0880999999999${gs1CheckDigit('0880999999999')}`, 'X'),
      qty: 1,
    });
    assert.equal(unknown.status, 422);
    assert.equal(unknown.body.message, '등록되지 않은 바코드입니다.');
    // Replacing the last digit with 0 spoils the GTIN only as long as the product's own check
    // digit is not 0.
    const badDigit = await wh.post(`/inbounds/${id}/scan`, {
      scan: gs1(gtinOf('KV-BND-104').slice(0, 13) + '0', 'X'),
    });
    assert.equal(badDigit.status, 422);
    assert.equal(badDigit.body.message, 'GTIN 체크 디지트가 올바르지 않습니다.');

    const during = (await wh.get(`/inbounds/${id}`)).body.data;
    assert.equal(during.status, 'RECEIVING');
    const extraLines = during.items.filter((it: { unplanned: boolean }) => it.unplanned);
    // Two scans of one unplanned lot make one line with quantity 2.
    assert.equal(extraLines.length, 1);
    assert.equal(extraLines[0].qty, 2);
    assert.equal(extraLines[0].lot_no, extraLot);
    assert.equal(during.items.find((it: { id: number }) => it.id === first.id).scanned, true);
    assert.equal(during.items.find((it: { id: number }) => it.id === second.id).scanned, false);

    assert.equal((await wh.patch(`/inbounds/${id}/items/${second.id}`, { qty: 7 })).status, 200);
    // Zero is refused and must leave the 7 from the previous call in place; the stock check after
    // confirmation depends on it.
    assert.equal((await wh.patch(`/inbounds/${id}/items/${second.id}`, { qty: 0 })).status, 422);
    assert.equal((await wh.delete(`/inbounds/${id}/items/999999`)).status, 404);

    const bandageBefore = stock('WH-001', 'KV-BND-104', extraLot);
    const confirm = await wh.post(`/inbounds/${id}/confirm`);
    assert.equal(confirm.status, 200);
    assert.match(confirm.body.message, /확정/);
    assert.equal(stock('WH-001', 'KV-BND-104', extraLot), bandageBefore + 2);
    const secondProduct = server.db
      .prepare('SELECT product_code FROM products WHERE id = ?')
      .get(second.product_id) as { product_code: string };
    // Compared with 7 itself and not with a difference, so the warehouse must hold nothing of this
    // lot beforehand. The line was never scanned, yet its edited quantity is posted.
    assert.equal(stock('WH-001', secondProduct.product_code, second.lot_no), 7);
    const moves = server.db
      .prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE ref_type = 'INBOUND' AND ref_id = ?")
      .get(id) as { n: number };
    // One movement for each line, the unplanned one included.
    assert.equal(moves.n, during.items.length);

    const after = (await wh.get(`/inbounds/${id}`)).body.data;
    assert.equal(after.status, 'CONFIRMED');
    assert.equal(after.can_confirm, false);
    assert.ok(after.confirmed_at);
    // Once confirmed, the document is closed to confirming, scanning and deleting alike. Each
    // attempt gets 409, and the stock check at the end shows that none of them posted anything.
    assert.equal((await wh.post(`/inbounds/${id}/confirm`)).status, 409);
    assert.equal(
      (await wh.post(`/inbounds/${id}/scan`, { scan: gs1(gtinOf('KV-BND-104'), extraLot) })).status,
      409,
    );
    assert.equal((await wh.delete(`/inbounds/${id}/items/${second.id}`)).status, 409);
    assert.equal(stock('WH-001', 'KV-BND-104', extraLot), bandageBefore + 2);
  });

  test('only the receiving organisation may scan or confirm', async () => {
    const id = inboundId("t.code = 'WH-001' AND i.status = 'RECEIVING'");
    const hq = await signIn(server, 'hq');
    // The flag shown to the client and the answer to an actual confirmation must agree:
    // headquarters may read the document but not confirm it.
    assert.equal((await hq.get(`/inbounds/${id}`)).body.data.can_confirm, false);
    const forbidden = await hq.post(`/inbounds/${id}/confirm`);
    assert.equal(forbidden.status, 403);
    assert.match(forbidden.body.message, /[가-힣]/);
    const supplier = await signIn(server, 'supplier');
    assert.equal((await supplier.post(`/inbounds/${id}/scan`, { scan: '08806010000014' })).status, 403);
  });

  test('a transfer confirmed by the hospital delivers its outbound and moves stock once', async () => {
    const hospital = await signIn(server, 'hospital');
    // An inbound with an outbound_id is the receiving side of a transfer.
    const id = inboundId("t.code = 'HSP-001' AND i.status = 'PLANNED' AND i.outbound_id IS NOT NULL");
    const doc = (await hospital.get(`/inbounds/${id}`)).body.data;
    const line = doc.items[0];
    const code = (
      server.db.prepare('SELECT product_code FROM products WHERE id = ?').get(line.product_id) as {
        product_code: string;
      }
    ).product_code;
    const held = stock('HSP-001', code, line.lot_no);
    // Remembered to show that the receipt adds to the hospital without taking from the warehouse a
    // second time.
    const warehouseHeld = stock('WH-001', code, line.lot_no);
    assert.equal((await hospital.post(`/inbounds/${id}/confirm`)).status, 200);
    assert.equal(stock('HSP-001', code, line.lot_no), held + line.qty);
    assert.equal(stock('WH-001', code, line.lot_no), warehouseHeld);
    const ob = server.db
      .prepare('SELECT o.status FROM outbounds o JOIN inbounds i ON i.outbound_id = o.id WHERE i.id = ?')
      .get(id) as { status: string };
    assert.equal(ob.status, 'DELIVERED');
  });

  test('a transfer confirmed twice at once moves its stock once', async () => {
    const hospital2 = await signIn(server, 'hospital2');
    const id = inboundId("t.code = 'HSP-002' AND i.status = 'PLANNED' AND i.outbound_id IS NOT NULL");
    const line = (await hospital2.get(`/inbounds/${id}`)).body.data.items[0];
    const held = stock('HSP-002', line.product_code, line.lot_no);
    // A refused scan must not block the document: one of the confirmations below still has to
    // succeed.
    const unplanned = await hospital2.post(`/inbounds/${id}/scan`, { scan: gs1(gtinOf('KV-BND-104'), 'X') });
    assert.equal(unplanned.status, 409);
    assert.equal(unplanned.body.message, '출고되지 않은 품목은 이송 입고에 추가할 수 없습니다.');
    // Both requests are sent before either answer is awaited. Which one wins is not fixed, so the
    // statuses are sorted before comparison: one 200, one 409.
    const answers = await Promise.all([
      hospital2.post(`/inbounds/${id}/confirm`),
      hospital2.post(`/inbounds/${id}/confirm`),
    ]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.equal(stock('HSP-002', line.product_code, line.lot_no), held + line.qty);
  });

  test('a supplier registers an ASN that the warehouse then receives', async () => {
    const supplier = await signIn(server, 'supplier');
    const warehouseId = (
      server.db.prepare("SELECT id FROM organizations WHERE code = 'WH-002'").get() as { id: number }
    ).id;
    const own = (
      server.db.prepare("SELECT id FROM products WHERE product_code = 'KV-SYR-003'").get() as { id: number }
    ).id;
    const foreign = (
      server.db.prepare("SELECT id FROM products WHERE product_code = 'BC-SUT-N30'").get() as { id: number }
    ).id;
    // Two items with the same product and lot, one of them lacking an expiry date and with an
    // empty barcode. They must merge into one line of 3 + 2 = 5, and the blank memo must be stored
    // as null.
    const body = {
      to_org_id: warehouseId,
      planned_date: '2030-01-15',
      memo: '  ',
      items: [
        {
          product_id: own,
          lot_no: 'ASN-1',
          expiry_date: '2031-05-31',
          qty: 3,
          scanned_barcode: '(01)08806010000014(10)ASN-1',
        },
        { product_id: own, lot_no: 'ASN-1', qty: 2, scanned_barcode: '' },
      ],
    };
    const created = await supplier.post('/inbounds', body);
    assert.equal(created.status, 201);
    assert.match(created.body.message, /등록/);
    const wh2 = await signIn(server, 'warehouse2');
    const doc = (await wh2.get(`/inbounds/${created.body.id}`)).body.data;
    assert.equal(doc.status, 'PLANNED');
    assert.equal(doc.from_name, '대한메디칼(주)');
    assert.equal(doc.memo, null);
    assert.deepEqual(
      doc.items.map((it: { lot_no: string; qty: number }) => [it.lot_no, it.qty]),
      [['ASN-1', 5]],
    );

    // Each case changes one thing in the body accepted above, so the refusal can only come from
    // that change. 30 February has the right format but is not a date in the calendar.
    const cases: [string, object, number][] = [
      ['foreign product', { ...body, items: [{ ...body.items[0], product_id: foreign }] }, 422],
      ['not a warehouse', { ...body, to_org_id: 1 }, 422],
      ['impossible date', { ...body, planned_date: '2030-02-30' }, 422],
      ['no lines', { ...body, items: [] }, 422],
    ];
    for (const [name, bad, status] of cases)
      assert.equal((await supplier.post('/inbounds', bad)).status, status, name);
    const wh = await signIn(server, 'warehouse');
    // The same body was accepted from the supplier, so the 403 is down to the role.
    assert.equal((await wh.post('/inbounds', body)).status, 403);
  });
});
