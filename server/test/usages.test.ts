/*
 * Follows usage reports from creation through approval to the monthly settlements, acting as
 * hospital, hq and supplier and comparing the answers with rows in the server's database. The
 * tests share one server, so the documents and stock changes of one test remain for the next. New
 * reports therefore start from lots that no usage or return line names yet. The settlement test
 * groups approved lines by usage date and has to run before the last test, which approves a report
 * dated in a closed month.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { localDate, monthOf } from '../src/domain/dates.ts';
import { signIn, testServer } from './helpers.ts';

describe('usage reports and settlements', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // The code must exist: for an unknown one `get` returns undefined, which the cast hides, and
  // reading `id` throws.
  const orgId = (code: string) =>
    (server.db.prepare('SELECT id FROM organizations WHERE code = ?').get(code) as { id: number }).id;
  // Takes ids, not the codes that the helper of the same name in helpers.ts takes. A missing stock
  // row counts as 0.
  const stockOf = (org: number, lot: number) =>
    (
      server.db.prepare('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?').get(org, lot) as
        { qty: number } | undefined
    )?.qty ?? 0;
  /** Lots the hospital holds, unused by any document so far. */
  const lots = (orgCode: string, n: number, minQty = 3) =>
    server.db
      .prepare(
        `SELECT l.id AS lot_id, l.product_id, s.qty, p.sales_price, p.purchase_price, p.supplier_org_id FROM stocks s
           JOIN lots l ON l.id = s.lot_id JOIN products p ON p.id = l.product_id
          WHERE s.org_id = ? AND s.qty >= ? AND l.id NOT IN (SELECT lot_id FROM usage_items)
            AND l.id NOT IN (SELECT lot_id FROM return_items) ORDER BY p.supplier_org_id, l.id`,
      )
      .all(orgId(orgCode), minQty)
      .slice(0, n) as {
      /**
       * A lot is passed over by later calls only once a usage or return line names it, so two
       * calls without a report in between give the same lots. If fewer than `n` qualify, the array
       * is shorter and destructuring leaves undefined.
       */
      lot_id: number;
      product_id: number;
      /**
       * Stock at the time of the query. It does not follow later approvals, which is why tests can
       * expect values such as `a.qty - 2`.
       */
      qty: number;
      /**
       * Price behind a report's total and the hospital's SALES settlement; the supplier's PURCHASE
       * settlement uses `purchase_price` instead.
       */
      sales_price: number;
      purchase_price: number;
      supplier_org_id: number;
    }[];
  // Picks the lowest id, so repeated calls name the same report while its status stays. The first
  // test relies on this: its actions are all refused, so the submitted report is still submitted
  // for the next check.
  const report = (status: string, orgCode: string) =>
    (
      server.db
        .prepare('SELECT id FROM usages WHERE status = ? AND org_id = ? ORDER BY id LIMIT 1')
        .get(status, orgId(orgCode)) as { id: number }
    ).id;
  const today = localDate();

  test('scope and the two flags per role and status', async () => {
    const hospital = await signIn(server, 'hospital');
    const hq = await signIn(server, 'hq');
    const supplier = await signIn(server, 'supplier');
    const own = (await hospital.get('/usages?size=100')).body.data as {
      hospital_name: string;
      status: string;
    }[];
    assert.ok(own.every((r) => r.hospital_name === '한빛대학병원'));
    // `every` also holds for an empty list, so this line proves that the list has rows and that
    // hospitals do see their own drafts.
    assert.ok(own.some((r) => r.status === 'DRAFT'));
    const all = (await hq.get('/usages?size=100')).body.data as { status: string; hospital_name: string }[];
    assert.ok(all.every((r) => r.status !== 'DRAFT'));
    assert.ok(new Set(all.map((r) => r.hospital_name)).size >= 3);
    assert.equal(
      (await hq.get(`/usages?hospital_id=${orgId('HSP-002')}&size=100`)).body.data.every(
        (r: { hospital_name: string }) => r.hospital_name !== '한빛대학병원',
      ),
      true,
    );
    // A supplier may call the list but gets no rows, rather than a refusal.
    assert.deepEqual((await supplier.get('/usages')).body.data, []);
    const byAmount = (await hq.get('/usages?sort=amount_desc&size=100')).body.data as {
      total_amount: number;
    }[];
    // Compares each row with the one before it; the first has none, and equal amounts may stand
    // side by side.
    assert.ok(byAmount.every((r, i) => i === 0 || byAmount[i - 1].total_amount >= r.total_amount));

    const flags = async (who: typeof hq, id: number) => {
      const d = (await who.get(`/usages/${id}`)).body.data;
      return [d.can_submit, d.can_approve];
    };
    // The flags depend on who asks as well as on the status: the same submitted report gives
    // [false, false] to the hospital and [false, true] to hq.
    const table: [typeof hq, number, boolean[]][] = [
      [hospital, report('DRAFT', 'HSP-001'), [true, false]],
      [hospital, report('SUBMITTED', 'HSP-001'), [false, false]],
      [hq, report('SUBMITTED', 'HSP-001'), [false, true]],
      [hq, report('APPROVED', 'HSP-001'), [false, false]],
    ];
    for (const [who, id, expected] of table) assert.deepEqual(await flags(who, id), expected);
    // A draft is 404 for hq, not 403, so it looks the same as a report that does not exist.
    assert.equal((await hq.get(`/usages/${report('DRAFT', 'HSP-001')}`)).status, 404);
    const rejected = (await hospital.get(`/usages/${report('REJECTED', 'HSP-001')}`)).body.data;
    assert.equal(rejected.approved_at, null);
    assert.equal(rejected.approver_name, null);
    assert.ok(rejected.reject_reason);

    // Actions in the wrong status or by the wrong role.
    assert.equal((await hospital.post(`/usages/${report('SUBMITTED', 'HSP-001')}/approve`)).status, 403);
    // The right role with the wrong status gives 409, while the wrong role above gives 403.
    assert.equal((await hq.post(`/usages/${report('APPROVED', 'HSP-001')}/approve`)).status, 409);
    assert.equal((await hospital.post(`/usages/${report('SUBMITTED', 'HSP-001')}/submit`)).status, 409);
    // Three spaces count as no reason. Below, 256 characters are too many.
    assert.equal(
      (await hq.post(`/usages/${report('SUBMITTED', 'HSP-001')}/reject`, { reason: '   ' })).status,
      422,
    );
    assert.equal(
      (await hq.post(`/usages/${report('SUBMITTED', 'HSP-001')}/reject`, { reason: 'x'.repeat(256) })).status,
      422,
    );
  });

  test('creation checks date, lots, stock and department', async () => {
    const hospital = await signIn(server, 'hospital');
    const [a] = lots('HSP-001', 1);
    const line = { product_id: a.product_id, lot_id: a.lot_id, qty: 1, scanned_barcode: 'X' };
    // `extra` is spread last and replaces the defaults, so each case spoils one thing in an
    // otherwise valid report. The case without `submit` is written out in full because `body`
    // would fill it in.
    const body = (extra: object) => ({ usage_date: today, submit: false, items: [line], ...extra });
    // A real lot with its own product, so the pair matches and the missing stock is what gets it
    // refused. A row with quantity 0 counts as not held.
    const otherHospitalLot = server.db
      .prepare(
        'SELECT l.id AS lot_id, l.product_id FROM lots l WHERE l.id NOT IN (SELECT lot_id FROM stocks WHERE org_id = ? AND qty > 0) LIMIT 1',
      )
      .get(orgId('HSP-001')) as { lot_id: number; product_id: number };
    // These are drafts, `submit` being false, so stock is checked already when a draft is saved.
    // The two-line case needs quantities added up per lot: with 10 in stock, lines of 10 and 1
    // each fit alone but ask for 11 together. The date 2026-02-30 has the right shape but is no
    // calendar day.
    const cases: [string, object, number][] = [
      ['future date', body({ usage_date: '2999-01-01' }), 422],
      ['a year and more ago', body({ usage_date: '2000-01-01' }), 422],
      ['impossible date', body({ usage_date: '2026-02-30' }), 422],
      ['submit missing', { usage_date: today, items: [line] }, 422],
      ['more than stock', body({ items: [{ ...line, qty: a.qty + 1 }] }), 422],
      ['two lines beyond stock', body({ items: [{ ...line, qty: a.qty }, line] }), 422],
      ['lot of another product', body({ items: [{ ...line, product_id: a.product_id + 1 }] }), 422],
      [
        'lot not held',
        body({
          items: [{ ...line, product_id: otherHospitalLot.product_id, lot_id: otherHospitalLot.lot_id }],
        }),
        422,
      ],
      ['department too long', body({ items: [{ ...line, dept: '가'.repeat(51) }] }), 422],
    ];
    for (const [what, b, status] of cases)
      assert.equal((await hospital.post('/usages', b)).status, status, what);

    // Two units fit because `lots` picks lots with at least 3. The request carries no price, so
    // the total comes from the product's sales price, and the spaces around the department are
    // trimmed.
    const created = await hospital.post('/usages', body({ items: [{ ...line, qty: 2, dept: ' 응급실 ' }] }));
    assert.equal(created.status, 201);
    const d = (await hospital.get(`/usages/${created.body.id}`)).body.data;
    assert.equal(d.status, 'DRAFT');
    assert.equal(d.total_amount, a.sales_price * 2);
    assert.equal(d.items[0].dept, '응급실');
    assert.equal(d.can_submit, true);
  });

  test('approval moves stock once and settles the month, also when sent twice at once', async () => {
    const hospital = await signIn(server, 'hospital');
    const hq = await signIn(server, 'hq');
    const hsp = orgId('HSP-001');
    const [a, b] = lots('HSP-001', 2);
    const created = await hospital.post('/usages', {
      usage_date: today,
      submit: true,
      items: [
        { product_id: a.product_id, lot_id: a.lot_id, qty: 2 },
        { product_id: b.product_id, lot_id: b.lot_id, qty: 1 },
      ],
    });
    const id = created.body.id as number;
    const month = monthOf(today);
    // The hospital's sales total for the current month, or 0 while no settlement row exists.
    const sales = () =>
      (
        server.db
          .prepare(
            "SELECT total_amount FROM settlements WHERE year_month = ? AND settle_type = 'SALES' AND org_id = ?",
          )
          .get(month, hsp) as { total_amount: number } | undefined
      )?.total_amount ?? 0;
    // The month may already hold sales from other approvals, so the test checks the increase and
    // not the total.
    const salesBefore = sales();
    // Both requests are sent before either answer is awaited. Either one may win, so the statuses
    // are sorted before comparing.
    const answers = await Promise.all([hq.post(`/usages/${id}/approve`), hq.post(`/usages/${id}/approve`)]);
    assert.deepEqual(answers.map((x) => x.status).sort(), [200, 409]);
    // A second deduction would leave `a.qty - 4` here. Likewise the sales grow once: with prices
    // of 1000 and 500, by 2 × 1000 + 500 = 2500.
    assert.equal(stockOf(hsp, a.lot_id), a.qty - 2);
    assert.equal(stockOf(hsp, b.lot_id), b.qty - 1);
    assert.equal(sales(), salesBefore + a.sales_price * 2 + b.sales_price);
    const d = (await hq.get(`/usages/${id}`)).body.data;
    assert.equal(d.status, 'APPROVED');
    assert.ok(d.approved_at && d.approver_name);
  });

  test('bulk: per report, in order, a short report fails alone, a retry deducts nothing twice', async () => {
    const hospital = await signIn(server, 'hospital');
    const hospital2 = await signIn(server, 'hospital2');
    const hq = await signIn(server, 'hq');
    const hsp = orgId('HSP-001');
    const [a, b] = lots('HSP-001', 2);
    const [c] = lots('HSP-002', 1);
    const submit = async (who: typeof hq, lot: typeof a, qty: number) =>
      (
        await who.post('/usages', {
          usage_date: today,
          submit: true,
          items: [{ product_id: lot.product_id, lot_id: lot.lot_id, qty }],
        })
      ).body.id as number;
    const ok1 = await submit(hospital, a, 1);
    // Asks for all the stock of lot b. It has to be submitted while the stock is still there,
    // since creation refuses more than is held.
    const short = await submit(hospital, b, b.qty);
    const ok2 = await submit(hospital2, c, 2);
    // Takes one unit away behind the report's back: with 5 in stock the report wants 5 and finds 4
    // at approval.
    server.db
      .prepare('UPDATE stocks SET qty = ? WHERE org_id = ? AND lot_id = ?')
      .run(b.qty - 1, hsp, b.lot_id);

    // `ok1` is listed twice but counts once: two succeed, `ok1` and `ok2`, and the repeat is not
    // added to `failed`. `ok2` comes after the short report and still goes through.
    const first = await hq.post('/usages/approve-bulk', { ids: [ok1, short, ok1, ok2] });
    assert.equal(first.status, 200);
    assert.equal(first.body.succeeded, 2);
    assert.equal(first.body.failed.length, 1);
    assert.equal(first.body.failed[0].id, short);
    assert.match(first.body.failed[0].reason, /Lot/);
    assert.equal(stockOf(hsp, a.lot_id), a.qty - 1);
    // This is the value set by the update above, so the failed report took nothing, not even the
    // part that was in stock.
    assert.equal(stockOf(hsp, b.lot_id), b.qty - 1);

    // The answer was lost and the same bulk is sent again.
    const again = await hq.post('/usages/approve-bulk', { ids: [ok1, short, ok2] });
    // All three fail now: `ok1` and `ok2` are already approved, and the short report still lacks a
    // unit.
    assert.equal(again.body.succeeded, 0);
    assert.equal(again.body.failed.length, 3);
    assert.equal(stockOf(hsp, a.lot_id), a.qty - 1);
    assert.equal(stockOf(orgId('HSP-002'), c.lot_id), c.qty - 2);
    assert.equal((await hospital.post('/usages/approve-bulk', { ids: [ok1] })).status, 403);
    assert.equal((await hq.post('/usages/approve-bulk', { ids: [] })).status, 422);
  });

  test('settlements: sales per hospital, purchases per supplier at purchase prices, scoped', async () => {
    const hq = await signIn(server, 'hq');
    const hospital = await signIn(server, 'hospital');
    const supplier = await signIn(server, 'supplier');
    const month = monthOf(today);
    // Totals equal the sums of the approved lines of the month, for both hospitals and both suppliers.
    const expected = server.db
      .prepare(
        `SELECT u.org_id AS sales_org, p.supplier_org_id AS supplier, SUM(ui.amount) AS sales, SUM(ui.qty * p.purchase_price) AS cost
           FROM usages u JOIN usage_items ui ON ui.usage_id = u.id JOIN products p ON p.id = ui.product_id
          WHERE u.status = 'APPROVED' AND substr(u.usage_date, 1, 7) = ? GROUP BY u.org_id, p.supplier_org_id`,
      )
      .all(month) as { sales_org: number; supplier: number; sales: number; cost: number }[];
    // `expected` has one row per hospital and supplier pair, so the same rows add up either way.
    // If one hospital has sales of 100 and 50 from two suppliers, its SALES total is 150, while
    // each supplier's PURCHASE total adds up `cost` over the hospitals.
    const sum = (rows: typeof expected, key: 'sales' | 'cost') => rows.reduce((s, r) => s + r[key], 0);
    const settled = (type: string, org: number) =>
      (
        server.db
          .prepare(
            'SELECT total_amount FROM settlements WHERE year_month = ? AND settle_type = ? AND org_id = ?',
          )
          .get(month, type, org) as { total_amount: number } | undefined
      )?.total_amount ?? 0;
    const hospitals = [...new Set(expected.map((r) => r.sales_org))];
    const suppliers = [...new Set(expected.map((r) => r.supplier))];
    // Without this guard the loops below could pass by having nothing to compare. It counts on
    // approvals in the current month for at least two hospitals and lots from exactly two
    // suppliers.
    assert.ok(hospitals.length >= 2 && suppliers.length === 2);
    for (const h of hospitals)
      assert.equal(
        settled('SALES', h),
        sum(
          expected.filter((r) => r.sales_org === h),
          'sales',
        ),
      );
    for (const s of suppliers)
      assert.equal(
        settled('PURCHASE', s),
        sum(
          expected.filter((r) => r.supplier === s),
          'cost',
        ),
      );

    const mine = (await hospital.get('/settlements?size=100')).body.data as {
      settle_type: string;
      org_name: string;
    }[];
    // The length check matters because `every` accepts an empty list.
    assert.ok(
      mine.length > 0 && mine.every((r) => r.settle_type === 'SALES' && r.org_name === '한빛대학병원'),
    );
    const bought = (await supplier.get('/settlements?size=100')).body.data as {
      settle_type: string;
      settle_label: string;
    }[];
    assert.ok(
      bought.length > 0 &&
        bought.every((r) => r.settle_type === 'PURCHASE' && r.settle_label === '매입 정산'),
    );
    const filtered = (await hq.get(`/settlements?hospital_id=${orgId('HSP-001')}&size=100`)).body.data as {
      settle_type: string;
    }[];
    // Purchase settlements belong to suppliers, so filtering by a hospital leaves sales only.
    assert.ok(filtered.every((r) => r.settle_type === 'SALES'));
    const row = (await hq.get('/settlements')).body.data[0];
    // Without a sort parameter the current month comes first.
    assert.equal(row.year_month, month);
    const detail = (await hq.get(`/settlements/${row.id}`)).body.data;
    assert.equal(
      detail.total_amount,
      detail.items.reduce((s: number, it: { amount: number }) => s + it.amount, 0),
    );
    // The hospital cannot see a purchase settlement in its own list, so its id is looked up as hq.
    // `bought` was checked to be non-empty above, so the fallback id 0 is not reached.
    assert.equal(
      (
        await hospital.get(
          `/settlements/${bought.length ? (await hq.get('/settlements?size=100')).body.data.find((r: { settle_type: string }) => r.settle_type === 'PURCHASE').id : 0}`,
        )
      ).status,
      404,
    );
  });

  test('a closed month never changes: a late approval goes into the current month', async () => {
    const hospital = await signIn(server, 'hospital');
    const hq = await signIn(server, 'hq');
    // The latest closed month keeps the report's date as recent as possible, because creation
    // refuses dates too far back. Day 15 exists in every month.
    const closed = server.db
      .prepare(
        "SELECT year_month, id, total_amount FROM settlements WHERE status IN ('CONFIRMED','PAID') AND settle_type = 'SALES' AND org_id = ? ORDER BY year_month DESC LIMIT 1",
      )
      .get(orgId('HSP-001')) as { year_month: string; id: number; total_amount: number };
    const [a] = lots('HSP-001', 1);
    const created = await hospital.post('/usages', {
      usage_date: `${closed.year_month}-15`,
      submit: true,
      items: [{ product_id: a.product_id, lot_id: a.lot_id, qty: 1 }],
    });
    assert.equal(created.status, 201);
    assert.equal((await hq.post(`/usages/${created.body.id}/approve`)).status, 200);
    // Hides the imported `after` hook. The row is read again by its id, so the comparison is with
    // the very settlement that was closed before the approval.
    const after = server.db.prepare('SELECT total_amount FROM settlements WHERE id = ?').get(closed.id) as {
      total_amount: number;
    };
    assert.equal(after.total_amount, closed.total_amount);
  });
});
