/*
 * Checks the text Fmt gives for amounts, dates and times against a table of expected strings. Each
 * row holds a call that is run only inside its own test, once the clock has been fixed, so the
 * relative times come out the same on every run. Rows whose text depends on the device's zone
 * carry one expectation per zone and are cut down to a single string before the tests are
 * registered.
 */
import { Fmt } from '@/core/utils/formatters';

// Run under TZ=Asia/Seoul and TZ=UTC (see the root test script): the zone-dependent rows say what
// each zone must show; in any other zone only the zone-free rows run.
const UTC_EVENING = '2025-03-05T20:00:00Z';
/**
 * Looked up by the offset at that instant, not by name: nine hours ahead of UTC gives -540, so
 * another zone with that offset counts as Asia/Seoul. Other offsets leave this undefined.
 */
const zone = ({ [-540]: 'Asia/Seoul', 0: 'UTC' } as Record<number, string>)[
  new Date(UTC_EVENING).getTimezoneOffset()
];

const NOW = new Date('2025-06-10T12:00:00Z').getTime();
/**
 * A negative span gives a moment after NOW: ago(-5 * MIN) is 12:05 UTC.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Title, call, and either one text for all zones or a text per zone name.
 */
type Row = [string, () => string, string | Record<string, string>];

/**
 * Several rows sit on a branch edge. 99,999,999 is still under 억, and 9999.9999 rounds to 10000만,
 * without a comma because that branch skips the thousands grouping. The last relative row lands on
 * 2 June 23:30 UTC, already 08:30 on 3 June in Seoul, so its date differs by zone.
 */
const table: Row[] = [
  ['qty 1234567', () => Fmt.qty(1234567), '1,234,567'],
  ['qty none', () => Fmt.qty(null), '0'],
  ['qty -1500', () => Fmt.qty(-1500), '-1,500'],
  ['money 1234567.4', () => Fmt.money(1234567.4), '₩1,234,567'],
  ['money 0', () => Fmt.money(0), '₩0'],
  ['money -1500', () => Fmt.money(-1500), '₩-1,500'],
  ['money half rounds away from zero', () => Fmt.money(-2.5), '₩-3'],
  ['moneyCompact 250,000,000', () => Fmt.moneyCompact(250_000_000), '2.5억'],
  ['moneyCompact 100,000,000', () => Fmt.moneyCompact(100_000_000), '1.0억'],
  ['moneyCompact 99,999,999', () => Fmt.moneyCompact(99_999_999), '10000만'],
  ['moneyCompact 25,000', () => Fmt.moneyCompact(25_000), '3만'],
  ['moneyCompact -15,000', () => Fmt.moneyCompact(-15_000), '-2만'],
  ['moneyCompact 9,999', () => Fmt.moneyCompact(9_999), '9,999'],
  ['date of a UTC evening, as written', () => Fmt.date(UTC_EVENING), '2025-03-05'],
  ['date with an offset, as written', () => Fmt.date('2025-03-06T05:00:00+09:00'), '2025-03-06'],
  ['dateShort as written', () => Fmt.dateShort(UTC_EVENING), '03.05'],
  ['date of a plain date', () => Fmt.date('2025-12-31'), '2025-12-31'],
  [
    'dateTime in local time',
    () => Fmt.dateTime(UTC_EVENING),
    { 'Asia/Seoul': '2025-03-06 05:00', UTC: '2025-03-05 20:00' },
  ],
  [
    'dateTime with an offset and a fraction',
    () => Fmt.dateTime('2025-03-06 05:00:00.123456+0900'),
    { 'Asia/Seoul': '2025-03-06 05:00', UTC: '2025-03-05 20:00' },
  ],
  ['dateTime without zone is local', () => Fmt.dateTime('2025-03-05T08:30'), '2025-03-05 08:30'],
  ['timeShort 15:05 local', () => Fmt.timeShort('2025-03-05T15:05:00'), '오후 3:05'],
  ['timeShort morning', () => Fmt.timeShort('2025-03-05 09:07'), '오전 9:07'],
  ['timeShort past midnight', () => Fmt.timeShort('2025-03-05 00:30'), '오전 12:30'],
  ['clockTime to the second', () => Fmt.clockTime(new Date(2025, 2, 5, 15, 5, 9)), '오후 3:05:09'],
  ['clockTime at noon', () => Fmt.clockTime(new Date(2025, 2, 5, 12, 0, 0)), '오후 12:00:00'],
  ['timeShort at noon', () => Fmt.timeShort('2025-03-05 12:00'), '오후 12:00'],
  [
    'timeShort of a UTC text',
    () => Fmt.timeShort(UTC_EVENING),
    { 'Asia/Seoul': '오전 5:00', UTC: '오후 8:00' },
  ],
  ['date of a non-date', () => Fmt.date('어제'), '-'],
  ['date of an impossible day', () => Fmt.date('2025-02-30'), '-'],
  ['date of none', () => Fmt.date(null), '-'],
  ['dateTime of empty text', () => Fmt.dateTime(''), '-'],
  ['timeShort of a non-date', () => Fmt.timeShort('25:00'), ''],
  ['yearMonth 2025-03', () => Fmt.yearMonth('2025-03'), '2025년 3월'],
  ['yearMonth six characters', () => Fmt.yearMonth('2025-3'), '-'],
  ['yearMonth full date comes back unchanged', () => Fmt.yearMonth('2025-03-15'), '2025-03-15'],
  ['relative 59 seconds ago', () => Fmt.relative(ago(59_000)), '방금'],
  ['relative in the future', () => Fmt.relative(ago(-5 * MIN)), '방금'],
  ['relative 59 minutes ago', () => Fmt.relative(ago(59 * MIN + 59_000)), '59분 전'],
  ['relative 61 minutes ago', () => Fmt.relative(ago(61 * MIN)), '1시간 전'],
  ['relative 6 days 23 hours ago', () => Fmt.relative(ago(6 * DAY + 23 * HOUR)), '6일 전'],
  [
    'relative 7 days ago',
    () => Fmt.relative(ago(7 * DAY)),
    { 'Asia/Seoul': '2025-06-03', UTC: '2025-06-03' },
  ],
  [
    'relative 7 days ago, local date',
    () => Fmt.relative(ago(7 * DAY + 12 * HOUR + 30 * MIN)),
    { 'Asia/Seoul': '2025-06-03', UTC: '2025-06-02' },
  ],
  ['relative of a non-date', () => Fmt.relative('x'), '-'],
  ['dday 3', () => Fmt.dday(3), 'D-3'],
  ['dday -3', () => Fmt.dday(-3), 'D+3'],
  ['dday 0', () => Fmt.dday(0), 'D-DAY'],
  ['dday none', () => Fmt.dday(null), '-'],
];

const runnable = table
  .map(([name, call, expected]) => {
    // With no known zone a per-zone row gets undefined here, and the filter below drops it. The
    // filter tests the type, not truthiness, so a row expecting empty text still runs.
    const want = typeof expected === 'string' ? expected : zone && expected[zone];
    return [name, call, want] as const;
  })
  .filter((row): row is readonly [string, () => string, string] => typeof row[2] === 'string');

describe(`Fmt in ${zone ?? 'an untested zone'}`, () => {
  beforeAll(() => {
    // Fmt.relative reads Date.now() through nowMs, so freezing Date at NOW fixes each age exactly.
    jest.useFakeTimers({ now: NOW });
  });
  afterAll(() => {
    jest.useRealTimers();
  });

  // Only the row's title fills the %s; the call and the wanted text are passed on to the test.
  it.each(runnable)('%s', (_name, call, want) => {
    expect(call()).toBe(want);
  });
});
