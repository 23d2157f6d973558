/*
 * Compares each kept total with the same figure worked out from its source rows. Every drift check
 * runs two queries, one on the kept table and one that sums or counts the rows behind it, and
 * requires equal results. The tests first check the seeded data, then change it through the API or
 * by direct SQL and check again. They share one server, so later tests run on what earlier ones
 * left behind.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { localDate } from '../src/domain/dates.ts';
import { signIn, testServer } from './helpers.ts';

// The stock and usage totals the lists and the dashboard read are kept by triggers; whatever
// writes stock or approves usage, they must equal the sums of the rows they stand for.

describe('kept totals', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  const rows = (sql: string) => server.db.prepare(sql).all();
  const stockTotalsDrift = () => {
    // Rows that have fallen to zero are filtered out here, and by HAVING in the summed query, so
    // it does not matter whether a used-up total keeps its row. Both queries must sort alike and
    // name their columns alike, since deepEqual compares row by row.
    const kept = rows(
      'SELECT org_id, product_id, qty, lot_count FROM stock_totals WHERE qty <> 0 OR lot_count <> 0 ORDER BY 1, 2',
    );
    // In SQLite a comparison yields 1 or 0, so SUM(s.qty > 0) counts the lots still in stock. Lots
    // of 5, 0 and 3 give a qty of 8 and a lot_count of 2.
    const summed = rows(
      `SELECT s.org_id, l.product_id, SUM(s.qty) AS qty, SUM(s.qty > 0) AS lot_count FROM stocks s
         JOIN lots l ON l.id = s.lot_id GROUP BY 1, 2 HAVING SUM(s.qty) <> 0 OR SUM(s.qty > 0) <> 0 ORDER BY 1, 2`,
    );
    // Without this, two empty results would pass as equal.
    assert.ok(summed.length > 0);
    assert.deepEqual(kept, summed);
  };
  const usageTotalsDrift = () => {
    const kept = rows(
      'SELECT org_id, month, product_id, qty, amount FROM usage_month_totals WHERE qty <> 0 ORDER BY 1, 2, 3',
    );
    // The first seven characters of a date are its month: 2027-01-15 becomes 2027-01. Reports in
    // any status but APPROVED stay out of the sum.
    const summed = rows(
      `SELECT u.org_id, substr(u.usage_date, 1, 7) AS month, ui.product_id, SUM(ui.qty) AS qty, SUM(ui.amount) AS amount
         FROM usages u JOIN usage_items ui ON ui.usage_id = u.id WHERE u.status = 'APPROVED' GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    );
    assert.ok(summed.length > 0);
    assert.deepEqual(kept, summed);
  };

  const inboundCountsDrift = () => {
    // A count may stay behind at 0 once its last document changes status, whereas GROUP BY yields
    // no such row.
    const kept = rows(
      'SELECT to_org_id, from_org_id, status, n FROM inbound_status_counts WHERE n <> 0 ORDER BY 1, 2, 3',
    );
    const counted = rows(
      'SELECT to_org_id, from_org_id, status, COUNT(*) AS n FROM inbounds GROUP BY 1, 2, 3 ORDER BY 1, 2, 3',
    );
    assert.ok(counted.length > 0);
    assert.deepEqual(kept, counted);
  };

  const deliveredDrift = () => {
    // No filter on zero here: a delivery that is undone must lose its row altogether, not just
    // have its amount set to 0.
    const kept = rows(
      'SELECT outbound_id, warehouse_org_id, delivered_at, amount FROM delivered_outbounds ORDER BY 1',
    );
    // The amount is quantity times the product's sales price, summed over the lines; a delivered
    // document without lines counts as 0.
    const summed = rows(
      `SELECT ob.id AS outbound_id, ob.warehouse_org_id, ob.delivered_at,
              (SELECT COALESCE(SUM(oi.qty * p.sales_price), 0) FROM outbound_items oi JOIN products p ON p.id = oi.product_id
                WHERE oi.outbound_id = ob.id) AS amount
         FROM outbounds ob WHERE ob.status = 'DELIVERED' ORDER BY 1`,
    );
    assert.ok(summed.length > 0);
    assert.deepEqual(kept, summed);
  };

  test('the seed leaves totals equal to their rows', () => {
    stockTotalsDrift();
    usageTotalsDrift();
    inboundCountsDrift();
    deliveredDrift();
  });

  test('a delivery, a changed line and an undone delivery keep the delivered amounts', () => {
    const db = server.db;
    const shipped = db
      .prepare("SELECT id FROM outbounds WHERE status = 'SHIPPED' ORDER BY id LIMIT 1")
      .get() as {
      id: number;
    };
    db.prepare("UPDATE outbounds SET status = 'DELIVERED', delivered_at = ? WHERE id = ?").run(
      new Date().toISOString(),
      shipped.id,
    );
    // Changes the lines after the delivery while the status stays the same, so the kept amount has
    // to follow the lines as well as the status.
    db.prepare('UPDATE outbound_items SET qty = qty + 1 WHERE outbound_id = ?').run(shipped.id);
    deliveredDrift();
    // Takes the delivery back; the document must now be missing from both results.
    db.prepare("UPDATE outbounds SET status = 'SHIPPED', delivered_at = NULL WHERE id = ?").run(shipped.id);
    deliveredDrift();
  });

  test("the inbound list's kept counts answer what counting the documents answers", async () => {
    server.db
      .prepare(
        "UPDATE inbounds SET status = 'RECEIVING' WHERE id = (SELECT MIN(id) FROM inbounds WHERE status = 'PLANNED')",
      )
      .run();
    // Moving one document from PLANNED to RECEIVING must lower one count and raise another.
    inboundCountsDrift();
    // Four different logins, so the two ways of counting are compared for what each of them gets
    // to see.
    for (const login of ['hq', 'warehouse', 'supplier', 'hospital']) {
      const user = await signIn(server, login);
      for (const status of ['', 'RECEIVING']) {
        // Every inbound number holds "IB", so the keyword leaves the same documents, counted the slow way.
        const [kept, counted] = await Promise.all([
          user.get(`/inbounds?status=${status}`),
          user.get(`/inbounds?status=${status}&keyword=IB`),
        ]);
        assert.deepEqual(kept.body.summary, counted.body.summary, login);
        assert.equal(kept.body.meta.total, counted.body.meta.total, login);
      }
    }
  });

  test('approvals sent twice at once, a new report, a rejection and a direct stock write keep them equal', async () => {
    const hq = await signIn(server, 'hq');
    const hospital = await signIn(server, 'hospital');
    const lot = server.db
      .prepare(
        `SELECT l.id AS lot_id, l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id JOIN organizations o ON o.id = s.org_id
          WHERE o.code = 'HSP-001' AND s.qty >= 5 AND l.id NOT IN (SELECT lot_id FROM return_items) ORDER BY l.id LIMIT 1`,
      )
      .get() as { lot_id: number; product_id: number };
    const created = await hospital.post('/usages', {
      usage_date: localDate(),
      submit: true,
      items: [{ ...lot, qty: 2 }],
    });
    assert.equal(created.status, 201);
    // No idempotency key is sent, so the later approval is refused with 409 and not replayed. If
    // both went through, the month's usage would be added twice.
    const answers = await Promise.all([
      hq.post(`/usages/${created.body.id}/approve`),
      hq.post(`/usages/${created.body.id}/approve`),
    ]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    // The report approved above is no longer SUBMITTED, so this picks a different one. Its
    // rejection must leave the usage totals as they were.
    const toReject = (await hq.get('/usages?status=SUBMITTED')).body.data[0].id;
    assert.equal((await hq.post(`/usages/${toReject}/reject`, { reason: '수량 확인' })).status, 200);
    // Writes past the API, and for every organisation that holds the lot. The totals must follow
    // this too.
    server.db.prepare('UPDATE stocks SET qty = 0 WHERE lot_id = ?').run(lot.lot_id);
    stockTotalsDrift();
    usageTotalsDrift();

    // What the screens show follows: the lot's organisation no longer counts it.
    const row = (await hospital.get('/inventory/stocks?size=100')).body.data.find(
      (r: { product_id: number }) => r.product_id === lot.product_id,
    );
    const held = server.db
      .prepare(
        `SELECT COALESCE(SUM(s.qty), 0) AS qty FROM stocks s JOIN lots l ON l.id = s.lot_id
          WHERE s.org_id = (SELECT id FROM organizations WHERE code = 'HSP-001') AND l.product_id = ?`,
      )
      .get(lot.product_id) as { qty: number };
    // A product that is missing from the list counts as 0, which is also what the query gives when
    // nothing is held.
    assert.equal(row?.qty ?? 0, held.qty);
  });
});
