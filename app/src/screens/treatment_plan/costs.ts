/** The treatment description's figures, all kept as texts as the screen shows them. */

/** A shown amount read back as a number: "," removed; null when it is not a number. */
export function readAmount(text: string): number | null {
  const plain = text.replace(/,/g, '').trim();
  if (!/^-?\d+(\.\d+)?$/.test(plain)) return null;
  return Number(plain);
}

/** A number written with "," between groups of three digits (at most three decimals). */
export function grouped(n: number): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: 3 });
}

/** The tariff as shown: the price's text with any "," removed, written with thousands separators; null when not a number. */
export function tariffText(price: unknown): string | null {
  if (typeof price !== 'number' && typeof price !== 'string') return null;
  const n = readAmount(String(price));
  return n === null ? null : grouped(n);
}

export interface CostInputs {
  tariff: string;
  count: string;
  increase: string;
  discount: string;
}

/**
 * Treatment cost = tariff × count; payable = cost + increase − discount.
 * When the increase or the discount cannot be read, the payable amount keeps `lastPayable`.
 */
export function computeCosts({ tariff, count, increase, discount }: CostInputs, lastPayable: string): { cost: string; payable: string } {
  const cost = (readAmount(tariff) ?? 0) * (readAmount(count) ?? 0);
  const plus = readAmount(increase);
  const minus = readAmount(discount);
  return { cost: grouped(cost), payable: plus === null || minus === null ? lastPayable : grouped(cost + plus - minus) };
}
