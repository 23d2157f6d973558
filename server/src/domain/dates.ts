// Calendar dates are plain "YYYY-MM-DD" texts in the server's local time zone;
// instants are ISO 8601 texts in UTC.

const DAY_MS = 86_400_000;

export function localDate(d: Date = new Date()): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** The local calendar day of a stored instant. */
export function localDateOf(instant: string): string {
  return localDate(new Date(instant));
}

/** The instants [start, end) of a local calendar day, to compare with stored instants. */
export function dayRange(date: string): [string, string] {
  const [y, m, d] = date.split('-').map(Number);
  return [new Date(y, m - 1, d).toISOString(), new Date(y, m - 1, d + 1).toISOString()];
}

export function nowIso(): string {
  return new Date().toISOString();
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
