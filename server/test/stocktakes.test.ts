/*
 * Follows stocktakes from start through counting to confirmation, mixing API calls with direct
 * reads and writes in the database. The tests share one server and must run in order: the
 * stocktake that one test starts for WH-002, with its scanned counts and new lot, is the one a
 * later test confirms. The frozen system quantity, the counted quantity and the live stock are
 * three separate figures, and much of the checking concerns how they combine. The helpers return
 * rows as they were when read, so expected results are calculated from those earlier quantities.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { moveStock } from '../src/domain/stock.ts';
import { gs1, signIn, testServer } from './helpers.ts';

/**
 * A snapshot of one stock row: qty does not follow later movements, which is why the tests can use
 * it as the starting figure.
 */
type Held = { org_id: number; lot_id: number; lot_no: string; qty: number; gtin: string; product_id: number };

describe('stocktakes', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  const orgId = (code: string) =>
    (server.db.prepare('SELECT id FROM organizations WHERE code = ?').get(code) as { id: number }).id;
  // The fixed order lets two tests pick different lots of the same organisation by position.
  const held = (code: string) =>
    server.db
      .prepare(
        `SELECT s.org_id, s.lot_id, l.lot_no, s.qty, p.gtin, p.id AS product_id FROM stocks s JOIN lots l ON l.id = s.lot_id
           JOIN products p ON p.id = l.product_id JOIN organizations o ON o.id = s.org_id
          WHERE o.code = ? AND s.qty > 0 ORDER BY l.product_id, l.id`,
      )
      .all(code) as Held[];
  // Expects the stock row to exist and throws otherwise, so a lot that was never booked is not
  // mistaken for 0.
  const stockOf = (org: number, lot: number) =>
    (
      server.db.prepare('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?').get(org, lot) as {
        qty: number;
      }
    ).qty;
  // undefined means the lot has no line in this stocktake; a counted_qty of null means the line
  // exists but is not counted yet.
  const lineOf = (stocktakeId: number, lotId: number) =>
    server.db
      .prepare('SELECT * FROM stocktake_items WHERE stocktake_id = ? AND lot_id = ?')
      .get(stocktakeId, lotId) as { id: number; system_qty: number; counted_qty: number | null } | undefined;

  test('who sees and may start which stocktakes', async () => {
    const supplier = await signIn(server, 'supplier');
    const hq = await signIn(server, 'hq');
    const hospital = await signIn(server, 'hospital');
    const warehouse = await signIn(server, 'warehouse');

    // Reading gives a supplier empty lists, while starting a stocktake is refused outright.
    assert.deepEqual((await supplier.get('/stocktakes')).body.data, []);
    assert.deepEqual((await supplier.get('/stocktakes/targets')).body.data, []);
    assert.equal((await supplier.post('/stocktakes', { org_id: orgId('WH-001') })).status, 403);

    const all = (await hq.get('/stocktakes?size=100')).body.data as { org_name: string; id: number }[];
    assert.equal(new Set(all.map((s) => s.org_name)).size, 3);
    const own = (await hospital.get('/stocktakes?size=100')).body.data as { org_name: string; id: number }[];
    assert.ok(own.length > 0 && own.every((s) => s.org_name === '한빛대학병원'));
    // Takes the first stocktake of some other organisation. For the hospital it has to look as if
    // it did not exist, so both reading and confirming answer 404, not 403.
    const warehouseDoc = all.find((s) => !own.some((o) => o.id === s.id) && s.org_name !== '한빛대학병원')!;
    assert.equal((await hospital.get(`/stocktakes/${warehouseDoc.id}`)).status, 404);
    assert.equal((await hospital.post(`/stocktakes/${warehouseDoc.id}/confirm`)).status, 404);

    const hqTargets = (await hq.get('/stocktakes/targets')).body.data as { org_type: string }[];
    assert.ok(
      hqTargets.length >= 12 && hqTargets.every((t) => ['WAREHOUSE', 'HOSPITAL'].includes(t.org_type)),
    );
    const mine = (await warehouse.get('/stocktakes/targets')).body.data;
    assert.equal(mine.length, 1);
    // The target's lot count leaves out lots whose stock is 0, as held does.
    assert.equal(mine[0].lot_count, held('WH-001').length);
    assert.equal((await warehouse.post('/stocktakes', { org_id: orgId('HSP-001') })).status, 403);

    const listed = await hq.get('/stocktakes?status=COUNTING');
    assert.ok(listed.body.data.every((s: { status_label: string }) => s.status_label === '실사중'));
    // An inherited object key must not be taken for a known status or break the request.
    assert.equal((await hq.get('/stocktakes?status=__proto__')).status, 200);
  });

  test('a second open stocktake of an organisation is refused, naming the open one', async () => {
    const warehouse = await signIn(server, 'warehouse');
    const open = server.db
      .prepare("SELECT stocktake_no FROM stocktakes WHERE org_id = ? AND status = 'COUNTING'")
      .get(orgId('WH-001')) as { stocktake_no: string };
    // The seed already has a COUNTING stocktake here. Two open ones could book the same difference
    // twice, so the second is refused.
    const res = await warehouse.post('/stocktakes', { org_id: orgId('WH-001') });
    assert.equal(res.status, 409);
    assert.match(res.body.message, new RegExp(open.stocktake_no));
  });

  test('start freezes every held lot; scans count, ask for the lot, or refuse', async () => {
    const wh = await signIn(server, 'warehouse2');
    const org = orgId('WH-002');
    // Read before the start, so it holds the quantities that the start freezes as system_qty.
    const books = held('WH-002');
    const started = await wh.post('/stocktakes', { org_id: org });
    assert.equal(started.status, 201);
    const id = started.body.id as number;
    assert.match(started.body.message, new RegExp(`${books.length}건`));
    const detail = (await wh.get(`/stocktakes/${id}`)).body.data;
    assert.equal(detail.status, 'COUNTING');
    assert.deepEqual(detail.progress, { total: books.length, counted: 0, diff: 0 });
    assert.deepEqual(
      detail.actions.map((a: { key: string }) => a.key),
      ['confirm'],
    );

    const first = books[0];
    const scanned = await wh.post(`/stocktakes/${id}/scan`, { scan: gs1(first.gtin, first.lot_no) });
    assert.equal(scanned.status, 200);
    assert.equal(scanned.body.item.counted_qty, 1);
    // The difference is counted minus booked: with 10 booked, one scan gives 1 - 10 = -9. The diff
    // of 1 in the progress below needs a first lot with a booked quantity other than 1, or there
    // would be no difference.
    assert.equal(scanned.body.item.diff_qty, 1 - first.qty);
    assert.deepEqual(scanned.body.progress, { total: books.length, counted: 1, diff: 1 });

    // A lot not on the books joins with book 0.
    const fresh = await wh.post(`/stocktakes/${id}/scan`, { scan: gs1(first.gtin, 'NEWLOT-77', '301231') });
    assert.equal(fresh.status, 200);
    assert.equal(fresh.body.item.system_qty, 0);
    assert.equal(fresh.body.item.counted_qty, 1);
    assert.equal(fresh.body.progress.total, books.length + 1);

    // A bare GTIN asks which of the product's lines is being counted.
    const bare = await wh.post(`/stocktakes/${id}/scan`, { scan: first.gtin });
    // The conflict answer carries the product name and the candidate lines. The client then
    // repeats the same scan with the chosen lot_id, which raises the count from 1 to 2.
    assert.equal(bare.status, 409);
    assert.ok(bare.body.product_name.length > 0);
    const lots = bare.body.candidates.map((c: { lot_id: number }) => c.lot_id);
    assert.ok(lots.includes(first.lot_id));
    const chosen = await wh.post(`/stocktakes/${id}/scan`, { scan: first.gtin, lot_id: first.lot_id });
    assert.equal(chosen.body.item.counted_qty, 2);

    const otherProduct = books.find((b) => b.product_id !== first.product_id)!;
    const wrongLot = await wh.post(`/stocktakes/${id}/scan`, {
      scan: first.gtin,
      lot_id: otherProduct.lot_id,
    });
    // The lot_id only settles which lot of the scanned product is meant; it cannot redirect the
    // scan to another product.
    assert.equal(wrongLot.status, 422);
    const notHeld = server.db
      .prepare(
        `SELECT p.gtin FROM products p WHERE p.id NOT IN
           (SELECT l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id WHERE s.org_id = ? AND s.qty > 0) LIMIT 1`,
      )
      .get(org) as { gtin: string } | undefined;
    // Skipped when the organisation holds every product, as there is then nothing to scan for this
    // case.
    if (notHeld) assert.equal((await wh.post(`/stocktakes/${id}/scan`, { scan: notHeld.gtin })).status, 422);
    // Unlike the general scan lookup, where an unknown code is a normal answer, here it cannot be
    // counted and is refused.
    assert.equal((await wh.post(`/stocktakes/${id}/scan`, { scan: '0000000000000' })).status, 422);

    // Twenty scans at once add twenty.
    const second = books[1];
    // The second lot has no count yet, so the result must be exactly 20. If overlapping requests
    // read the same old count and each wrote it back plus one, some scans would be lost.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        wh.post(`/stocktakes/${id}/scan`, { scan: gs1(second.gtin, second.lot_no) }),
      ),
    );
    assert.equal(lineOf(id, second.lot_id)!.counted_qty, 20);

    // Items: filters and keyword.
    const counted = (await wh.get(`/stocktakes/${id}/items?filter=counted&size=100`)).body;
    // Counted so far are the first lot, the new lot and the second lot.
    assert.equal(counted.meta.total, 3);
    const uncounted = (await wh.get(`/stocktakes/${id}/items?filter=uncounted&size=100`)).body;
    // The new lot made it books + 1 lines, and 3 are counted. With 10 lots on the books: 11 - 3 =
    // 8, which is books - 2.
    assert.equal(uncounted.meta.total, books.length - 2);
    const byLot = (await wh.get(`/stocktakes/${id}/items?keyword=NEWLOT`)).body.data;
    assert.equal(byLot.length, 1);
  });

  test('counts: integers from 0 or null; anything else is refused', async () => {
    const hq = await signIn(server, 'hq');
    const st = server.db
      .prepare("SELECT id FROM stocktakes WHERE org_id = ? AND status = 'COUNTING'")
      .get(orgId('WH-001')) as { id: number };
    const item = server.db
      .prepare('SELECT id FROM stocktake_items WHERE stocktake_id = ? LIMIT 1')
      .get(st.id) as {
      id: number;
    };
    // Covers text, negative, fractional, too large and absent values. JSON leaves out a property
    // that is undefined, so the last one is a body without the field, which must not be read as
    // null.
    for (const bad of ['abc', -1, 1.5, 10_000_000, undefined])
      assert.equal(
        (await hq.patch(`/stocktakes/${st.id}/items/${item.id}`, { counted_qty: bad })).status,
        422,
        `${bad}`,
      );
    const set = await hq.patch(`/stocktakes/${st.id}/items/${item.id}`, { counted_qty: 0 });
    assert.equal(set.status, 200);
    assert.equal(set.body.item.counted_qty, 0);
    // 0 is a real count, not an empty field. It is fine where nothing was booked and critical
    // where something was.
    assert.equal(set.body.item.tone, set.body.item.system_qty === 0 ? 'ok' : 'crit');
    const reset = await hq.patch(`/stocktakes/${st.id}/items/${item.id}`, { counted_qty: null });
    // null takes the count back, and the line is uncounted again instead of counted as 0.
    assert.equal(reset.body.item.counted_qty, null);
    assert.equal(reset.body.item.tone, 'hold');
  });

  test('confirmation books differences once, against the stock as it is now', async () => {
    const wh = await signIn(server, 'warehouse2');
    const org = orgId('WH-002');
    const st = server.db
      .prepare("SELECT id FROM stocktakes WHERE org_id = ? AND status = 'COUNTING'")
      .get(org) as { id: number };
    const books = held('WH-002').filter((b) => !b.lot_no.startsWith('NEWLOT'));
    // Skips the first two lots, which the scanning test has already counted, and needs at least
    // five on the books.
    const [a, b, c] = books.slice(2, 5);
    const line = (lot: number) => lineOf(st.id, lot)!;
    // a: counted as booked while a receipt of 5 arrives after the start; b: 2 missing; c: untouched.
    moveStock(server.db, {
      orgId: org,
      lotId: a.lot_id,
      qty: 5,
      txType: 'INBOUND',
      refType: 'TEST',
      refId: 0,
      userId: null,
    });
    // a.qty was read before the receipt, so this count equals the frozen quantity and the
    // difference is 0, although the stock is now 5 higher.
    await wh.patch(`/stocktakes/${st.id}/items/${line(a.lot_id).id}`, { counted_qty: a.qty });
    await wh.patch(`/stocktakes/${st.id}/items/${line(b.lot_id).id}`, { counted_qty: b.qty - 2 });
    const newLot = server.db
      .prepare(
        "SELECT si.lot_id FROM stocktake_items si JOIN lots l ON l.id = si.lot_id WHERE si.stocktake_id = ? AND l.lot_no = 'NEWLOT-77'",
      )
      .get(st.id) as { lot_id: number };
    // Taken after the receipt of 5, so that movement stays out of the comparison.
    const movementsBefore = (
      server.db.prepare('SELECT COUNT(*) AS n FROM stock_movements').get() as { n: number }
    ).n;

    // Two confirmations overlap; one may book and the other must find the stocktake closed.
    const answers = await Promise.all([
      wh.post(`/stocktakes/${st.id}/confirm`),
      wh.post(`/stocktakes/${st.id}/confirm`),
    ]);
    assert.deepEqual(answers.map((x) => x.status).sort(), [200, 409]);
    // The difference is added to the current stock; the counted number does not replace it. With
    // 10 booked and counted and 5 received since, the result is 15. Writing the count over the
    // stock would lose the receipt.
    assert.equal(stockOf(org, a.lot_id), a.qty + 5);
    assert.equal(stockOf(org, b.lot_id), b.qty - 2);
    // A line nobody counted changes nothing; treating it as 0 would wipe out the stock of lots
    // that were not reached.
    assert.equal(stockOf(org, c.lot_id), c.qty);
    // Booked 0, counted 1: the confirmation brings the new lot into stock.
    assert.equal(stockOf(org, newLot.lot_id), 1);
    const adjustments = server.db
      .prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE ref_type = 'STOCKTAKE' AND ref_id = ?")
      .get(st.id) as { n: number };
    const movementsAfter = (
      server.db.prepare('SELECT COUNT(*) AS n FROM stock_movements').get() as { n: number }
    ).n;
    // Every movement written during the confirmation refers to this stocktake, so each change of
    // stock can be traced to it.
    assert.equal(movementsAfter - movementsBefore, adjustments.n);

    const detail = (await wh.get(`/stocktakes/${st.id}`)).body.data;
    assert.equal(detail.status, 'CONFIRMED');
    assert.ok(detail.confirmed_at);
    assert.deepEqual(detail.actions, []);
    // Once confirmed, neither scans nor typed counts may change a line, or the lines would no
    // longer match what was booked.
    assert.equal((await wh.post(`/stocktakes/${st.id}/scan`, { scan: gs1(a.gtin, a.lot_no) })).status, 409);
    assert.equal(
      (await wh.patch(`/stocktakes/${st.id}/items/${line(a.lot_id).id}`, { counted_qty: 1 })).status,
      409,
    );
  });

  test('a lot that would go below zero refuses the whole confirmation', async () => {
    const hospital = await signIn(server, 'hospital2');
    const org = orgId('HSP-002');
    const draft = server.db
      .prepare("SELECT id FROM stocktakes WHERE org_id = ? AND status = 'DRAFT'")
      .get(org) as { id: number };
    const lines = server.db
      .prepare(
        'SELECT id, lot_id, system_qty FROM stocktake_items WHERE stocktake_id = ? AND system_qty > 0 ORDER BY id',
      )
      .all(draft.id) as { id: number; lot_id: number; system_qty: number }[];
    // Counts these lines as booked, so that the two changed below are the ones with a difference
    // among them.
    for (const l of lines)
      await hospital.patch(`/stocktakes/${draft.id}/items/${l.id}`, { counted_qty: l.system_qty });
    // x will fail and y would succeed on its own with 3 extra. Both are needed to show that one
    // bad line stops the other.
    const [x, y] = lines;
    await hospital.patch(`/stocktakes/${draft.id}/items/${y.id}`, { counted_qty: y.system_qty + 3 });
    await hospital.patch(`/stocktakes/${draft.id}/items/${x.id}`, { counted_qty: 0 });
    // Kept to put the stock back at the end.
    const now = stockOf(org, x.lot_id);
    // The lot was used up meanwhile: booking -system_qty against what is left would go negative.
    server.db
      .prepare('UPDATE stocks SET qty = ? WHERE org_id = ? AND lot_id = ?')
      .run(x.system_qty - 1, org, x.lot_id);
    const before = stockOf(org, y.lot_id);
    // With 5 booked for x, 4 are left, and the difference of -5 would bring it to -1.
    const res = await hospital.post(`/stocktakes/${draft.id}/confirm`);
    assert.equal(res.status, 409);
    assert.match(res.body.message, /Lot/);
    // The surplus of 3 must not remain, whichever of the two lines is handled first: the
    // confirmation books all lines or none.
    assert.equal(stockOf(org, y.lot_id), before);
    // The database is shared by the whole suite, so the lot gets back the quantity it had before
    // this test changed it.
    server.db.prepare('UPDATE stocks SET qty = ? WHERE org_id = ? AND lot_id = ?').run(now, org, x.lot_id);
  });
});
