/*
 * Holds the navigation of the app as fixed tables, one entry per role: bottom tabs, sections of
 * the More page and the target of the scan button. The same tables also answer whether a role may
 * open a path, so a menu entry is both something to show and a grant for its page and the pages
 * below it. Sections and tabs that several roles have in common are shared objects.
 */
import type { Role } from '@/features/auth/auth_models';
import type { IconName } from '@/core/widgets/icon';

export type { IconName };

/**
 * `activeIcon` may equal `icon`, as for '/usages' in the hospital's tabs; such a tab does not
 * change its shape when active.
 */
export type NavTab = Readonly<{ path: string; label: string; icon: IconName; activeIcon: IconName }>;
export type NavLink = Readonly<{ path: string; label: string; icon: IconName; subtitle?: string }>;
export type NavSection = Readonly<{ title: string; links: readonly NavLink[] }>;
/**
 * Unlike the paths of tabs and links here, this one may carry a query, which mayOpen has to cut
 * off before it compares.
 */
export type ScanTarget = Readonly<{ tooltip: string; path: string }>;

const tab = (path: string, label: string, icon: IconName, activeIcon: IconName): NavTab => ({
  path,
  label,
  icon,
  activeIcon,
});

/**
 * A function because the label differs by role ('관제' or '현황'), while `more` is the same for each
 * role and can be one object.
 */
const dashboard = (label: string) => tab('/dashboard', label, 'view-dashboard-outline', 'view-dashboard');
const more = tab('/more', '더보기', 'dots-horizontal-circle-outline', 'dots-horizontal-circle');

/**
 * The order here is the order tabsFor hands out. Record<Role, …> makes the compiler ask for an
 * entry when a role is added. Each path is also a root in mayOpen, so adding a tab opens that page
 * and its subpages to the role.
 */
const TABS: Readonly<Record<Role, readonly NavTab[]>> = {
  hq: [
    dashboard('관제'),
    tab('/usages', '승인', 'clipboard-check-outline', 'clipboard-check'),
    tab('/inventory/stocks', '재고', 'archive-outline', 'archive'),
    more,
  ],
  warehouse: [
    dashboard('관제'),
    tab('/inbounds', '입고', 'arrow-bottom-left', 'arrow-bottom-left-thick'),
    tab('/outbounds', '출고', 'truck-outline', 'truck'),
    more,
  ],
  hospital: [
    dashboard('현황'),
    tab('/usages', '사용분', 'medical-bag', 'medical-bag'),
    tab('/inventory/stocks', '재고', 'archive-outline', 'archive'),
    more,
  ],
  supplier: [
    dashboard('현황'),
    tab('/supplier/stocks', '병원재고', 'archive-outline', 'archive'),
    tab('/supplier/shortages', '부족', 'trending-down', 'trending-down'),
    more,
  ],
  life: [
    dashboard('현황'),
    tab('/usages', '요청', 'medical-bag', 'medical-bag'),
    tab('/returns', '반납', 'tray-arrow-down', 'tray-arrow-down'),
    more,
  ],
};

const link = (path: string, label: string, icon: IconName, subtitle?: string): NavLink => ({
  path,
  label,
  icon,
  subtitle,
});

const COMMUNICATION: NavSection = {
  title: '소통',
  links: [link('/chat', '메세지', 'forum-outline', '본사·창고·병원·공급사 담당자와 1:1·그룹 대화')],
};

/**
 * One object for hq, warehouse, hospital and life: a link added here appears for all four and lets
 * them open its page. The supplier has a section of its own instead.
 */
const STOCK: NavSection = {
  title: '재고',
  links: [
    link('/inventory/stocks', '재고 현황', 'archive-outline', '위치·품목별 현재고와 안전재고 대비'),
    link('/inventory/expiry', '유통기한 임박', 'calendar-remove-outline', 'D-30 / D-60 / D-90 구간'),
    link('/inventory/shortages', '안전재고 미달', 'alert-outline', '보충이 필요한 품목'),
    link('/stocktakes', '재고 실사', 'clipboard-check-outline', '스캔으로 실물 수량 세기 · 차이 조정'),
  ],
};

/**
 * Each role passes its own links, so these sections share the title and nothing else.
 */
const work = (...links: NavLink[]): NavSection => ({ title: '업무', links });

/**
 * These links feed mayOpen as well. Removing one closes its page to the role, unless another root
 * still covers it: hq would keep '/usages' through its tab, but would lose '/settlements'.
 */
const SECTIONS: Readonly<Record<Role, readonly NavSection[]>> = {
  hq: [
    COMMUNICATION,
    STOCK,
    work(
      link('/usages', '사용분 승인', 'clipboard-check-outline', '전송된 사용분 승인·반려'),
      link('/inbounds', '입고', 'arrow-bottom-left', '공급사 ASN · 창고 검수'),
      link('/outbounds', '출고·배송', 'truck-outline', 'FEFO 피킹부터 배송 완료까지'),
      link('/delivery', '배송', 'truck-outline', '출고지시서 스캔 → 인수 사진·서명'),
      link('/settlements', '월 정산', 'receipt-text-outline', '매출·매입 집계'),
      link('/supplier/stocks', '공급사 재고', 'factory', '공급사별 병원 재고 분포'),
    ),
  ],
  warehouse: [
    COMMUNICATION,
    STOCK,
    work(
      link('/inbounds', '입고 검수', 'arrow-bottom-left', '바코드 스캔으로 명세 대조'),
      link('/outbounds', '출고·배송', 'truck-outline', 'FEFO 피킹 · 배송 처리'),
      link('/delivery', '배송', 'truck-outline', '출고지시서 스캔 → 인수 사진·서명'),
      link('/returns', '반납 수령', 'tray-arrow-down', '병원에서 돌아온 물품 수령확인'),
    ),
  ],
  hospital: [
    COMMUNICATION,
    STOCK,
    work(
      link('/usages/create', '사용분 등록', 'qrcode-scan', '바코드 스캔으로 사용 품목 담기'),
      link('/usages', '사용분 이력', 'medical-bag', '임시저장 · 전송 · 승인 현황'),
      link('/returns', '반납', 'tray-arrow-down', '창고로 돌려보낼 물품 등록 · 진행 현황'),
      link('/inbounds', '입고 확인', 'arrow-bottom-left', '창고에서 도착한 물품'),
      link('/outbounds', '배송 현황', 'truck-outline', '우리 병원으로 오는 출고 건'),
      link('/settlements', '월 정산', 'receipt-text-outline', '사용분 기준 매출 집계'),
    ),
  ],
  supplier: [
    COMMUNICATION,
    {
      title: '공급',
      links: [
        link('/supplier/stocks', '병원별 자사 재고', 'archive-outline', '어느 병원에 얼마나 남아 있는지'),
        link('/supplier/shortages', '부족 품목', 'trending-down', '안전재고 미달 — 납품 대상'),
        link(
          '/inbounds/create',
          '납품 등록(ASN)',
          'package-variant-closed-plus',
          '물류창고로 보낼 입고 예정 등록',
        ),
        link('/inbounds', '납품 이력', 'arrow-bottom-left', '등록한 입고 예정과 검수 상태'),
      ],
    },
    {
      title: '정산',
      links: [link('/settlements', '월 매입 정산', 'receipt-text-outline', '사용분 승인 기준 매입 집계')],
    },
  ],
  life: [
    COMMUNICATION,
    STOCK,
    work(
      link('/usages/create', '물품 요청', 'qrcode-scan', '바코드 스캔으로 요청 품목 담기'),
      link('/usages', '사용 확정', 'medical-bag', '임시저장 · 전송 · 승인 현황'),
      link('/returns', '반납', 'tray-arrow-down', '창고로 돌려보낼 물품 등록 · 진행 현황'),
      link('/inbounds', '입고 확인', 'arrow-bottom-left', '창고에서 도착한 물품'),
      link('/outbounds', '배송 현황', 'truck-outline', '우리 쪽으로 오는 출고 건'),
    ),
  ],
};

const LOOKUP: ScanTarget = { tooltip: '바코드 조회', path: '/scan?mode=lookup' };
const USAGE_SCAN: ScanTarget = { tooltip: '사용분 스캔', path: '/usages/create' };

/**
 * The warehouse has the same path as LOOKUP and differs only in the tooltip.
 */
const SCAN: Readonly<Record<Role, ScanTarget>> = {
  hq: LOOKUP,
  warehouse: { tooltip: '재고 스캔', path: '/scan?mode=lookup' },
  hospital: USAGE_SCAN,
  supplier: LOOKUP,
  life: USAGE_SCAN,
};

/** Pages every signed-in user reaches from the shell itself: avatar, bell, scan, the tabs. */
const SHELL_PAGES = [
  '/t0',
  '/t1',
  '/t2',
  '/t3',
  '/dashboard',
  '/more',
  '/profile',
  '/notifications',
  '/scan',
];

/** Pages reached only from inside another page, by the page that leads to them. */
const REACHED_FROM: Readonly<Record<string, readonly string[]>> = {
  '/inventory/stocks': ['/inventory/lots'],
};

/** Every page the role's menus lead to, and the pages under them (details, create forms). */
function mayOpen(role: Role, path: string): boolean {
  // '/usages?status=SUBMITTED' becomes '/usages'; a path without a query stays as it is.
  const bare = path.split('?')[0];
  // Each root brings along the pages REACHED_FROM lists for it, in a single step: entries for a
  // page added that way are not followed further. A path may occur twice, as '/usages' does for
  // hq, which does not change the answer.
  const roots = [
    ...SHELL_PAGES,
    ...TABS[role].map((t) => t.path),
    ...SECTIONS[role].flatMap((s) => s.links.map((l) => l.path)),
    SCAN[role].path.split('?')[0],
  ].flatMap((root) => [root, ...(REACHED_FROM[root] ?? [])]);
  // The added slash keeps the match to whole path segments: the root '/usages' covers '/usages/19'
  // but not '/usagesx'. It also means that a root such as '/inbounds' covers '/inbounds/create'.
  return roots.some((root) => bare === root || bare.startsWith(`${root}/`));
}

export const NavConfig = {
  tabsFor: (role: Role): readonly NavTab[] => TABS[role],
  /** Whether the role's menus lead to the page at `path` (a path of ours, with or without a query). */
  mayOpen,
  // Hands out the table's own array, not a copy. It is read-only by type alone, so a caller that
  // got round the type would change the menu for the whole run.
  moreSections: (role: Role): readonly NavSection[] => SECTIONS[role],
  scanTargetFor: (role: Role): ScanTarget => SCAN[role],
};
