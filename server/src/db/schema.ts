/*
 * Creates and upgrades the SQLite schema by running an ordered list of SQL scripts, with the
 * number already applied kept in the database's own user_version. The first script lays down the
 * base tables; later ones add columns, indexes, derived tables and search indexes. Derived tables
 * are filled once from existing rows and then kept current by triggers, so code that changes
 * stocks or documents writes the base tables and leaves the totals alone. openDatabase calls
 * migrate each time a database is opened, and clearDatabase calls it after dropping the tables and
 * setting the count back to 0.
 */
import type Database from 'better-sqlite3';

/**
 * The foreign keys that lists, details and scope filters look rows up by (audit columns such as
 * created_by are never looked up), and the filters the lists and the dashboard select by. Keys
 * already leading a primary key or UNIQUE constraint are left out. Created by one migration below;
 * an index added later goes into a new migration of its own.
 */
export const LOOKUP_INDEXES: [table: string, columns: string][] = [
  ['users', 'org_id'],
  ['auth_tokens', 'user_id'],
  ['products', 'supplier_org_id'],
  ['stocks', 'lot_id'],
  ['safety_stocks', 'product_id'],
  ['stock_movements', 'org_id'],
  ['outbounds', 'warehouse_org_id'],
  ['outbounds', 'hospital_org_id'],
  ['outbound_items', 'outbound_id'],
  ['outbound_items', 'product_id'],
  ['outbound_item_lots', 'outbound_item_id'],
  ['outbound_item_lots', 'lot_id'],
  ['delivery_photos', 'outbound_id'],
  ['inbounds', 'from_org_id'],
  ['inbounds', 'to_org_id'],
  ['inbounds', 'outbound_id'],
  ['inbound_items', 'inbound_id'],
  ['inbound_items', 'product_id'],
  ['usages', 'org_id'],
  // Head office's usage trend reads the approved reports of recent months.
  ['usages', 'status, usage_date'],
  ['usage_items', 'usage_id'],
  ['usage_items', 'product_id'],
  ['usage_items', 'lot_id'],
  ['returns', 'hospital_org_id'],
  ['returns', 'warehouse_org_id'],
  ['return_items', 'return_id'],
  ['return_items', 'lot_id'],
  ['stocktakes', 'org_id'],
  ['stocktake_items', 'stocktake_id'],
  ['stocktake_items', 'lot_id'],
  ['settlements', 'org_id'],
  ['settlement_items', 'settlement_id'],
  ['notifications', 'user_id'],
  ['chat_members', 'user_id'],
  ['chat_messages', 'conversation_id'],
];

/**
 * Joins table and columns into an index name, turning each run of non-word characters into one
 * underscore: 'usages' with 'status, usage_date' gives usages_status_usage_date. The table prefix
 * is needed because SQLite keeps index names in one namespace for the whole database, and a column
 * such as org_id is indexed on several tables. Two column lists that differ only in punctuation or
 * spacing give the same name, and the IF NOT EXISTS in lookupIndexSql would then skip the second
 * one without an error.
 */
export const lookupIndexName = (table: string, columns: string) => `${table}_${columns.replace(/\W+/g, '_')}`;
/**
 * Column order carries over as written: 'status, usage_date' serves a fixed status with a range of
 * dates, but not a search by date alone. Table and columns are spliced in as plain text because
 * SQLite cannot bind identifiers as parameters, so callers should pass constants, as
 * LOOKUP_INDEXES does. The closing semicolon is required, since the third migration joins all
 * these statements with newlines into a single script. IF NOT EXISTS compares only the name, so
 * changing the columns behind an existing name leaves the old index in place.
 */
export const lookupIndexSql = (table: string, columns: string) =>
  `CREATE INDEX IF NOT EXISTS ${lookupIndexName(table, columns)} ON ${table}(${columns});`;

// Each entry runs once, in order; the applied count lives in user_version.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE organizations (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    org_type TEXT NOT NULL CHECK (org_type IN ('HQ','WAREHOUSE','HOSPITAL','SUPPLIER','LIFE')),
    address TEXT,
    tel TEXT
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login_id TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('HQ','WAREHOUSE','HOSPITAL','SUPPLIER','LIFE')),
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    email TEXT,
    tel TEXT,
    push_token TEXT,
    push_platform TEXT
  );

  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT,
    platform TEXT,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at TEXT
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    product_code TEXT NOT NULL UNIQUE,
    product_name TEXT NOT NULL,
    gtin TEXT UNIQUE,
    spec TEXT,
    unit TEXT NOT NULL DEFAULT 'EA',
    storage_label TEXT,
    sales_price REAL NOT NULL DEFAULT 0,
    purchase_price REAL NOT NULL DEFAULT 0,
    manufacturer TEXT,
    use_lot_control INTEGER NOT NULL DEFAULT 1,
    use_expiry INTEGER NOT NULL DEFAULT 1,
    supplier_org_id INTEGER REFERENCES organizations(id)
  );

  CREATE TABLE lots (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_no TEXT NOT NULL,
    expiry_date TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (product_id, lot_no)
  );

  CREATE TABLE stocks (
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    qty INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, lot_id)
  );

  CREATE TABLE safety_stocks (
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    safety_qty INTEGER NOT NULL,
    PRIMARY KEY (org_id, product_id)
  );

  -- One row per change of a stock quantity; the lot trace reads it.
  CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY,
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    tx_type TEXT NOT NULL,
    qty INTEGER NOT NULL,
    ref_type TEXT,
    ref_id INTEGER,
    user_id INTEGER REFERENCES users(id),
    memo TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX stock_movements_lot ON stock_movements(lot_id, created_at);

  CREATE TABLE outbounds (
    id INTEGER PRIMARY KEY,
    outbound_no TEXT NOT NULL UNIQUE,
    warehouse_org_id INTEGER NOT NULL REFERENCES organizations(id),
    hospital_org_id INTEGER NOT NULL REFERENCES organizations(id),
    status TEXT NOT NULL CHECK (status IN ('DRAFT','APPROVED','PICKING','SHIPPED','DELIVERED','CANCELED')),
    source TEXT NOT NULL DEFAULT 'MANUAL' CHECK (source IN ('MANUAL','AUTO')),
    planned_date TEXT,
    approved_at TEXT,
    picked_at TEXT,
    shipped_at TEXT,
    delivered_at TEXT,
    signer_name TEXT,
    signed_at TEXT,
    signature_file TEXT,
    delivery_memo TEXT,
    memo TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE outbound_items (
    id INTEGER PRIMARY KEY,
    outbound_id INTEGER NOT NULL REFERENCES outbounds(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    qty INTEGER NOT NULL CHECK (qty > 0)
  );

  -- Lots allocated to a line by FEFO picking.
  CREATE TABLE outbound_item_lots (
    id INTEGER PRIMARY KEY,
    outbound_item_id INTEGER NOT NULL REFERENCES outbound_items(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    qty INTEGER NOT NULL CHECK (qty > 0)
  );

  CREATE TABLE delivery_photos (
    id INTEGER PRIMARY KEY,
    outbound_id INTEGER NOT NULL REFERENCES outbounds(id),
    file_name TEXT NOT NULL UNIQUE,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE inbounds (
    id INTEGER PRIMARY KEY,
    inbound_no TEXT NOT NULL UNIQUE,
    direction TEXT NOT NULL CHECK (direction IN ('ASN','TRANSFER')),
    from_org_id INTEGER NOT NULL REFERENCES organizations(id),
    to_org_id INTEGER NOT NULL REFERENCES organizations(id),
    outbound_id INTEGER REFERENCES outbounds(id),
    status TEXT NOT NULL CHECK (status IN ('PLANNED','RECEIVING','CONFIRMED','CANCELED')),
    planned_date TEXT,
    confirmed_at TEXT,
    confirmed_by INTEGER REFERENCES users(id),
    memo TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE inbound_items (
    id INTEGER PRIMARY KEY,
    inbound_id INTEGER NOT NULL REFERENCES inbounds(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_no TEXT NOT NULL DEFAULT '',
    expiry_date TEXT,
    qty INTEGER NOT NULL CHECK (qty > 0),
    scanned_qty INTEGER NOT NULL DEFAULT 0,
    unplanned INTEGER NOT NULL DEFAULT 0,
    scanned_barcode TEXT
  );

  CREATE TABLE usages (
    id INTEGER PRIMARY KEY,
    report_no TEXT NOT NULL UNIQUE,
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    status TEXT NOT NULL CHECK (status IN ('DRAFT','SUBMITTED','APPROVED','REJECTED')),
    usage_date TEXT NOT NULL,
    total_amount REAL NOT NULL DEFAULT 0,
    submitted_at TEXT,
    approved_at TEXT,
    approved_by INTEGER REFERENCES users(id),
    reject_reason TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE usage_items (
    id INTEGER PRIMARY KEY,
    usage_id INTEGER NOT NULL REFERENCES usages(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    qty INTEGER NOT NULL CHECK (qty > 0),
    unit_price REAL NOT NULL,
    amount REAL NOT NULL,
    dept TEXT,
    scanned_barcode TEXT
  );

  CREATE TABLE returns (
    id INTEGER PRIMARY KEY,
    return_no TEXT NOT NULL UNIQUE,
    hospital_org_id INTEGER NOT NULL REFERENCES organizations(id),
    warehouse_org_id INTEGER NOT NULL REFERENCES organizations(id),
    status TEXT NOT NULL CHECK (status IN ('REQUESTED','SHIPPING','RECEIVED','CANCELED')),
    reason TEXT,
    shipped_at TEXT,
    received_at TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE return_items (
    id INTEGER PRIMARY KEY,
    return_id INTEGER NOT NULL REFERENCES returns(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    qty INTEGER NOT NULL CHECK (qty > 0),
    scanned_barcode TEXT
  );

  CREATE TABLE stocktakes (
    id INTEGER PRIMARY KEY,
    stocktake_no TEXT NOT NULL UNIQUE,
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    status TEXT NOT NULL CHECK (status IN ('COUNTING','DRAFT','CONFIRMED')),
    count_date TEXT,
    confirmed_at TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  -- Book quantity frozen when the stocktake starts; counted_qty NULL = not counted yet.
  CREATE TABLE stocktake_items (
    id INTEGER PRIMARY KEY,
    stocktake_id INTEGER NOT NULL REFERENCES stocktakes(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_id INTEGER REFERENCES lots(id),
    system_qty INTEGER NOT NULL,
    counted_qty INTEGER
  );

  CREATE TABLE settlements (
    id INTEGER PRIMARY KEY,
    year_month TEXT NOT NULL,
    settle_type TEXT NOT NULL CHECK (settle_type IN ('SALES','PURCHASE')),
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    status TEXT NOT NULL CHECK (status IN ('DRAFT','CONFIRMED','PAID')),
    total_qty INTEGER NOT NULL DEFAULT 0,
    total_amount REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE (year_month, settle_type, org_id)
  );

  CREATE TABLE settlement_items (
    id INTEGER PRIMARY KEY,
    settlement_id INTEGER NOT NULL REFERENCES settlements(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    qty INTEGER NOT NULL,
    amount REAL NOT NULL
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    noti_type TEXT NOT NULL,
    severity TEXT NOT NULL DEFAULT 'INFO' CHECK (severity IN ('INFO','WARNING','CRITICAL')),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    link_url TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE chat_conversations (
    id INTEGER PRIMARY KEY,
    name TEXT,
    is_group INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE chat_members (
    conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    last_read_message_id INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conversation_id, user_id)
  );

  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT,
    file_name TEXT,
    original_name TEXT,
    is_image INTEGER NOT NULL DEFAULT 0,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    reply_to_id INTEGER REFERENCES chat_messages(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE app_builds (
    id INTEGER PRIMARY KEY,
    version_code INTEGER NOT NULL,
    version_name TEXT NOT NULL,
    abi TEXT,
    file_name TEXT NOT NULL,
    file_size INTEGER NOT NULL DEFAULT 0,
    sha256 TEXT,
    release_notes TEXT NOT NULL DEFAULT '[]',
    min_version_code INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  `,
  // What a transfer's receiver did not get of what the warehouse shipped, kept when it is received.
  `
  CREATE TABLE IF NOT EXISTS inbound_shortfalls (
    id INTEGER PRIMARY KEY,
    inbound_id INTEGER NOT NULL REFERENCES inbounds(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    lot_no TEXT NOT NULL,
    shipped_qty INTEGER NOT NULL,
    received_qty INTEGER NOT NULL CHECK (received_qty >= 0 AND received_qty < shipped_qty),
    UNIQUE (inbound_id, product_id, lot_no)
  );
  `,
  LOOKUP_INDEXES.map(([table, columns]) => lookupIndexSql(table, columns)).join('\n'),
  `
  CREATE INDEX IF NOT EXISTS idx_app_builds_abi_version ON app_builds (abi, version_code);
  CREATE INDEX IF NOT EXISTS idx_app_builds_file_name ON app_builds (file_name);
  `,
  // The notification centre reads a user's own rows, unread ones counted every minute; a push
  // token lives with the session of the device that registered it and goes with its sign-out.
  `
  CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, is_read, created_at);
  ALTER TABLE auth_tokens ADD COLUMN push_token TEXT;
  ALTER TABLE auth_tokens ADD COLUMN push_platform TEXT;
  CREATE INDEX IF NOT EXISTS auth_tokens_push_token ON auth_tokens(push_token);
  `,
  `
  -- Chat: one direct room per pair of users, who opened it, and the indexes the room list reads.
  ALTER TABLE chat_conversations ADD COLUMN direct_key TEXT;
  ALTER TABLE chat_conversations ADD COLUMN created_by INTEGER REFERENCES users(id);
  CREATE UNIQUE INDEX IF NOT EXISTS chat_conversations_direct_key ON chat_conversations(direct_key);
  CREATE INDEX IF NOT EXISTS chat_messages_conversation ON chat_messages(conversation_id, id);
  CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members(user_id);
  `,
  // A build withdrawn with publish-build --retire keeps its row: its number stays taken.
  `
  ALTER TABLE app_builds ADD COLUMN retired_at TEXT;
  `,
  // A keyed write's record (http/idempotency.ts): status and answer stay null while it runs.
  `
  CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status INTEGER,
    answer TEXT,
    content_type TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
  `,
  `
  -- What each organisation holds of each product, summed over its lots: the stock list, shortages,
  -- supplier views and dashboard read these rows (their own organisations' only) instead of summing
  -- every stock row on every request. The triggers keep them in the statement that changes stocks,
  -- so a total never differs from its lots, whoever writes them.
  CREATE TABLE IF NOT EXISTS stock_totals (
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    qty INTEGER NOT NULL DEFAULT 0,
    lot_count INTEGER NOT NULL DEFAULT 0, -- lots held with a quantity above 0
    PRIMARY KEY (org_id, product_id)
  );
  INSERT INTO stock_totals (org_id, product_id, qty, lot_count)
    SELECT s.org_id, l.product_id, SUM(s.qty), SUM(s.qty > 0) FROM stocks s JOIN lots l ON l.id = s.lot_id
     GROUP BY s.org_id, l.product_id;
  CREATE TRIGGER IF NOT EXISTS stocks_add_to_totals AFTER INSERT ON stocks BEGIN
    INSERT INTO stock_totals (org_id, product_id, qty, lot_count)
      VALUES (NEW.org_id, (SELECT product_id FROM lots WHERE id = NEW.lot_id), NEW.qty, NEW.qty > 0)
      ON CONFLICT (org_id, product_id) DO UPDATE
        SET qty = qty + excluded.qty, lot_count = lot_count + excluded.lot_count;
  END;
  CREATE TRIGGER IF NOT EXISTS stocks_change_totals AFTER UPDATE ON stocks BEGIN
    UPDATE stock_totals SET qty = qty - OLD.qty, lot_count = lot_count - (OLD.qty > 0)
     WHERE org_id = OLD.org_id AND product_id = (SELECT product_id FROM lots WHERE id = OLD.lot_id);
    INSERT INTO stock_totals (org_id, product_id, qty, lot_count)
      VALUES (NEW.org_id, (SELECT product_id FROM lots WHERE id = NEW.lot_id), NEW.qty, NEW.qty > 0)
      ON CONFLICT (org_id, product_id) DO UPDATE
        SET qty = qty + excluded.qty, lot_count = lot_count + excluded.lot_count;
  END;
  CREATE TRIGGER IF NOT EXISTS stocks_remove_from_totals AFTER DELETE ON stocks BEGIN
    UPDATE stock_totals SET qty = qty - OLD.qty, lot_count = lot_count - (OLD.qty > 0)
     WHERE org_id = OLD.org_id AND product_id = (SELECT product_id FROM lots WHERE id = OLD.lot_id);
  END;
  -- Expiry bands and lists find lots by their expiry date.
  CREATE INDEX IF NOT EXISTS lots_expiry_date ON lots(expiry_date);
  -- The dashboard's counts, each by the organisation it is for (or head office's by status) and the
  -- status and day it counts, so none reads another organisation's documents.
  CREATE INDEX IF NOT EXISTS outbounds_warehouse_status ON outbounds(warehouse_org_id, status, delivered_at);
  CREATE INDEX IF NOT EXISTS outbounds_hospital_status ON outbounds(hospital_org_id, status, delivered_at);
  CREATE INDEX IF NOT EXISTS outbounds_status ON outbounds(status, delivered_at);
  CREATE INDEX IF NOT EXISTS inbounds_to_status ON inbounds(to_org_id, status, planned_date);
  CREATE INDEX IF NOT EXISTS inbounds_from_status ON inbounds(from_org_id, status, confirmed_at);
  CREATE INDEX IF NOT EXISTS inbounds_status ON inbounds(status, planned_date);
  CREATE INDEX IF NOT EXISTS usages_org_status ON usages(org_id, status);
  CREATE INDEX IF NOT EXISTS usages_date ON usages(usage_date);
  CREATE INDEX IF NOT EXISTS usages_org_date ON usages(org_id, usage_date);
  CREATE INDEX IF NOT EXISTS returns_hospital_status ON returns(hospital_org_id, status);
  CREATE INDEX IF NOT EXISTS returns_warehouse_status ON returns(warehouse_org_id, status);
  -- Each list's sorts (the id breaks ties, as every index carries it), so a page is the first rows
  -- of an index instead of every document sorted.
  CREATE INDEX IF NOT EXISTS inbounds_created ON inbounds(created_at);
  CREATE INDEX IF NOT EXISTS inbounds_planned ON inbounds(planned_date IS NULL, planned_date);
  CREATE INDEX IF NOT EXISTS outbounds_created ON outbounds(created_at);
  CREATE INDEX IF NOT EXISTS outbounds_planned ON outbounds(planned_date IS NULL, planned_date);
  CREATE INDEX IF NOT EXISTS usages_created ON usages(created_at);
  CREATE INDEX IF NOT EXISTS usages_amount ON usages(total_amount);
  CREATE INDEX IF NOT EXISTS returns_created ON returns(created_at);
  CREATE INDEX IF NOT EXISTS stocktakes_created ON stocktakes(created_at);
  CREATE INDEX IF NOT EXISTS stocktakes_count_date ON stocktakes(count_date);
  CREATE INDEX IF NOT EXISTS notifications_user_created ON notifications(user_id, created_at);
  -- The default sort again, within each organisation a list is scoped to.
  CREATE INDEX IF NOT EXISTS inbounds_to_created ON inbounds(to_org_id, created_at);
  CREATE INDEX IF NOT EXISTS inbounds_from_created ON inbounds(from_org_id, created_at);
  CREATE INDEX IF NOT EXISTS outbounds_warehouse_created ON outbounds(warehouse_org_id, created_at);
  CREATE INDEX IF NOT EXISTS outbounds_hospital_created ON outbounds(hospital_org_id, created_at);
  CREATE INDEX IF NOT EXISTS usages_org_created ON usages(org_id, created_at);
  CREATE INDEX IF NOT EXISTS returns_hospital_created ON returns(hospital_org_id, created_at);
  CREATE INDEX IF NOT EXISTS returns_warehouse_created ON returns(warehouse_org_id, created_at);
  CREATE INDEX IF NOT EXISTS stocktakes_org_created ON stocktakes(org_id, created_at);

  -- Inbounds counted by sender, receiver and status for the inbound list's summary, kept by triggers.
  CREATE TABLE IF NOT EXISTS inbound_status_counts (
    to_org_id INTEGER NOT NULL REFERENCES organizations(id),
    from_org_id INTEGER NOT NULL REFERENCES organizations(id),
    status TEXT NOT NULL,
    n INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (to_org_id, from_org_id, status)
  );
  CREATE INDEX IF NOT EXISTS inbound_status_counts_from ON inbound_status_counts(from_org_id);

  -- Each delivered outbound's amount (its lines at sales price) by warehouse and delivery time: the
  -- warehouse's trend reads six months of these rows instead of every line delivered. Kept by
  -- triggers as an outbound is delivered (or stops being so) and as its lines change.
  CREATE TABLE IF NOT EXISTS delivered_outbounds (
    outbound_id INTEGER PRIMARY KEY REFERENCES outbounds(id),
    warehouse_org_id INTEGER NOT NULL REFERENCES organizations(id),
    delivered_at TEXT,
    amount REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS delivered_outbounds_warehouse
    ON delivered_outbounds(warehouse_org_id, delivered_at, amount);
  INSERT INTO delivered_outbounds (outbound_id, warehouse_org_id, delivered_at, amount)
    SELECT ob.id, ob.warehouse_org_id, ob.delivered_at,
           (SELECT COALESCE(SUM(oi.qty * p.sales_price), 0) FROM outbound_items oi JOIN products p ON p.id = oi.product_id
             WHERE oi.outbound_id = ob.id)
      FROM outbounds ob WHERE ob.status = 'DELIVERED';
  CREATE TRIGGER IF NOT EXISTS outbounds_delivered_insert AFTER INSERT ON outbounds WHEN NEW.status = 'DELIVERED' BEGIN
    INSERT INTO delivered_outbounds (outbound_id, warehouse_org_id, delivered_at, amount)
      VALUES (NEW.id, NEW.warehouse_org_id, NEW.delivered_at,
              (SELECT COALESCE(SUM(oi.qty * p.sales_price), 0) FROM outbound_items oi JOIN products p ON p.id = oi.product_id
                WHERE oi.outbound_id = NEW.id));
  END;
  CREATE TRIGGER IF NOT EXISTS outbounds_delivered_update AFTER UPDATE OF status, delivered_at, warehouse_org_id ON outbounds BEGIN
    DELETE FROM delivered_outbounds WHERE outbound_id = OLD.id;
    INSERT INTO delivered_outbounds (outbound_id, warehouse_org_id, delivered_at, amount)
      SELECT NEW.id, NEW.warehouse_org_id, NEW.delivered_at,
             (SELECT COALESCE(SUM(oi.qty * p.sales_price), 0) FROM outbound_items oi JOIN products p ON p.id = oi.product_id
               WHERE oi.outbound_id = NEW.id)
       WHERE NEW.status = 'DELIVERED';
  END;
  CREATE TRIGGER IF NOT EXISTS outbound_items_delivered_insert AFTER INSERT ON outbound_items BEGIN
    UPDATE delivered_outbounds SET amount = amount + NEW.qty * (SELECT sales_price FROM products WHERE id = NEW.product_id)
     WHERE outbound_id = NEW.outbound_id;
  END;
  CREATE TRIGGER IF NOT EXISTS outbound_items_delivered_delete AFTER DELETE ON outbound_items BEGIN
    UPDATE delivered_outbounds SET amount = amount - OLD.qty * (SELECT sales_price FROM products WHERE id = OLD.product_id)
     WHERE outbound_id = OLD.outbound_id;
  END;
  CREATE TRIGGER IF NOT EXISTS outbound_items_delivered_update AFTER UPDATE OF qty, product_id, outbound_id ON outbound_items BEGIN
    UPDATE delivered_outbounds SET amount = amount - OLD.qty * (SELECT sales_price FROM products WHERE id = OLD.product_id)
     WHERE outbound_id = OLD.outbound_id;
    UPDATE delivered_outbounds SET amount = amount + NEW.qty * (SELECT sales_price FROM products WHERE id = NEW.product_id)
     WHERE outbound_id = NEW.outbound_id;
  END;
  INSERT INTO inbound_status_counts (to_org_id, from_org_id, status, n)
    SELECT to_org_id, from_org_id, status, COUNT(*) FROM inbounds GROUP BY 1, 2, 3;
  CREATE TRIGGER IF NOT EXISTS inbounds_count_insert AFTER INSERT ON inbounds BEGIN
    INSERT INTO inbound_status_counts (to_org_id, from_org_id, status, n) VALUES (NEW.to_org_id, NEW.from_org_id, NEW.status, 1)
      ON CONFLICT (to_org_id, from_org_id, status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS inbounds_count_update AFTER UPDATE OF status, from_org_id, to_org_id ON inbounds BEGIN
    UPDATE inbound_status_counts SET n = n - 1
     WHERE to_org_id = OLD.to_org_id AND from_org_id = OLD.from_org_id AND status = OLD.status;
    INSERT INTO inbound_status_counts (to_org_id, from_org_id, status, n) VALUES (NEW.to_org_id, NEW.from_org_id, NEW.status, 1)
      ON CONFLICT (to_org_id, from_org_id, status) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS inbounds_count_delete AFTER DELETE ON inbounds BEGIN
    UPDATE inbound_status_counts SET n = n - 1
     WHERE to_org_id = OLD.to_org_id AND from_org_id = OLD.from_org_id AND status = OLD.status;
  END;

  -- Approved usage by organisation, month of use and product: the dashboard's usage trend reads
  -- six months of these rows instead of every approved line. Kept by triggers as a report is
  -- approved (or leaves approval) and as lines of an approved report come or go.
  CREATE TABLE IF NOT EXISTS usage_month_totals (
    org_id INTEGER NOT NULL REFERENCES organizations(id),
    month TEXT NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    qty INTEGER NOT NULL DEFAULT 0,
    amount REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, month, product_id)
  );
  CREATE INDEX IF NOT EXISTS usage_month_totals_month ON usage_month_totals(month);
  INSERT INTO usage_month_totals (org_id, month, product_id, qty, amount)
    SELECT u.org_id, substr(u.usage_date, 1, 7), ui.product_id, SUM(ui.qty), SUM(ui.amount)
      FROM usages u JOIN usage_items ui ON ui.usage_id = u.id WHERE u.status = 'APPROVED'
     GROUP BY u.org_id, substr(u.usage_date, 1, 7), ui.product_id;
  CREATE TRIGGER IF NOT EXISTS usages_into_month_totals AFTER UPDATE OF status ON usages
    WHEN NEW.status = 'APPROVED' AND OLD.status <> 'APPROVED' BEGIN
    INSERT INTO usage_month_totals (org_id, month, product_id, qty, amount)
      SELECT NEW.org_id, substr(NEW.usage_date, 1, 7), product_id, SUM(qty), SUM(amount) FROM usage_items
       WHERE usage_id = NEW.id GROUP BY product_id
      ON CONFLICT (org_id, month, product_id) DO UPDATE
        SET qty = qty + excluded.qty, amount = amount + excluded.amount;
  END;
  CREATE TRIGGER IF NOT EXISTS usages_out_of_month_totals AFTER UPDATE OF status ON usages
    WHEN OLD.status = 'APPROVED' AND NEW.status <> 'APPROVED' BEGIN
    UPDATE usage_month_totals
       SET qty = qty - (SELECT SUM(qty) FROM usage_items WHERE usage_id = OLD.id AND product_id = usage_month_totals.product_id),
           amount = amount - (SELECT SUM(amount) FROM usage_items WHERE usage_id = OLD.id AND product_id = usage_month_totals.product_id)
     WHERE org_id = OLD.org_id AND month = substr(OLD.usage_date, 1, 7)
       AND product_id IN (SELECT product_id FROM usage_items WHERE usage_id = OLD.id);
  END;
  CREATE TRIGGER IF NOT EXISTS usage_items_into_month_totals AFTER INSERT ON usage_items
    WHEN (SELECT status FROM usages WHERE id = NEW.usage_id) = 'APPROVED' BEGIN
    INSERT INTO usage_month_totals (org_id, month, product_id, qty, amount)
      SELECT org_id, substr(usage_date, 1, 7), NEW.product_id, NEW.qty, NEW.amount FROM usages WHERE id = NEW.usage_id
      ON CONFLICT (org_id, month, product_id) DO UPDATE
        SET qty = qty + excluded.qty, amount = amount + excluded.amount;
  END;
  CREATE TRIGGER IF NOT EXISTS usage_items_out_of_month_totals AFTER DELETE ON usage_items
    WHEN (SELECT status FROM usages WHERE id = OLD.usage_id) = 'APPROVED' BEGIN
    UPDATE usage_month_totals SET qty = qty - OLD.qty, amount = amount - OLD.amount
     WHERE (org_id, month) = (SELECT org_id, substr(usage_date, 1, 7) FROM usages WHERE id = OLD.usage_id)
       AND product_id = OLD.product_id;
  END;
  `,
  // Keyword search of document numbers ("%0815%" cannot use a plain index): a trigram index per
  // kind over the number, kept by triggers.
  (
    [
      ['inbounds', 'inbound_no'],
      ['outbounds', 'outbound_no'],
      ['usages', 'report_no'],
      ['returns', 'return_no'],
      ['stocktakes', 'stocktake_no'],
    ] as const
  )
    .map(
      ([table, column]) => `
  CREATE VIRTUAL TABLE IF NOT EXISTS ${table}_no_search
    USING fts5(${column}, content='${table}', content_rowid='id', tokenize='trigram');
  INSERT INTO ${table}_no_search(${table}_no_search) VALUES ('rebuild');
  CREATE TRIGGER IF NOT EXISTS ${table}_no_search_insert AFTER INSERT ON ${table} BEGIN
    INSERT INTO ${table}_no_search(rowid, ${column}) VALUES (NEW.id, NEW.${column});
  END;
  CREATE TRIGGER IF NOT EXISTS ${table}_no_search_delete AFTER DELETE ON ${table} BEGIN
    INSERT INTO ${table}_no_search(${table}_no_search, rowid, ${column}) VALUES ('delete', OLD.id, OLD.${column});
  END;
  CREATE TRIGGER IF NOT EXISTS ${table}_no_search_update AFTER UPDATE OF ${column} ON ${table} BEGIN
    INSERT INTO ${table}_no_search(${table}_no_search, rowid, ${column}) VALUES ('delete', OLD.id, OLD.${column});
    INSERT INTO ${table}_no_search(rowid, ${column}) VALUES (NEW.id, NEW.${column});
  END;`,
    )
    .join('\n'),
];

/**
 * Brings a database of any earlier state up to the end of MIGRATIONS, and does nothing when it is
 * already there, so it can run at every start. A schema change is made by appending an entry;
 * editing one that has already run has no effect on databases that applied it. An entry that adds
 * a derived table has to do two things, as the stock totals do: fill it from the rows already
 * present, and create the triggers that follow later changes. With the triggers alone, existing
 * rows would be missing from the totals.
 */
export function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  // The count doubles as the index of the next entry: a database at 8 starts with MIGRATIONS[8],
  // the ninth, and one at 10, the present length, skips the loop. A count above the length also
  // runs nothing. Position is therefore an entry's only identity. Were a new entry inserted in the
  // middle, a database at 10 would run the old tenth again and never the new one. Order also
  // matters between entries, since later ones alter or index tables that earlier ones create.
  for (let i = applied; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      // Uses exec because an entry holds many statements, trigger bodies included, and prepare
      // accepts only one. As an example of what the ninth entry's triggers do, take one
      // organisation with two lots of a product, holding 5 and 3: stock_totals shows qty 8 and
      // lot_count 2. Updating the first lot to 0 subtracts the old 5 and 1, then adds 0 and 0,
      // leaving 3 and 1. Inbound counts work alike: a status change takes 1 from the old status
      // and adds 1 to the new, and a row that reaches 0 stays.
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
