/** Which gift lines belong in the cart for the chosen promotion, and the line a promotion's gift makes. */
import type { CartItem } from '../../models/cart_item';
import { type JsonMap, toDouble, toIntOrNull, toText } from '../../utils/json_read';

/** What the catalog knows of a product given as a gift. */
export interface GiftProduct {
  name: string;
  price: number;
  firstPhoto: string | null;
}

/** The promotion of `promotions` with this id (only an available one when asked), or null. */
export function findPromotion(
  promotions: readonly JsonMap[],
  id: number | null,
  { availableOnly = false }: { availableOnly?: boolean } = {},
): JsonMap | null {
  if (id === null) return null;
  return promotions.find((p) => toIntOrNull(p['id']) === id && (!availableOnly || p['available'] === true)) ?? null;
}

export function giftProductId(promotion: JsonMap | null): number | null {
  return promotion === null ? null : toIntOrNull(promotion['gift_product_id']);
}

/**
 * The gift lines that do not belong to the chosen promotion (one replaced, cleared, withdrawn,
 * or forgotten by a restart): the order would be refused with them. While the chosen promotion
 * is not in the list yet, nothing is judged.
 */
export function strayGiftLines(
  items: readonly CartItem[],
  selectedPromotionId: number | null,
  selected: JsonMap | null,
): CartItem[] {
  if (selectedPromotionId !== null && selected === null) return [];
  const giftId = giftProductId(selected);
  return items.filter((line) => line.isGift && line.id !== giftId);
}

/** The cart line of a promotion's gift: named and priced from the catalog when it has the product. */
export function giftLine(promotion: JsonMap, giftId: number, product: GiftProduct | undefined): JsonMap {
  const fallbackName = toText(promotion['gift_product_name']);
  return {
    id: giftId,
    name: product?.name ?? (fallbackName !== '' ? fallbackName : 'Подарок'),
    price: product?.price ?? toDouble(promotion['discount_amount']),
    quantity: 1,
    is_gift: true,
    photo: product?.firstPhoto ?? null,
  };
}
