import { format, isValid, parse } from 'date-fns';

/** The first and last day a date field accepts, both as local midnights. */
export type DayBounds = Readonly<{ first: Date; last: Date }>;

/** The device's own calendar day: never a UTC slice, which is a day off east of Greenwich. */
export const localDay = (date: Date) => format(date, 'yyyy-MM-dd');

/** A typed "yyyy-MM-dd" as that local day, or null when it is no date or lies outside the bounds. */
export function parseLocalDay(text: string, { first, last }: DayBounds): Date | null {
  const date = parse(text, 'yyyy-MM-dd', new Date());
  if (!isValid(date)) return null;
  return date < first || date > last ? null : date;
}
