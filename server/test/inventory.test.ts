/*
 * Exercises the inventory and supplier endpoints over HTTP and checks their answers against each
 * other, the dashboard and rows read straight from the database. One server is started for the
 * whole suite and closed after it, and each test signs in for itself. Apart from signing in, the
 * tests send GET requests and run SELECTs, so none of them relies on what another left behind.
 * Most expected figures are worked out from the seeded data at run time; organisation codes, a
 * hospital name and some labels are written in.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { localDate } from '../src/domain/dates.ts';
import { client, signIn, testServer } from './helpers.ts';

describe('inventory and supplier views', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // Turns an organisation code into its row id. It reads `server` when called, so it works only
  // inside a test, once the before hook has assigned it. A code missing from the table throws here
  // instead of putting "undefined" into a URL.
  const orgId = (code: string) =>
    (server.db.prepare('SELECT id FROM organizations WHERE code = ?').get(code) as { id: number }).id;

  test('who may read which endpoint', async () => {
    const who = {
      hq: await signIn(server, 'hq'),
      warehouse: await signIn(server, 'warehouse'),
      hospital: await signIn(server, 'hospital'),
      supplier: await signIn(server, 'supplier'),
      life: await signIn(server, 'life'),
    };
    // The order matters: each row of `expected` below lists its statuses in this same order.
    const endpoints = [
      '/inventory/stocks',
      '/inventory/expiry',
      '/inventory/shortages',
      '/supplier/stocks',
      '/supplier/shortages',
    ];
    // Keyed by the logins of `who`, so adding a login there without a row here is a type error.
    const expected: Record<keyof typeof who, number[]> = {
      hq: [200, 200, 200, 200, 200],
      warehouse: [200, 200, 200, 403, 403],
      hospital: [200, 200, 200, 403, 403],
      supplier: [403, 403, 403, 200, 200],
      life: [200, 200, 200, 403, 403],
    };
    for (const [role, api] of Object.entries(who) as [keyof typeof who, (typeof who)['hq']][]) {
      const statuses = [];
      // Requests run one after another, which keeps the statuses in endpoint order for the
      // comparison.
      for (const e of endpoints) statuses.push((await api.get(e)).status);
      assert.deepEqual(statuses, expected[role], role);
    }
    // `every` is true for an empty list, so the length is checked as well.
    const own = (await who.hospital.get('/inventory/stocks?size=100')).body.data as { org_name: string }[];
    assert.ok(own.length > 0 && own.every((r) => r.org_name === '한빛대학병원'));
    const all = (await who.hq.get('/inventory/stocks?size=100')).body;
    // Counts distinct organisation names: head office has to see more than three on its first
    // page, where the hospital saw one.
    assert.ok(new Set(all.data.map((r: { org_name: string }) => r.org_name)).size > 3);
    // Another organisation's lots and a lot never held are 404 for everyone but head office.
    const warehouseLot = server.db
      .prepare(
        'SELECT s.lot_id, l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id WHERE s.org_id = ? AND s.lot_id NOT IN (SELECT lot_id FROM stock_movements WHERE org_id = ?) AND s.qty > 0 LIMIT 1',
      )
      .get(orgId('WH-001'), orgId('HSP-001')) as { lot_id: number; product_id: number };
    assert.equal(
      (
        await who.hospital.get(
          `/inventory/lots?org_id=${orgId('WH-001')}&product_id=${warehouseLot.product_id}`,
        )
      ).status,
      404,
    );
    assert.equal((await who.hospital.get(`/inventory/lots/${warehouseLot.lot_id}/trace`)).status, 404);
    // The same lot answers 200 for head office, which shows the hospital's 404 came from who asked
    // and not from a missing lot.
    assert.equal((await who.hq.get(`/inventory/lots/${warehouseLot.lot_id}/trace`)).status, 200);
    assert.equal((await who.hq.get('/inventory/lots/999999/trace')).status, 404);
    // The supplier login belongs to SUP-001, so a product of SUP-002 is a real product that is not
    // its own.
    const otherSupplierProduct = server.db
      .prepare('SELECT id FROM products WHERE supplier_org_id = ? LIMIT 1')
      .get(orgId('SUP-002')) as { id: number };
    assert.equal(
      (await who.supplier.get(`/supplier/stocks/${otherSupplierProduct.id}/hospitals`)).status,
      404,
    );
  });

  test('levels, the below-safety filter, the shortage list and the dashboard agree', async () => {
    for (const login of ['hq', 'warehouse', 'hospital', 'life', 'supplier']) {
      const api = await signIn(server, login);
      const dash = (await api.get('/dashboard')).body;
      // The tile is found by the wording of its label, because the roles get different tiles for
      // the same idea.
      const tile = dash.kpis.find((k: { route: string | null; label: string }) => /미달|부족/.test(k.label));
      let listed: number;
      // The tile's own route decides how its list is counted: the stock list is paged, so its
      // total comes from `meta`, while the other lists are counted by their rows.
      if (tile.route === '/inventory/stocks')
        listed = (await api.get('/inventory/stocks?below_safety=1')).body.meta.total;
      else listed = (await api.get(tile.route)).body.data.length;
      assert.equal(tile.value, listed, login);
    }
    const hospital = await signIn(server, 'hospital');
    const rows = (await hospital.get('/inventory/stocks?size=100')).body.data as {
      qty: number;
      safety_qty: number | null;
      level: string;
    }[];
    // A row is critical exactly when it has a safety level and holds less than it. With a safety
    // level of 10, a quantity of 9 is critical and 10 is not; a null level is never critical.
    for (const r of rows) assert.equal(r.level === 'crit', r.safety_qty !== null && r.qty < r.safety_qty);
    const below = (await hospital.get('/inventory/stocks?below_safety=1&size=100')).body;
    // Counts the critical rows of the unfiltered page against the filter's total, which works as
    // long as the hospital's stock rows fit in one page of 100.
    assert.equal(below.meta.total, rows.filter((r) => r.level === 'crit').length);
    const shortages = (await hospital.get('/inventory/shortages?sort=shortage')).body;
    assert.equal(shortages.data.length, below.meta.total);
    for (const s of shortages.data) {
      // With 4 on hand and a safety level of 10 the shortage is 6, and the suggested reorder must
      // be at least those 6.
      assert.equal(s.shortage, s.safety_qty - s.onhand);
      assert.ok(s.reorder_qty >= s.shortage);
    }
    // Largest shortage first: each row is compared with the one before it, and equal neighbours
    // pass.
    assert.ok(
      shortages.data.every(
        (s: { shortage: number }, i: number, a: { shortage: number }[]) =>
          i === 0 || a[i - 1].shortage >= s.shortage,
      ),
    );
    // "%25" decodes to "%", which as a LIKE wildcard would match every row. A total of 0 shows it
    // is searched for as a literal character.
    assert.equal((await hospital.get('/inventory/stocks?keyword=%25')).body.meta.total, 0);
  });

  test('lots: nearest expiry first, never an expired lot ahead of a usable one', async () => {
    const warehouse = await signIn(server, 'warehouse');
    const today = localDate();
    // Products of which the warehouse still holds stock in a lot that expired before today. A lot
    // expiring today is not counted as expired.
    const products = server.db
      .prepare(
        `SELECT DISTINCT l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id WHERE s.org_id = ? AND s.qty > 0 AND l.expiry_date < ?`,
      )
      .all(orgId('WH-001'), today) as { product_id: number }[];
    assert.ok(products.length > 0, 'the seed holds an expired lot');
    for (const { product_id } of products) {
      const lots = (await warehouse.get(`/inventory/lots?org_id=${orgId('WH-001')}&product_id=${product_id}`))
        .body.data as {
        days_to_expiry: number | null;
      }[];
      // A lot without an expiry date counts as 0 days and so as usable. Days of 3, 40, -2 give
      // index 2 and the tail holds just the expired lot; -2, 3 gives index 0, and the 3 in the
      // tail fails the next check.
      const firstExpired = lots.findIndex((l) => (l.days_to_expiry ?? 0) < 0);
      assert.ok(lots.slice(firstExpired).every((l) => (l.days_to_expiry ?? 0) < 0));
      if (lots.length > 1 && firstExpired > 0) assert.ok((lots[0].days_to_expiry ?? 0) >= 0);
    }
  });

  test('expiry: bounded days, summary bands, expired included', async () => {
    const hospital = await signIn(server, 'hospital');
    // 0 and 366 lie just outside the accepted range, whose upper end of 365 is used by the sorting
    // test below; "x" is not a number.
    for (const days of [0, 366, 'x'])
      assert.equal((await hospital.get(`/inventory/expiry?days=${days}`)).status, 422);
    const d30 = (await hospital.get('/inventory/expiry?days=30&size=100')).body;
    const d90 = (await hospital.get('/inventory/expiry?days=90&size=100')).body;
    assert.ok(d90.meta.total >= d30.meta.total);
    assert.ok(d30.data.every((r: { days_to_expiry: number }) => r.days_to_expiry <= 30));
    // Negative days mean already expired, so the list has no lower bound at today.
    assert.ok(d30.data.some((r: { days_to_expiry: number }) => r.days_to_expiry < 0));
    assert.deepEqual(
      d30.summary.stats.map((s: { label: string }) => s.label),
      ['만료', 'D-30', 'D-60', 'D-90'],
    );
    // The four counts must equal the dashboard's buckets in the same order, D-60 and D-90
    // included, although this list was asked for 30 days.
    const dash = (await hospital.get('/dashboard')).body;
    assert.deepEqual(
      d30.summary.stats.map((s: { value: number }) => s.value),
      dash.expiry_buckets.map((b: { count: number }) => b.count),
    );
  });

  test('trace: current holders and every movement oldest first, named by its document', async () => {
    const hq = await signIn(server, 'hq');
    // Starts from a lot with an inbound movement, because the label check further down needs at
    // least one such entry in the trace.
    const lot = server.db
      .prepare(
        "SELECT lot_id FROM stock_movements WHERE ref_type = 'INBOUND' GROUP BY lot_id HAVING COUNT(*) >= 1 LIMIT 1",
      )
      .get() as { lot_id: number };
    const trace = (await hq.get(`/inventory/lots/${lot.lot_id}/trace`)).body;
    assert.ok(trace.lot.lot_no);
    const txs = trace.transactions as { id: number; created_at: string; tx_label: string }[];
    // Strictly ascending by time, with the id deciding between movements of the same moment, so a
    // repeated row would fail too.
    assert.ok(
      txs.every(
        (t, i) =>
          i === 0 ||
          txs[i - 1].created_at < t.created_at ||
          (txs[i - 1].created_at === t.created_at && txs[i - 1].id < t.id),
      ),
    );
    assert.ok(txs.some((t) => /입고 · IB-/.test(t.tx_label)));
    // Only organisations with a quantity above zero count as holders; a stock row that has run
    // down to 0 is not a balance.
    const held = server.db
      .prepare('SELECT COUNT(*) AS n FROM stocks WHERE lot_id = ? AND qty > 0')
      .get(lot.lot_id) as { n: number };
    assert.equal(trace.balances.length, held.n);
  });

  test('supplier views: own products, totals independent of the filter, breakdown agreeing', async () => {
    const supplier = await signIn(server, 'supplier');
    const all = (await supplier.get('/supplier/stocks?size=100')).body;
    const own = server.db
      .prepare('SELECT id FROM products WHERE supplier_org_id = ?')
      .all(orgId('SUP-001'))
      .map((p) => (p as { id: number }).id);
    assert.ok(all.data.every((r: { product_id: number }) => own.includes(r.product_id)));
    const filtered = (await supplier.get(`/supplier/stocks?hospital_id=${orgId('HSP-001')}&size=100`)).body
      .data as { product_id: number; qty: number }[];
    assert.ok(filtered.length > 0);
    for (const r of filtered) {
      // Filtering by hospital narrows which products are listed but not their quantity, which
      // stays the total over all hospitals.
      assert.equal(r.qty, all.data.find((a: { product_id: number }) => a.product_id === r.product_id).qty);
      const breakdown = (await supplier.get(`/supplier/stocks/${r.product_id}/hospitals`)).body.data as {
        qty: number;
      }[];
      // The per-hospital quantities add up to the listed total, so a product with 30 in one
      // hospital and 20 in another has to show 50.
      assert.equal(
        breakdown.reduce((s, b) => s + b.qty, 0),
        r.qty,
      );
    }
    const byName = (await supplier.get('/supplier/shortages?keyword=한빛')).body.data as {
      hospital_name: string;
    }[];
    assert.ok(byName.every((s) => s.hospital_name.includes('한빛')));
  });

  test('every sort key orders its list as named; an unknown key is the default order', async () => {
    const hq = await signIn(server, 'hq');
    const hospital = await signIn(server, 'hospital');
    const supplier = await signIn(server, 'supplier');
    type Row = Record<string, number | string | null>;
    // Compares each row with its predecessor, which is enough to prove the whole list ordered.
    // Ties pass in both directions, so the order among equal keys is left open.
    const ordered = (rows: Row[], key: (r: Row) => number | string, descending: boolean) =>
      rows.every((r, i) => {
        if (i === 0) return true;
        const [a, b] = [key(rows[i - 1]), key(r)];
        // text in code point order, as SQLite compares it
        return descending ? a >= b : a <= b;
      });
    // A missing or null value counts as 0 here and as an empty string in `text`, so such rows
    // still take part in the comparison.
    const num = (k: string) => (r: Row) => Number(r[k] ?? 0);
    const text = (k: string) => (r: Row) => String(r[k] ?? '');
    // Each case holds the client, the URL, the key to read from a row and whether the order is
    // descending. For stocks sorted by shortage the key is computed: no safety level and a
    // quantity of 5 gives -5, which belongs after a row short by 2.
    const cases: [ReturnType<typeof client>, string, (r: Row) => number | string, boolean][] = [
      [
        hq,
        '/inventory/stocks?size=100&sort=shortage',
        (r) => Number(r.safety_qty ?? 0) - Number(r.qty),
        true,
      ],
      [hq, '/inventory/stocks?size=100&sort=qty_desc', num('qty'), true],
      [hq, '/inventory/stocks?size=100&sort=name', text('product_name'), false],
      [hospital, '/inventory/expiry?days=365&size=100', text('expiry_date'), false],
      [hospital, '/inventory/expiry?days=365&size=100&sort=qty_desc', num('qty'), true],
      [hospital, '/inventory/expiry?days=365&size=100&sort=product', text('product_name'), false],
      [hq, '/inventory/shortages?sort=shortage', num('shortage'), true],
      [hq, '/inventory/shortages?sort=hospital', text('hospital_name'), false],
      [hq, '/inventory/shortages', text('product_name'), false],
      [supplier, '/supplier/stocks?size=100', num('qty'), true],
      [supplier, '/supplier/stocks?size=100&sort=hospitals', num('hospital_count'), true],
      [supplier, '/supplier/stocks?size=100&sort=name', text('product_name'), false],
    ];
    for (const [api, url, key, descending] of cases) {
      const rows = (await api.get(url)).body.data as Row[];
      // A single row would be in order whatever the server did.
      assert.ok(rows.length > 1, url);
      assert.ok(ordered(rows, key, descending), url);
    }
    const plain = (await hq.get('/inventory/stocks?size=30')).body.data;
    // Compares whole rows in order, so the unknown key must neither fail nor change the page.
    assert.deepEqual((await hq.get('/inventory/stocks?size=30&sort=bogus')).body.data, plain);
    // "_" is a literal character too, never a one-character wildcard
    assert.equal((await hospital.get('/inventory/stocks?keyword=_')).body.meta.total, 0);
  });
});
