import { addDays, format, isValid, parse, startOfDay } from 'date-fns';

/** The planned arrival may lie up to 30 days back and a year ahead, counted in local days. */
export function plannedDateBounds(now: Date = new Date()): { first: Date; last: Date } {
  return { first: startOfDay(addDays(now, -30)), last: startOfDay(addDays(now, 365)) };
}

/** The device's own calendar day: never a UTC slice, which is a day off east of Greenwich. */
export const localDay = (date: Date) => format(date, 'yyyy-MM-dd');

/** A typed "yyyy-MM-dd" as that local day, or null when it is no date or lies outside the bounds. */
export function parseLocalDay(text: string, now: Date = new Date()): Date | null {
  const date = parse(text, 'yyyy-MM-dd', new Date());
  if (!isValid(date)) return null;
  const { first, last } = plannedDateBounds(now);
  return date < first || date > last ? null : date;
}
