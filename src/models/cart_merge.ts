import type { CartItem } from './cart_item';

function byKey(lines: readonly CartItem[]): Map<string, CartItem> {
  const map = new Map<string, CartItem>();
  for (const line of lines) if (!map.has(line.itemKey)) map.set(line.itemKey, line);
  return map;
}

/**
 * The stored cart with one tab's own changes on top, for tabs that share one store.
 *
 * `base` is the cart as this tab last read or wrote it, `local` the cart as this tab has it now,
 * `stored` the cart as the store holds it now (another tab may have written it since). Line by
 * line, by item key: a quantity this tab changed moves the stored quantity by as much; a line
 * this tab removed goes; a line this tab added is added, to the stored one when another tab added
 * the same key too; a line another tab removed comes back only with the units this tab added to
 * it since; whatever this tab did not touch is taken as stored. A line whose change leaves no
 * unit goes. The stored order is kept, new lines follow in this tab's order.
 */
export function mergeCart(
  base: readonly CartItem[],
  local: readonly CartItem[],
  stored: readonly CartItem[],
): CartItem[] {
  const before = byKey(base);
  const now = byKey(local);
  const merged: CartItem[] = [];
  const seen = new Set<string>();
  for (const line of stored) {
    const key = line.itemKey;
    if (seen.has(key)) {
      merged.push(line);
      continue;
    }
    seen.add(key);
    const was = before.get(key);
    const is = now.get(key);
    if (was && !is) continue;
    if (!is || (was && is.quantity === was.quantity)) {
      merged.push(line);
      continue;
    }
    const quantity = line.quantity + is.quantity - (was?.quantity ?? 0);
    if (quantity > 0) merged.push(line.withQuantity(quantity));
  }
  for (const line of local) {
    const key = line.itemKey;
    if (seen.has(key)) continue;
    seen.add(key);
    const was = before.get(key);
    if (!was) {
      merged.push(line);
      continue;
    }
    const added = line.quantity - was.quantity;
    if (added > 0) merged.push(line.withQuantity(added));
  }
  return merged;
}
