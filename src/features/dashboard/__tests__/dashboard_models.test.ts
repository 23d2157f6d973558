/*
 * Checks the pure functions behind the dashboard: reading the server's answer into typed data,
 * choosing KPI tones, sharing out expiry counts and laying out the trend chart's axis. The reader
 * cases separate two kinds of imperfect input: absent fields take defaults, while fields of the
 * wrong type fail the whole answer. The remaining cases feed small arrays from the two builders
 * below and concentrate on the edges, such as zero, negative amounts and unparsable months.
 */
import { ReadFailure } from '@/core/utils/json_reader';

import {
  dashboardDataFromJson,
  expiryShares,
  hasExpiryBlock,
  kpiEffectiveTone,
  kpiIsAlarming,
  monthAxisLabel,
  trendChartSpec,
  type ExpiryBucket,
} from '../dashboard_models';

/**
 * The month comes from the position, so the first amount belongs to 2024-01 and the second to
 * 2024-02.
 */
const points = (...amounts: number[]) =>
  amounts.map((amount, i) => ({ month: `2024-${String(i + 1).padStart(2, '0')}`, amount }));
/**
 * Label and tone are fixed because the functions tested with these buckets look only at the count.
 */
const buckets = (...counts: number[]): ExpiryBucket[] =>
  counts.map((count) => ({ label: 'x', count, tone: 'crit' }));

describe('dashboardDataFromJson', () => {
  it('reads an empty object as an empty dashboard with the default trend label', () => {
    expect(dashboardDataFromJson({})).toEqual({
      roleLabel: '',
      orgName: '',
      flow: [],
      kpis: [],
      trend: { label: '월별 추이', points: [] },
      expiryBuckets: [],
      shortcuts: [],
    });
  });

  it('reads every block, truncates integers, maps tones and skips non-object elements', () => {
    // Strings and numbers inside a list are dropped, but an empty object is kept as a row of
    // defaults. That is why flow has two rows out of three elements and the trend one point out of
    // two.
    const data = dashboardDataFromJson({
      role_label: '물류창고',
      org_name: '수도권 물류센터',
      flow: [{ key: 'inbound', label: '입고 예정', qty: 3.9 }, 'junk', { key: null }],
      kpis: [
        { label: '검수 대기 입고', value: 2, suffix: '건', tone: 'info', route: '/inbounds' },
        { label: '기타', value: 1, tone: 'purple', route: null },
        {},
      ],
      trend: { label: '월별 출고 금액', points: [{ month: '2024-03', amount: 1250.5 }, 7] },
      expiry_buckets: [{ label: 'D-30', count: 4, tone: 'crit' }, { label: 'D-60' }],
      shortcuts: [{ key: 'scan_in', label: '입고 검수', icon: 'scan_in', route: '/inbounds' }, {}],
    });
    expect(data.flow).toEqual([
      { label: '입고 예정', qty: 3 },
      { label: '', qty: 0 },
    ]);
    // An unknown tone and an absent one both end as 'hold'. An absent KPI route stays null,
    // whereas an absent shortcut route becomes an empty text.
    expect(data.kpis).toEqual([
      { label: '검수 대기 입고', value: 2, suffix: '건', tone: 'info', route: '/inbounds' },
      { label: '기타', value: 1, suffix: '', tone: 'hold', route: null },
      { label: '', value: 0, suffix: '', tone: 'hold', route: null },
    ]);
    expect(data.trend).toEqual({ label: '월별 출고 금액', points: [{ month: '2024-03', amount: 1250.5 }] });
    expect(data.expiryBuckets).toEqual([
      { label: 'D-30', count: 4, tone: 'crit' },
      { label: 'D-60', count: 0, tone: 'hold' },
    ]);
    expect(data.shortcuts).toEqual([
      { label: '입고 검수', icon: 'scan_in', route: '/inbounds' },
      { label: '', icon: '', route: '' },
    ]);
  });

  // No partial dashboard comes back: one bad field deep in a list throws for the entire answer.
  it.each([
    ['a non-object answer', []],
    ['a list that is not an array', { kpis: {} }],
    ['a trend that is not an object', { trend: [] }],
    ['a text where a number belongs', { kpis: [{ value: '3' }] }],
    ['a number where a text belongs', { role_label: 5 }],
    ['a route that is not a text', { kpis: [{ route: 1 }] }],
  ])('fails the whole load on %s', (_, answer) => {
    expect(() => dashboardDataFromJson(answer)).toThrow(ReadFailure);
  });
});

describe('KPI tone', () => {
  it.each([
    [0, 'crit', 'hold', false],
    [-2, 'warn', 'hold', false],
    [1, 'crit', 'crit', true],
    [5, 'warn', 'warn', true],
    [5, 'info', 'info', false],
    [5, 'ok', 'ok', false],
  ] as const)('value %i with tone %s shows %s (dot: %s)', (value, tone, effective, dot) => {
    expect(kpiEffectiveTone({ value, tone })).toBe(effective);
    expect(kpiIsAlarming(kpiEffectiveTone({ value, tone }))).toBe(dot);
  });
});

describe('expiry overview', () => {
  // In the third row -4 is raised to 0 before summing, so the total is 4 and each 2 fills half.
  // Summed as sent, the total would be 0 and no bar would fill.
  it.each([
    [[3, 1], [0.75, 0.25], true],
    [[0, 0, 0], [0, 0, 0], false],
    [[-4, 2, 2], [0, 0.5, 0.5], true],
    [[-1, 0], [0, 0], false],
  ])('counts %j fill %j (shown: %s)', (counts, shares, shown) => {
    expect(expiryShares(buckets(...counts))).toEqual(shares);
    expect(hasExpiryBlock(buckets(...counts))).toBe(shown);
  });
});

describe('trendChartSpec', () => {
  // The largest amount is 4,000,000: the top is 5,000,000, the step 2,000,000, and 2.5 steps floor
  // to 2 sections with three labels.
  it('tops the axis at 1.25 × the largest amount with a grid line and label every half of it', () => {
    const spec = trendChartSpec(points(1_000_000, 4_000_000, 2_500_000));
    expect(spec.axisMax).toBe(5_000_000);
    expect(spec.stepValue).toBe(2_000_000);
    expect(spec.noOfSections).toBe(2);
    expect(spec.yLabels).toEqual(['0', '200만', '400만']);
    expect(spec.values).toEqual([1_000_000, 4_000_000, 2_500_000]);
  });

  // Without this fallback the step would be 0 and the section count 0 / 0, which is NaN.
  it.each([
    ['all zero', [0, 0, 0]],
    ['all negative', [-5, -1]],
  ])('scales %s amounts from 0 to 1 with a line at every 1', (_, amounts) => {
    const spec = trendChartSpec(points(...amounts));
    expect(spec).toMatchObject({ axisMax: 1, stepValue: 1, noOfSections: 1, yLabels: ['0', '1'] });
  });

  it('keeps two sections for amounts whose halves do not divide evenly in floating point', () => {
    for (const m of [0.3, 7, 333_333, 123_456_789]) expect(trendChartSpec(points(m)).noOfSections).toBe(2);
  });

  // The amounts run from 0 to n - 1, so the single point also has amount 0; only the number of
  // points decides about markers.
  it.each([
    [8, true],
    [9, false],
    [1, true],
  ])('with %i points shows markers: %s', (n, shown) => {
    expect(trendChartSpec(points(...Array.from({ length: n }, (_, i) => i))).showMarkers).toBe(shown);
  });

  // Parsing drops the leading zero, and a day after the month is ignored. Texts without a numeric
  // second part come back whole.
  it.each([
    ['2024-03', '3월'],
    ['2024-12', '12월'],
    ['2024-03-15', '3월'],
    ['2024', '2024'],
    ['', ''],
    ['2024-xx', '2024-xx'],
  ])('labels the month %j as %j', (month, label) => {
    expect(monthAxisLabel(month)).toBe(label);
    expect(trendChartSpec([{ month, amount: 1 }]).xLabels).toEqual([label]);
  });
});
