// One clock and one calendar for the whole server. Instants are ISO 8601 texts in UTC; calendar
// dates ("YYYY-MM-DD") and months ("YYYY-MM") are days of the business time zone (BUSINESS_TIME_ZONE,
// Asia/Seoul unless set), whatever the host's TZ: a report approved at 00:30 KST on the 1st belongs
// to the new month although it is still the day before in UTC.

const DAY_MS = 86_400_000;

let businessZone = 'Asia/Seoul';
let zoneParts = makeZoneParts(businessZone);

function makeZoneParts(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** Sets the business time zone; an unknown zone name is refused at start-up. */
export function setBusinessTimeZone(timeZone: string): void {
  zoneParts = makeZoneParts(timeZone); // throws RangeError on an unknown zone
  businessZone = timeZone;
}

export function businessTimeZone(): string {
  return businessZone;
}

// Tests move the clock by setting "now"; the clock then runs on from there.
let clockOffsetMs = 0;

/** The server's "now". Every reading of the current time goes through here. */
export function now(): Date {
  return new Date(Date.now() + clockOffsetMs);
}

/** Test hook: the clock reads `instant` now and runs on; `null` returns to the host's clock. */
export function setClock(instant: string | Date | null): void {
  clockOffsetMs = instant === null ? 0 : new Date(instant).getTime() - Date.now();
}

export function nowIso(): string {
  return now().toISOString();
}

/** Milliseconds since the epoch, for expiries and rate limits. */
export function nowMs(): number {
  return now().getTime();
}

type WallClock = { y: number; m: number; d: number; hh: number; mm: number; ss: number };

function wallClockOf(d: Date): WallClock {
  const p: Record<string, number> = {};
  for (const part of zoneParts.formatToParts(d))
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year, m: p.month, d: p.day, hh: p.hour, mm: p.minute, ss: p.second };
}

/** The business calendar day of an instant (today by default). */
export function localDate(d: Date = now()): string {
  const w = wallClockOf(d);
  return `${w.y}-${String(w.m).padStart(2, '0')}-${String(w.d).padStart(2, '0')}`;
}

/** The business calendar day of a stored instant. */
export function localDateOf(instant: string): string {
  return localDate(new Date(instant));
}

/** The instant at which a wall-clock time of the business zone occurs. */
export function businessInstant(date: string, hour = 0): Date {
  const [y, m, d] = date.split('-').map(Number);
  const wanted = Date.UTC(y, m - 1, d, hour);
  // The zone's offset at the guess, then once more at the corrected guess (a DST change between).
  let guess = wanted;
  for (let i = 0; i < 2; i++) {
    const w = wallClockOf(new Date(guess));
    const shown = Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm, w.ss);
    guess += wanted - shown;
  }
  return new Date(guess);
}

/** The instants [start, end) of a business day, to compare with stored instants. */
export function dayRange(date: string): [string, string] {
  return [businessInstant(date).toISOString(), businessInstant(addDays(date, 1)).toISOString()];
}

export function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`) + days * DAY_MS;
  return new Date(t).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

export function daysToExpiry(expiry: string | null, today = localDate()): number | null {
  return expiry ? daysBetween(today, expiry) : null;
}

/** "2026-07" for the month `offset` months away from `date`. */
export function monthOf(date: string, offset = 0): string {
  const [y, m] = date.split('-').map(Number);
  const index = y * 12 + (m - 1) + offset;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The first day of the month of `date`. */
export function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}
