/*
 * Answers the home screen's request with figures chosen by the user's role: flow steps, KPI tiles,
 * shortcuts, a six-month money trend and expiry buckets. The handler computes the figures shared
 * between roles first, then calls one function from a table keyed by role, so counts written
 * inside the other roles' functions do not run. Small closures over the user's organisation and
 * today's date build those counts. The stock scope is a SQL condition paired with its parameters,
 * and it feeds both the expiry bands and the supplier's stock total.
 */
import { Hono } from 'hono';
import type { Db } from '../db/database.ts';
import type { AppEnv, Role, SessionUser } from '../http/session.ts';
import { ROLE_LABELS } from '../http/session.ts';
import { dayRange, localDate, monthOf } from '../domain/dates.ts';
import { countBelowSafety, countShortages, expiryBands, type Scope } from '../domain/inventory.ts';

/** Whose stock a role watches, over organisations `o` and products `p`. */
function stockScope(user: SessionUser): Scope {
  // The condition is fixed text and the values travel in params, which must stay in the order of
  // the placeholders.
  if (user.role === 'HQ') return { sql: "o.org_type IN ('WAREHOUSE','HOSPITAL','LIFE')", params: [] };
  if (user.role === 'SUPPLIER')
    return { sql: "o.org_type = 'HOSPITAL' AND p.supplier_org_id = ?", params: [user.org_id] };
  // WAREHOUSE, HOSPITAL and LIFE users end here and watch their own organisation's stock alone.
  return { sql: 'o.id = ?', params: [user.org_id] };
}

export function dashboardRoutes(db: Db) {
  const r = new Hono<AppEnv>();
  // The SQL passed in must name its result column n. SUM over no rows yields NULL, which becomes 0
  // here.
  const count = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).get(...params) as { n: number | null }).n ?? 0;

  // Returns a label and six monthly points, oldest first and ending with the current month.
  // Warehouses are measured by what they delivered, the other roles by usage.
  const trend = (user: SessionUser, today: string) => {
    // The offsets run from -5 to 0, so with today in June the list goes from January to June.
    const months = Array.from({ length: 6 }, (_, i) => monthOf(today, i - 5));
    const amounts = new Map<string, number>();
    let label: string;
    let rows: { month: string; amount: number }[];
    if (user.role === 'WAREHOUSE') {
      label = '월별 출고 금액';
      // Delivery times are UTC instants; a month is the instants from its first local midnight to
      // the next month's. Each delivered outbound's amount is kept, summed here by index range.
      const starts = [...months, monthOf(today, 1)].map((month) => dayRange(`${month}-01`)[0]);
      const sum = db.prepare(
        `SELECT COALESCE(SUM(amount), 0) AS amount FROM delivered_outbounds
          WHERE warehouse_org_id = ? AND delivered_at >= ? AND delivered_at < ?`,
      );
      // Six months need seven starts: month i covers starts[i] up to but not including starts[i +
      // 1]. A delivery at exactly local midnight on the first is therefore counted once, in the
      // new month.
      rows = months.map((month, i) => ({
        month,
        amount: (sum.get(user.org_id, starts[i], starts[i + 1]) as { amount: number }).amount,
      }));
    } else {
      // Approved usage is kept summed by organisation, month of use and product.
      const scope =
        user.role === 'HQ'
          ? { sql: '1 = 1', params: [] as unknown[] }
          : user.role === 'SUPPLIER'
            ? { sql: 'p.supplier_org_id = ?', params: [user.org_id] }
            : { sql: 't.org_id = ?', params: [user.org_id] };
      label = user.role === 'SUPPLIER' ? '월별 자사 제품 사용액' : '월별 사용 금액';
      // A supplier's figure is quantity times the price now in products, so changing that price
      // also changes past months; the other roles sum the stored amount. Both choices are fixed
      // strings, so no request text reaches the interpolated SQL.
      const value = user.role === 'SUPPLIER' ? 't.qty * p.purchase_price' : 't.amount';
      rows = db
        .prepare(
          `SELECT t.month, SUM(${value}) AS amount FROM usage_month_totals t JOIN products p ON p.id = t.product_id
          WHERE t.month >= ? AND ${scope.sql} GROUP BY t.month`,
        )
        .all(months[0], ...scope.params) as typeof rows;
    }
    for (const row of rows) amounts.set(row.month, (amounts.get(row.month) ?? 0) + row.amount);
    // The points follow `months` rather than the rows. A month with no row becomes 0, and a row
    // for a later month, which the usage query does not exclude, is dropped.
    return { label, points: months.map((month) => ({ month, amount: amounts.get(month) ?? 0 })) };
  };

  r.get('/dashboard', (c) => {
    const user = c.get('user');
    const today = localDate();
    const org = user.org_id;
    const scope = stockScope(user);
    // The same result feeds the 30-day tile and the expiry buckets in the answer, so the two
    // agree.
    const bands = expiryBands(db, scope, today);
    const expiry30 = bands.d30;
    // Each tile counts the rows of the screen it opens.
    const shortage = countShortages(db, user);
    // An inbound stays open from PLANNED through RECEIVING, whatever its planned date. WAREHOUSE,
    // HOSPITAL and LIFE share this number.
    const openInboundsToMe = count(
      "SELECT COUNT(*) AS n FROM inbounds WHERE to_org_id = ? AND status IN ('PLANNED','RECEIVING')",
      org,
    );
    // Leaving orgId out counts across all organisations, as HQ's tile does. Other roles must pass
    // their own id, or they would be shown everyone's total.
    const usagesOf = (status: string, orgId?: number) =>
      orgId === undefined
        ? count('SELECT COUNT(*) AS n FROM usages WHERE status = ?', status)
        : count('SELECT COUNT(*) AS n FROM usages WHERE status = ? AND org_id = ?', status, orgId);
    const usagesToday = (orgId?: number) =>
      orgId === undefined
        ? count('SELECT COUNT(*) AS n FROM usages WHERE usage_date = ?', today)
        : count('SELECT COUNT(*) AS n FROM usages WHERE usage_date = ? AND org_id = ?', today, orgId);
    // The column name is interpolated because a placeholder cannot stand for one. Its type admits
    // two literal names, which keeps other text out of the SQL.
    const outbounds = (status: string, column?: 'warehouse_org_id' | 'hospital_org_id') =>
      column
        ? count(`SELECT COUNT(*) AS n FROM outbounds WHERE status = ? AND ${column} = ?`, status, org)
        : count('SELECT COUNT(*) AS n FROM outbounds WHERE status = ?', status);
    // delivered_at and confirmed_at are compared with the two instants that bound the local day,
    // unlike usage_date and planned_date, which are matched against `today` itself. The pair is
    // spread into two neighbouring placeholders, so argument order must follow the SQL.
    const todayRange = dayRange(today);
    const deliveredToday = (column?: 'warehouse_org_id' | 'hospital_org_id') =>
      count(
        `SELECT COUNT(*) AS n FROM outbounds WHERE status = 'DELIVERED' AND delivered_at >= ? AND delivered_at < ? ${column ? `AND ${column} = ?` : ''}`,
        ...todayRange,
        ...(column ? [org] : []),
      );
    const openReturns = (column: 'hospital_org_id' | 'warehouse_org_id') =>
      count(
        `SELECT COUNT(*) AS n FROM returns WHERE status IN ('REQUESTED','SHIPPING') AND ${column} = ?`,
        org,
      );
    const asns = (status: string) =>
      count('SELECT COUNT(*) AS n FROM inbounds WHERE from_org_id = ? AND status = ?', org, status);

    const step = (label: string, qty: number, key: string) => ({ key, label, qty });
    // A null route leaves the tile without a screen to open, as with the supplier's expiry tile.
    const kpi = (label: string, value: number, suffix: string, tone: string, route: string | null) => ({
      label,
      value,
      suffix,
      tone,
      route,
    });
    // The icon name doubles as the key, so two shortcuts in one role's list need different icons.
    const shortcut = (label: string, icon: string, route: string) => ({ key: icon, label, icon, route });

    // Typing the table as a Record over Role turns a role without an entry into a compile error.
    const byRole: Record<Role, () => { flow: unknown[]; kpis: unknown[]; shortcuts: unknown[] }> = {
      // HQ's counts have no organisation filter. The inbound, delivered and usage steps are
      // limited to today, while picking and shipping count whatever is in that state now, so the
      // steps need not add up to one day's work.
      HQ: () => ({
        flow: [
          step(
            '입고 예정',
            count(
              "SELECT COUNT(*) AS n FROM inbounds WHERE planned_date = ? AND status IN ('PLANNED','RECEIVING')",
              today,
            ),
            'inbound',
          ),
          step('피킹', outbounds('PICKING'), 'picking'),
          step('배송중', outbounds('SHIPPED'), 'shipping'),
          step('배송 완료', deliveredToday(), 'delivered'),
          step('사용 보고', usagesToday(), 'usage'),
        ],
        kpis: [
          kpi('승인 대기', usagesOf('SUBMITTED'), '건', 'warn', '/usages?status=SUBMITTED'),
          kpi('유통기한 30일 이내', expiry30, 'Lot', 'crit', '/inventory/expiry'),
          // hospital rows, as the screen it opens lists them; the stock list counts every organisation
          kpi('병원 안전재고 미달', shortage, '품목', 'crit', '/inventory/shortages'),
          kpi('배송중', outbounds('SHIPPED'), '건', 'info', '/outbounds'),
        ],
        shortcuts: [
          shortcut('사용 승인', 'approval', '/usages?status=SUBMITTED'),
          shortcut('재고 현황', 'stock', '/inventory/stocks'),
          shortcut('유통기한', 'expiry', '/inventory/expiry'),
          shortcut('정산', 'settlement', '/settlements'),
        ],
      }),
      // The planned step is limited to today's planned_date but the waiting tile is not, so an
      // overdue inbound shows in the tile and not in the step. The safety tile uses
      // countBelowSafety because it opens the stock list, whereas the tiles built on `shortage`
      // open a shortage screen.
      WAREHOUSE: () => ({
        flow: [
          step(
            '입고 예정',
            count(
              "SELECT COUNT(*) AS n FROM inbounds WHERE to_org_id = ? AND planned_date = ? AND status IN ('PLANNED','RECEIVING')",
              org,
              today,
            ),
            'inbound',
          ),
          step(
            '검수중',
            count("SELECT COUNT(*) AS n FROM inbounds WHERE to_org_id = ? AND status = 'RECEIVING'", org),
            'receiving',
          ),
          step('피킹', outbounds('PICKING', 'warehouse_org_id'), 'picking'),
          step('배송중', outbounds('SHIPPED', 'warehouse_org_id'), 'shipping'),
          step('배송 완료', deliveredToday('warehouse_org_id'), 'delivered'),
        ],
        kpis: [
          kpi('검수 대기 입고', openInboundsToMe, '건', 'info', '/inbounds'),
          kpi('피킹 대기', outbounds('APPROVED', 'warehouse_org_id'), '건', 'warn', '/outbounds'),
          kpi('유통기한 30일 이내', expiry30, 'Lot', 'crit', '/inventory/expiry'),
          kpi('안전재고 미달', countBelowSafety(db, user), '품목', 'crit', '/inventory/stocks'),
        ],
        shortcuts: [
          shortcut('입고 검수', 'scan_in', '/inbounds'),
          shortcut('피킹', 'picking', '/outbounds'),
          shortcut('재고 조회', 'scan', '/scan?mode=lookup'),
          shortcut('유통기한', 'expiry', '/inventory/expiry'),
        ],
      }),
      // The usage tiles count by status with no date limit, so a draft from last month still
      // shows. The usage step does the reverse: it counts today's usage_date in whatever status.
      HOSPITAL: () => ({
        flow: [
          step('배송중', outbounds('SHIPPED', 'hospital_org_id'), 'shipping'),
          step('입고 확인', openInboundsToMe, 'inbound'),
          step('사용 보고', usagesToday(org), 'usage'),
          step('반납', openReturns('hospital_org_id'), 'return'),
        ],
        kpis: [
          kpi('입고 확인 대기', openInboundsToMe, '건', 'info', '/inbounds'),
          kpi('임시저장 보고', usagesOf('DRAFT', org), '건', 'warn', '/usages?status=DRAFT'),
          kpi('반려된 보고', usagesOf('REJECTED', org), '건', 'crit', '/usages?status=REJECTED'),
          kpi('유통기한 30일 이내', expiry30, 'Lot', 'crit', '/inventory/expiry'),
          kpi('안전재고 미달', shortage, '품목', 'crit', '/inventory/shortages'),
          kpi('승인 대기', usagesOf('SUBMITTED', org), '건', 'info', '/usages?status=SUBMITTED'),
        ],
        shortcuts: [
          shortcut('사용 등록', 'scan_use', '/usages/create'),
          shortcut('입고 확인', 'inbound', '/inbounds'),
          shortcut('재고 현황', 'stock', '/inventory/stocks'),
          shortcut('부족 품목', 'shortage', '/inventory/shortages'),
        ],
      }),
      // A supplier is the from_org_id of its inbounds. Planned and receiving are current states,
      // while the confirmed step is limited to today. The held-stock query reuses `scope`, so its
      // aliases must stay `o` and `p`; in SQLite, CROSS JOIN also keeps organizations as the outer
      // table, ahead of stock_totals.
      SUPPLIER: () => ({
        flow: [
          step('납품 예정', asns('PLANNED'), 'planned'),
          step('검수중', asns('RECEIVING'), 'receiving'),
          step(
            '입고 확정',
            count(
              "SELECT COUNT(*) AS n FROM inbounds WHERE from_org_id = ? AND status = 'CONFIRMED' AND confirmed_at >= ? AND confirmed_at < ?",
              org,
              ...todayRange,
            ),
            'confirmed',
          ),
        ],
        kpis: [
          kpi('납품 예정', asns('PLANNED'), '건', 'info', '/inbounds'),
          kpi('부족 병원 품목', shortage, '건', 'crit', '/supplier/shortages'),
          kpi(
            '병원 보유 재고',
            count(
              `SELECT SUM(t.qty) AS n FROM organizations o CROSS JOIN stock_totals t ON t.org_id = o.id
               JOIN products p ON p.id = t.product_id WHERE ${scope.sql}`,
              ...scope.params,
            ),
            'EA',
            'ok',
            '/supplier/stocks',
          ),
          kpi('유통기한 30일 이내', expiry30, 'Lot', 'warn', null),
        ],
        shortcuts: [
          shortcut('납품 등록', 'asn', '/inbounds/create'),
          shortcut('병원 재고', 'stock', '/supplier/stocks'),
          shortcut('부족 품목', 'shortage', '/supplier/shortages'),
          shortcut('바코드 조회', 'scan', '/scan?mode=lookup'),
        ],
      }),
      // Returns of a LIFE organisation are looked up through hospital_org_id, the same column a
      // hospital uses.
      LIFE: () => ({
        flow: [
          step('입고', openInboundsToMe, 'inbound'),
          step('사용 요청', usagesToday(org), 'usage'),
          step('승인 대기', usagesOf('SUBMITTED', org), 'submitted'),
          step('반납', openReturns('hospital_org_id'), 'return'),
        ],
        kpis: [
          kpi('입고 대기', openInboundsToMe, '건', 'info', '/inbounds'),
          kpi('요청 승인 대기', usagesOf('SUBMITTED', org), '건', 'warn', '/usages?status=SUBMITTED'),
          kpi('유통기한 30일 이내', expiry30, 'Lot', 'crit', '/inventory/expiry'),
          kpi('안전재고 미달', shortage, '품목', 'crit', '/inventory/shortages'),
        ],
        shortcuts: [
          shortcut('사용 요청', 'scan_use', '/usages/create'),
          shortcut('입고', 'inbound', '/inbounds'),
          shortcut('재고 현황', 'stock', '/inventory/stocks'),
          shortcut('유통기한', 'expiry', '/inventory/expiry'),
        ],
      }),
    };

    // Spreading the role's result puts flow, kpis and shortcuts at the top level of the answer,
    // beside the trend and buckets that have the same shape for each role.
    return c.json({
      role_label: ROLE_LABELS[user.role],
      org_name: user.org_name,
      ...byRole[user.role](),
      trend: trend(user, today),
      expiry_buckets: [
        { label: '만료', count: bands.expired, tone: 'crit' },
        { label: 'D-30', count: bands.d30, tone: 'crit' },
        { label: 'D-60', count: bands.d60, tone: 'warn' },
        { label: 'D-90', count: bands.d90, tone: 'info' },
      ],
    });
  });

  return r;
}
