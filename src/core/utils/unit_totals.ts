import { Fmt } from './formatters';

export type UnitQty = Readonly<{ unit: string; qty: number }>;

/**
 * Quantities added up per unit, in the order the units first appear: 2 BOX and 6 EA are two
 * figures, never "8".
 */
export function qtyPerUnit(lines: readonly UnitQty[]): UnitQty[] {
  const totals = new Map<string, number>();
  for (const { unit, qty } of lines) totals.set(unit, (totals.get(unit) ?? 0) + qty);
  return Array.from(totals, ([unit, qty]) => ({ unit, qty }));
}

/** "2 BOX · 6 EA"; "0 EA" for no lines. */
export function qtyPerUnitText(lines: readonly UnitQty[]): string {
  const totals = qtyPerUnit(lines);
  if (totals.length === 0) return '0 EA';
  return totals.map((t) => `${Fmt.qty(t.qty)} ${t.unit}`).join(' · ');
}
