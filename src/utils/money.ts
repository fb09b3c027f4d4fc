/**
 * How amounts are written on every screen: roubles followed by " ₽"; totals with two
 * decimals, unit prices, coupons and thresholds as whole roubles; a discount carries
 * the typographic minus "−" (U+2212), never a hyphen.
 */

/** The typographic minus sign of discounts. */
export const MINUS = '\u2212';

/** Rounds half away from zero at `decimals` places, like the amounts' fixed notation. */
function fixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return (0).toFixed(decimals);
  const text = value.toFixed(decimals);
  // -0.00 would read as a negative nothing.
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A total: two decimals and " ₽" (1450 gives "1450.00 ₽"). */
export function moneyText(value: number): string {
  return `${fixedText(value, 2)} ₽`;
}

/** A unit price, coupon or threshold: whole roubles and " ₽" (1499.6 gives "1500 ₽"). */
export function roublesText(value: number): string {
  return `${fixedText(value, 0)} ₽`;
}

/** A discount total: "−" and two decimals ("−150.00 ₽"). */
export function discountText(value: number): string {
  return `${MINUS}${moneyText(value)}`;
}

/** A number without decimals and without the currency sign ("5" for a 5.0 % discount). */
export function wholeText(value: number): string {
  return fixedText(value, 0);
}
