/*
 * Pins what each role gets from the navigation tables: its tabs, its sections on the More page,
 * its scan button and the paths it may open. The expectations are written out by hand, so a change
 * to a menu has to be made here as well.
 */
import { NavConfig } from '../nav_config';

describe('NavConfig', () => {
  // toEqual on arrays compares order too, so moving a tab fails here just as renaming one does.
  it.each([
    ['hq', ['관제', '승인', '재고', '더보기'], ['/dashboard', '/usages', '/inventory/stocks', '/more']],
    ['warehouse', ['관제', '입고', '출고', '더보기'], ['/dashboard', '/inbounds', '/outbounds', '/more']],
    [
      'hospital',
      ['현황', '사용분', '재고', '더보기'],
      ['/dashboard', '/usages', '/inventory/stocks', '/more'],
    ],
    [
      'supplier',
      ['현황', '병원재고', '부족', '더보기'],
      ['/dashboard', '/supplier/stocks', '/supplier/shortages', '/more'],
    ],
    ['life', ['현황', '요청', '반납', '더보기'], ['/dashboard', '/usages', '/returns', '/more']],
  ] as const)('%s tabs', (role, labels, paths) => {
    const tabs = NavConfig.tabsFor(role);
    expect(tabs.map((t) => t.label)).toEqual(labels);
    expect(tabs.map((t) => t.path)).toEqual(paths);
  });

  // The number counts the links of the last section only. For the supplier that is '정산' with one
  // link; for the other roles it is '업무'.
  it.each([
    ['hq', ['소통', '재고', '업무'], 6],
    ['warehouse', ['소통', '재고', '업무'], 4],
    ['hospital', ['소통', '재고', '업무'], 6],
    ['supplier', ['소통', '공급', '정산'], 1],
    ['life', ['소통', '재고', '업무'], 5],
  ] as const)('%s More sections', (role, titles, lastCount) => {
    const sections = NavConfig.moreSections(role);
    expect(sections.map((s) => s.title)).toEqual(titles);
    expect(sections[0].links.map((l) => l.path)).toEqual(['/chat']);
    expect(sections[sections.length - 1].links).toHaveLength(lastCount);
  });

  it('shares the stock section among the roles that hold stock', () => {
    const stock = NavConfig.moreSections('hq')[1];
    expect(stock.links.map((l) => l.label)).toEqual([
      '재고 현황',
      '유통기한 임박',
      '안전재고 미달',
      '재고 실사',
    ]);
    for (const role of ['warehouse', 'hospital', 'life'] as const) {
      // toBe asks for the very same object, so an equal copy of the section made for one role
      // would fail.
      expect(NavConfig.moreSections(role)[1]).toBe(stock);
    }
  });

  it.each([
    ['warehouse', '재고 스캔', '/scan?mode=lookup'],
    ['hospital', '사용분 스캔', '/usages/create'],
    ['life', '사용분 스캔', '/usages/create'],
    ['hq', '바코드 조회', '/scan?mode=lookup'],
    ['supplier', '바코드 조회', '/scan?mode=lookup'],
  ] as const)('%s scan button', (role, tooltip, path) => {
    expect(NavConfig.scanTargetFor(role)).toEqual({ tooltip, path });
  });

  // '/usagesx' shows that a match needs a slash or the exact path. '/inventory/lots/4' is open to
  // the hospital through '/inventory/stocks', which the supplier's menus lack.
  it.each([
    ['hospital', '/usages/19', true],
    ['hospital', '/usages?status=SUBMITTED', true],
    ['hospital', '/inventory/lots/4', true],
    ['hospital', '/notifications', true],
    ['hospital', '/delivery/3', false],
    ['hospital', '/usagesx', false],
    ['warehouse', '/usages/19', false],
    ['warehouse', '/stocktakes/2', true],
    ['supplier', '/inbounds/create', true],
    ['supplier', '/inventory/stocks', false],
    ['supplier', '/inventory/lots/4', false],
  ] as const)('%s may open %s: %s', (role, path, may) => {
    expect(NavConfig.mayOpen(role, path)).toBe(may);
  });
});
