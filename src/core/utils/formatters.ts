import { format } from 'date-fns';

import { nowMs } from './clock';

// Every number and date on screen goes through Fmt, so one value always reads the same way.

/** Halves go away from zero (2.5 → 3, -1.5 → -2), unlike Math.round. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "#,##0": whole number, commas between thousands. */
function integer(x: number): string {
  const n = roundHalfAway(x);
  const digits = Math.abs(n)
    .toFixed(0)
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
}

/**
 * "오후 3:05", written out here rather than through a locale: date-fns' Korean locale outweighs
 * everything else in this file, and Intl's Korean day periods depend on the engine's ICU data (Node
 * built with partial data prints "PM 3:05").
 */
function koreanTime(date: Date, seconds = false): string {
  const h = date.getHours();
  const two = (n: number) => String(n).padStart(2, '0');
  const tail = seconds ? `:${two(date.getSeconds())}` : '';
  return `${h < 12 ? '오전' : '오후'} ${h % 12 || 12}:${two(date.getMinutes())}${tail}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Parsed = Readonly<{
  /** The moment the text names; a text without a zone is local time. */
  instant: Date;
  /** The date and time fields exactly as written, as a local Date, for "as written" formats. */
  written: Date;
}>;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function _parse(text: string | null | undefined): Parsed | null {
  if (!text) return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const written = new Date(y, mo - 1, d, h, mi, s, ms);
  const fieldsHold =
    written.getFullYear() === y &&
    written.getMonth() === mo - 1 &&
    written.getDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60;
  if (!fieldsHold) return null;
  const zone = m[8];
  if (!zone) return { instant: written, written };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes =
      (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  return { instant: new Date(utc - offsetMinutes * MINUTE), written };
}

export const Fmt = {
  qty(value: number | null | undefined): string {
    return integer(value ?? 0);
  },

  /** A negative amount keeps its sign after the currency mark: "₩-1,500". */
  money(amount: number): string {
    return `₩${integer(amount)}`;
  },

  /** Chart labels: 억 with one decimal, 만 rounded, plain figures below ten thousand. */
  moneyCompact(x: number): string {
    const a = Math.abs(x);
    const s = x < 0 ? '-' : '';
    if (a >= 100_000_000) return `${s}${(a / 100_000_000).toFixed(1)}억`;
    if (a >= 10_000) return `${s}${roundHalfAway(a / 10_000)}만`;
    return `${s}${integer(a)}`;
  },

  /** The calendar date as the server wrote it, never shifted into the device's zone. */
  date(text: string | null | undefined): string {
    const p = _parse(text);
    return p ? format(p.written, 'yyyy-MM-dd') : '-';
  },

  dateTime(text: string | null | undefined): string {
    const p = _parse(text);
    return p ? format(p.instant, 'yyyy-MM-dd HH:mm') : '-';
  },

  dateShort(text: string | null | undefined): string {
    const p = _parse(text);
    return p ? format(p.written, 'MM.dd') : '-';
  },

  /** Empty (not "-") when unusable: it sits beside other text, e.g. in a chat bubble. */
  timeShort(text: string | null | undefined): string {
    const p = _parse(text);
    return p ? koreanTime(p.instant) : '';
  },

  /** "2025-03" → "2025년 3월"; anything longer that is no year-month comes back as it was. */
  /** "오후 3:05:09": a moment of today on the device's clock, to the second. */
  clockTime(at: Date): string {
    return koreanTime(at, true);
  },

  yearMonth(text: string): string {
    if (text.length < 7) return '-';
    const p = _parse(`${text}-01`);
    return p ? format(p.written, 'yyyy년 M월') : text;
  },

  relative(text: string | null | undefined): string {
    const p = _parse(text);
    if (!p) return '-';
    const d = nowMs() - p.instant.getTime();
    if (d < MINUTE) return '방금';
    if (d < HOUR) return `${Math.trunc(d / MINUTE)}분 전`;
    if (d < DAY) return `${Math.trunc(d / HOUR)}시간 전`;
    const days = Math.trunc(d / DAY);
    if (days < 7) return `${days}일 전`;
    return format(p.instant, 'yyyy-MM-dd');
  },

  dday(n: number | null | undefined): string {
    if (n === null || n === undefined) return '-';
    if (n < 0) return `D+${-n}`;
    if (n === 0) return 'D-DAY';
    return `D-${n}`;
  },
};
