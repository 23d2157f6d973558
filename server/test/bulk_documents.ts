/*
 * Fills the database with documents whose organisations, lots, states and dates come from
 * arithmetic on the document and line index, so the same starting data gives the same rows. It
 * first reads the ids already present, then writes everything in one transaction, each parent
 * before its lines because a line needs the id its parent's insert returned. At least one
 * warehouse, hospital, supplier and lot must exist beforehand, since list lengths serve as
 * divisors.
 */
import type { Db } from '../src/db/database.ts';

// A large, deterministic document load on top of the demo seed, for query-plan tests and the
// benchmark: ASN inbounds to the warehouses and shipped outbounds with their transfer inbounds.
// Rows only; it moves no stock, since what is measured is how lists and details find lines.

export function addBulkDocuments(db: Db, documents: number, linesEach = 20): void {
  const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((r) => r.id);
  const warehouses = ids("SELECT id FROM organizations WHERE org_type = 'WAREHOUSE' ORDER BY id");
  const hospitals = ids("SELECT id FROM organizations WHERE org_type = 'HOSPITAL' ORDER BY id");
  const suppliers = ids("SELECT id FROM organizations WHERE org_type = 'SUPPLIER' ORDER BY id");
  const lots = db.prepare('SELECT id, product_id, lot_no FROM lots ORDER BY id').all() as {
    id: number;
    product_id: number;
    lot_no: string;
  }[];
  // CONFIRMED appears twice, so two documents in five get it.
  const statuses = ['PLANNED', 'RECEIVING', 'CONFIRMED', 'CONFIRMED', 'CANCELED'];
  const inbound = db.prepare(
    `INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, outbound_id, status, planned_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const inboundItem = db.prepare(
    'INSERT INTO inbound_items (inbound_id, product_id, lot_no, qty, scanned_qty) VALUES (?, ?, ?, ?, ?)',
  );
  const outbound = db.prepare(
    `INSERT INTO outbounds (outbound_no, warehouse_org_id, hospital_org_id, status, planned_date, created_at)
     VALUES (?, ?, ?, 'SHIPPED', ?, ?)`,
  );
  const outboundItem = db.prepare(
    'INSERT INTO outbound_items (outbound_id, product_id, qty) VALUES (?, ?, ?)',
  );
  const outboundLot = db.prepare(
    'INSERT INTO outbound_item_lots (outbound_item_id, lot_id, qty) VALUES (?, ?, ?)',
  );
  // The argument counts hours, so 24 documents in a row share a planned date: 25 gives
  // 2026-01-02T01:00 UTC.
  const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString();

  db.transaction(() => {
    for (let d = 0; d < documents; d++) {
      const no = String(d + 1).padStart(6, '0');
      const status = statuses[d % statuses.length];
      const created = day(d);
      const wh = warehouses[d % warehouses.length];
      let inboundId: number;
      // Indexes 3, 7, 11 and so on become an outbound plus its transfer; the other three in four
      // are ASNs.
      if (d % 4 === 3) {
        const hsp = hospitals[d % hospitals.length];
        const obId = Number(
          outbound.run(`OB-BULK-${no}`, wh, hsp, created.slice(0, 10), created).lastInsertRowid,
        );
        inboundId = Number(
          inbound.run(`IB-BULK-${no}`, 'TRANSFER', wh, hsp, obId, status, created.slice(0, 10), created)
            .lastInsertRowid,
        );
        for (let i = 0; i < linesEach; i++) {
          const lot = lots[(d * 7 + i * 13) % lots.length];
          const itemId = Number(outboundItem.run(obId, lot.product_id, 10 + i).lastInsertRowid);
          // The item, its lot and the inbound line carry the same quantity, so both ends of the
          // transfer agree.
          outboundLot.run(itemId, lot.id, 10 + i);
          inboundItem.run(inboundId, lot.product_id, lot.lot_no, 10 + i, 0);
        }
      } else {
        inboundId = Number(
          inbound.run(
            `IB-BULK-${no}`,
            'ASN',
            suppliers[d % suppliers.length],
            wh,
            null,
            status,
            created.slice(0, 10),
            created,
          ).lastInsertRowid,
        );
        for (let i = 0; i < linesEach; i++) {
          const lot = lots[(d * 11 + i * 3) % lots.length];
          // The line suffix keeps lot numbers distinct within a document even when the wrap picks
          // one lot twice. Scanned runs 0 to 2, below the smallest quantity of 5.
          inboundItem.run(inboundId, lot.product_id, `${lot.lot_no}-B${i}`, 5 + i, i % 3);
        }
      }
    }
  })();
}
