import { type JsonMap, readRecordsStrict, toText } from '../utils/json_read';
import { Modifier, type ModifierJson } from './product';

export interface CartItemJson {
  id: number;
  name: string;
  baseName: string;
  basePrice: number;
  price: number;
  quantity: number;
  itemKey: string;
  modifiers: ModifierJson[];
  photo: string | null;
  isGift: boolean;
  giftProductId: number | null;
}

/** A line's fields; the modifiers as records rather than their JSON form. */
export interface CartItemFields extends Omit<CartItemJson, 'modifiers'> {
  modifiers: readonly Modifier[];
}

/**
 * One cart line. Reading the stored form is strict on purpose: a value of the wrong kind
 * throws, and the cart then discards the whole stored list instead of keeping half of it.
 */
export class CartItem implements CartItemFields {
  /** Product id; for a gift line the promotion's gift product id. */
  readonly id: number;
  /** With modifiers: the product name, " (", the modifier names joined by ", ", ")". */
  readonly name: string;
  readonly baseName: string;
  readonly basePrice: number;
  /** Unit price: `basePrice` plus the modifier surcharges, as it was when the line was made. */
  readonly price: number;
  readonly quantity: number;
  readonly itemKey: string;
  readonly modifiers: readonly Modifier[];
  readonly photo: string | null;
  readonly isGift: boolean;
  /** Carried through storage unchanged; nothing in the app sets it. */
  readonly giftProductId: number | null;

  constructor(fields: CartItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.baseName = fields.baseName;
    this.basePrice = fields.basePrice;
    this.price = fields.price;
    this.quantity = fields.quantity;
    this.itemKey = fields.itemKey;
    this.modifiers = fields.modifiers;
    this.photo = fields.photo;
    this.isGift = fields.isGift;
    this.giftProductId = fields.giftProductId;
  }

  withQuantity(quantity: number): CartItem {
    const { id, name, baseName, basePrice, price, itemKey, modifiers, photo, isGift, giftProductId } = this;
    return new CartItem({
      id,
      name,
      baseName,
      basePrice,
      price,
      quantity,
      itemKey,
      modifiers,
      photo,
      isGift,
      giftProductId,
    });
  }

  static fromJson(json: JsonMap): CartItem {
    const id = json.id;
    if (!Number.isInteger(id)) throw new TypeError(`cart line "id" is not an integer: ${toText(id, 'null')}`);
    const intId = id as number;
    return new CartItem({
      id: intId,
      name: toText(json.name),
      baseName: toText(json.baseName),
      basePrice: readPrice(json.basePrice, 'basePrice'),
      price: readPrice(json.price, 'price'),
      quantity: readQuantity(json.quantity),
      itemKey: toText(json.itemKey, String(intId)),
      modifiers: readRecordsStrict(json.modifiers, (j) => Modifier.fromJson(j)),
      photo: readPhoto(json.photo),
      isGift: json.isGift === true,
      giftProductId: Number.isInteger(json.giftProductId) ? (json.giftProductId as number) : null,
    });
  }

  toJson(): CartItemJson {
    return {
      id: this.id,
      name: this.name,
      baseName: this.baseName,
      basePrice: this.basePrice,
      price: this.price,
      quantity: this.quantity,
      itemKey: this.itemKey,
      modifiers: this.modifiers.map((m) => m.toJson()),
      photo: this.photo,
      isGift: this.isGift,
      giftProductId: this.giftProductId,
    };
  }
}

function readPrice(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`cart line "${key}" is not a number: ${toText(value)}`);
}

function readQuantity(value: unknown): number {
  if (value === undefined || value === null) return 1;
  if (Number.isInteger(value)) return value as number;
  throw new TypeError(`cart line "quantity" is not an integer: ${toText(value)}`);
}

function readPhoto(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`cart line "photo" is not a string: ${toText(value)}`);
}
