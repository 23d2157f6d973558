/*
 * Drives returns through the API from registration to shipping, receipt or cancellation, and
 * checks stock directly in the database. The tests share one server and its data, and they run in
 * order: the first relies on seeded totals, which later registrations change. The small query
 * helpers look up ids, stock and suitable lots, so the tests name organisations by code and need
 * no fixed row ids. Where the API cannot produce a situation, a test writes to the stocks table
 * itself.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { signIn, testServer } from './helpers.ts';

describe('returns', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // Throws when the code does not exist, so a wrong fixture code fails at once instead of passing
  // undefined on.
  const orgId = (code: string) =>
    (server.db.prepare('SELECT id FROM organizations WHERE code = ?').get(code) as { id: number }).id;
  // No stock row counts as 0. The receiving warehouse may have no row for a lot before the first
  // receipt, and the before and after figures still have to subtract.
  const stockOf = (org: number, lot: number) =>
    (
      server.db.prepare('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?').get(org, lot) as
        { qty: number } | undefined
    )?.qty ?? 0;
  // Picks a lot that appears in no return at all, whatever that return's status, so its full
  // quantity is still free. Each registration therefore moves later calls on to another lot. skip
  // counts within the lots that are free at the time of the call.
  const heldLot = (orgCode: string, minQty: number, skip = 0) =>
    server.db
      .prepare(
        `SELECT l.id AS lot_id, l.product_id, s.qty FROM stocks s JOIN lots l ON l.id = s.lot_id
          WHERE s.org_id = ? AND s.qty >= ? AND l.id NOT IN (SELECT lot_id FROM return_items) ORDER BY l.id LIMIT 1 OFFSET ?`,
      )
      .get(orgId(orgCode), minQty, skip) as { lot_id: number; product_id: number; qty: number };
  // Takes the lowest id in that status, so repeated calls find the same return until its status
  // changes. Throws when the hospital has none.
  const returnOf = (status: string, hospital: string) =>
    (
      server.db
        .prepare('SELECT id FROM returns WHERE status = ? AND hospital_org_id = ? ORDER BY id LIMIT 1')
        .get(status, orgId(hospital)) as { id: number }
    ).id;

  test('lists and details are scoped; actions follow state and organisation', async () => {
    const hospital = await signIn(server, 'hospital');
    const warehouse = await signIn(server, 'warehouse');
    const warehouse2 = await signIn(server, 'warehouse2');
    const supplier = await signIn(server, 'supplier');
    const hq = await signIn(server, 'hq');

    const own = (await hospital.get('/returns?size=100')).body.data as { hospital_name: string }[];
    assert.ok(own.length >= 3 && own.every((r) => r.hospital_name === '한빛대학병원'));
    // Counts the seeded returns, so this has to run before the tests below register more. The
    // second warehouse gets an empty list, not an error.
    assert.equal((await hq.get('/returns?size=100')).body.meta.total, 4);
    assert.equal((await warehouse.get('/returns?size=100')).body.meta.total, 4);
    assert.equal((await warehouse2.get('/returns')).body.meta.total, 0);
    assert.deepEqual((await supplier.get('/returns')).body.data, []);
    const oldest = (await hq.get('/returns?sort=oldest')).body.data;
    assert.ok(oldest[0].created_at <= oldest[1].created_at);
    assert.equal((await hq.get('/returns?status=SHIPPING')).body.data[0].status_label, '배송중');

    const requested = returnOf('REQUESTED', 'HSP-001');
    const shipping = returnOf('SHIPPING', 'HSP-001');
    const keys = async (who: typeof hq, id: number) =>
      ((await who.get(`/returns/${id}`)).body.data.actions as { key: string }[]).map((a) => a.key);
    // state × organisation → offered actions
    const offered: [typeof hq, number, string[]][] = [
      [hospital, requested, ['ship', 'cancel']],
      [warehouse, requested, []],
      [hq, requested, []],
      [hospital, shipping, []],
      [warehouse, shipping, ['receive']],
    ];
    for (const [who, id, expected] of offered) assert.deepEqual(await keys(who, id), expected);
    const detail = (await hospital.get(`/returns/${requested}`)).body.data;
    assert.equal(detail.actions.find((a: { key: string }) => a.key === 'cancel').tone, 'crit');
    assert.ok(detail.items[0].lot_no && detail.items[0].product_code);

    // posted anyway
    assert.equal((await warehouse.post(`/returns/${requested}/ship`)).status, 403);
    assert.equal((await hospital.post(`/returns/${shipping}/receive`)).status, 403);
    assert.equal((await hospital.post(`/returns/${shipping}/ship`)).status, 409);
    assert.equal((await hospital.post(`/returns/${requested}/explode`)).status, 404);
    // On a plain object this key finds the inherited prototype, so an action lookup by name could
    // take it for an entry. It must count as unknown, like any other word.
    assert.equal((await hospital.post(`/returns/${requested}/__proto__`)).status, 404);
    assert.equal((await warehouse2.get(`/returns/${requested}`)).status, 404);
    assert.equal((await supplier.post(`/returns/${requested}/ship`)).status, 404);
  });

  test('registration validates warehouse, lots and what is still available', async () => {
    const hospital = await signIn(server, 'hospital');
    const warehouse = await signIn(server, 'warehouse');
    // At least 3, so that one unit is still free after the return of 2 registered below.
    const lot = heldLot('HSP-001', 3);
    const body = (items: unknown, extra: object = {}) => ({ warehouse_id: orgId('WH-001'), items, ...extra });
    // Each body breaks one rule and is otherwise acceptable. Spreading lot also brings its held
    // quantity along, which the qty written after it replaces. 256 characters is already too long
    // for a reason.
    const cases: [string, unknown, number][] = [
      ['no lines', body([]), 422],
      ['qty 0', body([{ ...lot, qty: 0 }]), 422],
      ['more than held', body([{ product_id: lot.product_id, lot_id: lot.lot_id, qty: lot.qty + 1 }]), 422],
      ['lot of another product', body([{ product_id: lot.product_id + 1, lot_id: lot.lot_id, qty: 1 }]), 422],
      ['not a warehouse', { warehouse_id: orgId('HSP-002'), items: [{ ...lot, qty: 1 }] }, 422],
      ['reason too long', body([{ ...lot, qty: 1 }], { reason: 'x'.repeat(256) }), 422],
    ];
    for (const [what, b, status] of cases)
      assert.equal((await hospital.post('/returns', b)).status, status, what);
    // The body is valid here, so the 403 comes from who is asking: a warehouse cannot register a
    // return.
    assert.equal((await warehouse.post('/returns', body([{ ...lot, qty: 1 }]))).status, 403);

    // Two lines of one lot are one line; a blank reason is stored as none.
    const line = { product_id: lot.product_id, lot_id: lot.lot_id, qty: 1 };
    const created = await hospital.post('/returns', body([line, line], { reason: '   ' }));
    assert.equal(created.status, 201);
    const detail = (await hospital.get(`/returns/${created.body.id}`)).body.data;
    assert.equal(detail.items.length, 1);
    assert.equal(detail.items[0].qty, 2);
    assert.equal(detail.reason, null);

    // What this return holds is no longer available to another.
    const rest = await hospital.post('/returns', body([{ ...line, qty: lot.qty - 1 }]));
    // The first return took 2 units although nothing has left the stock yet. With 3 held, 1 is
    // free and 2 are asked for, so the request fails and the message names 1.
    assert.equal(rest.status, 422);
    assert.match(rest.body.message, new RegExp(`${lot.qty - 2}개`));
  });

  test('ship moves nothing; receive moves every line once, also when sent twice at once', async () => {
    const hospital = await signIn(server, 'hospital');
    const warehouse = await signIn(server, 'warehouse');
    const hsp = orgId('HSP-001');
    const wh = orgId('WH-001');
    const a = heldLot('HSP-001', 2);
    // Both lots are chosen before the return is registered. Afterwards lot a would no longer be
    // listed, and skipping one would pass over a free lot.
    const b = heldLot('HSP-001', 2, 1);
    const created = await hospital.post('/returns', {
      warehouse_id: wh,
      reason: '과잉 재고',
      items: [
        { product_id: a.product_id, lot_id: a.lot_id, qty: 2 },
        { product_id: b.product_id, lot_id: b.lot_id, qty: 1 },
      ],
    });
    const id = created.body.id as number;
    // Order is hospital a, hospital b, warehouse a, warehouse b. The checks below use the
    // positions, and slice(0, 2) is the hospital's half.
    const before = [
      stockOf(hsp, a.lot_id),
      stockOf(hsp, b.lot_id),
      stockOf(wh, a.lot_id),
      stockOf(wh, b.lot_id),
    ];

    assert.equal((await hospital.post(`/returns/${id}/ship`)).status, 200);
    // Shipping only changes the document: the goods stay on the hospital's books until the
    // warehouse receives them.
    assert.deepEqual([stockOf(hsp, a.lot_id), stockOf(hsp, b.lot_id)], before.slice(0, 2));
    assert.ok((await hospital.get(`/returns/${id}`)).body.data.shipped_at);

    // Both requests are sent before either is answered. One may win and the other must find the
    // return already received; the statuses are sorted because either can come first.
    const answers = await Promise.all([
      warehouse.post(`/returns/${id}/receive`),
      warehouse.post(`/returns/${id}/receive`),
    ]);
    assert.deepEqual(answers.map((x) => x.status).sort(), [200, 409]);
    // Lot a moves 2 and lot b moves 1, from hospital to warehouse. A second booking would show as
    // 4 and 2.
    assert.deepEqual(
      [stockOf(hsp, a.lot_id), stockOf(hsp, b.lot_id), stockOf(wh, a.lot_id), stockOf(wh, b.lot_id)],
      [before[0] - 2, before[1] - 1, before[2] + 2, before[3] + 1],
    );
    const moves = server.db
      .prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE ref_type = 'RETURN' AND ref_id = ?")
      .get(id) as { n: number };
    // Two lines, each with one movement out of the hospital and one into the warehouse. Booked
    // twice it would be 8.
    assert.equal(moves.n, 4);
    const detail = (await warehouse.get(`/returns/${id}`)).body.data;
    assert.equal(detail.status, 'RECEIVED');
    assert.deepEqual(detail.actions, []);
    assert.equal((await warehouse.post(`/returns/${id}/receive`)).status, 409);
  });

  test('a receive whose lot no longer holds the quantity moves nothing', async () => {
    const hospital = await signIn(server, 'hospital');
    const warehouse = await signIn(server, 'warehouse');
    const hsp = orgId('HSP-001');
    const lot = heldLot('HSP-001', 3);
    const created = await hospital.post('/returns', {
      warehouse_id: orgId('WH-001'),
      items: [{ product_id: lot.product_id, lot_id: lot.lot_id, qty: 3 }],
    });
    await hospital.post(`/returns/${created.body.id}/ship`);
    // Written past the API, as if 2 of the 3 units had been used after shipping. The receipt of 3
    // then finds only 1.
    server.db.prepare('UPDATE stocks SET qty = 1 WHERE org_id = ? AND lot_id = ?').run(hsp, lot.lot_id);
    const res = await warehouse.post(`/returns/${created.body.id}/receive`);
    assert.equal(res.status, 409);
    assert.match(res.body.message, /Lot/);
    // A refused receipt leaves no trace: the remaining unit stays with the hospital and the return
    // stays in SHIPPING instead of being closed.
    assert.equal(stockOf(hsp, lot.lot_id), 1);
    assert.equal((await warehouse.get(`/returns/${created.body.id}`)).body.data.status, 'SHIPPING');
  });

  test('cancel closes a registered return and frees its quantities', async () => {
    const hospital = await signIn(server, 'hospital2');
    // Uses the seeded return of the second hospital, so the returns of the first one are left as
    // they were.
    const id = returnOf('REQUESTED', 'HSP-002');
    const res = await hospital.post(`/returns/${id}/cancel`);
    assert.equal(res.status, 200);
    const detail = (await hospital.get(`/returns/${id}`)).body.data;
    assert.deepEqual(
      [detail.status, detail.status_label, detail.tone, detail.actions],
      ['CANCELED', '취소', 'hold', []],
    );
    // CANCELED is final: a repeated cancel is a state conflict, not a silent success.
    assert.equal((await hospital.post(`/returns/${id}/cancel`)).status, 409);
  });

  test('the journey codes of the README scan as they say at 한빛대학병원', async () => {
    const hospital = await signIn(server, 'hospital');
    const scan = async (code: string) => (await hospital.post('/scan', { scan: code })).body;
    const held = await scan('(01)08809123000063(10)RTN2EA');
    // registered tells whether the lot exists at all, on_hand how much of it the asking
    // organisation holds. The last scan of this test shows them apart: a known lot with 0 here.
    assert.deepEqual([held.lot.registered, held.lot.on_hand], [true, 2]);
    const bare = await scan('08809123000063');
    // The code carries a GTIN and no lot number, so no single lot can be answered, only the list
    // of those held.
    assert.equal(bare.lot, null);
    // The filter keeps duplicates, so this fails when the lot is missing and also when it is
    // listed twice.
    assert.deepEqual(
      bare.lots.map((l: { lot_no: string }) => l.lot_no).filter((n: string) => n === 'RTN2EA'),
      ['RTN2EA'],
    );
    assert.equal(bare.lots.length, 2);
    const elsewhere = await scan('(01)08809123000063(10)RTNWH01');
    assert.deepEqual([elsewhere.lot.registered, elsewhere.lot.on_hand], [true, 0]);
  });
});
