/*
 * Turns catalog JSON into read-only records and back into plain objects for storage and payloads.
 * Each fromJson() passes raw values through the shared readers and nested lists through
 * readRecords(), so a product is built from the inside out: modifiers within groups, then the
 * lists within the product. toJson() walks the same tree and writes the snake_case keys that
 * fromJson() reads, so written data can be loaded again. Input keys without a field here are
 * dropped on the first read.
 */
import {
  type JsonMap,
  readRecords,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toDouble,
  toInt,
  toIntOrNull,
  toShownText,
  toText,
  toTextList,
} from '../utils/json_read';

/**
 * The written form is stricter than the accepted input, where id and price may also come as text.
 */
export interface ModifierJson {
  id: number;
  name: string;
  price: number;
}

/** A modifier of a product; travels in this form in cart, calculation and order payloads. */
export class Modifier {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Surcharge added to the product price. */
    readonly price: number,
  ) {}

  static fromJson(json: JsonMap): Modifier {
    return new Modifier(toInt(json.id), toShownText(json.name, SHOWN_NAME_MAX), toDouble(json.price));
  }

  /**
   * JSON.stringify() follows the order of this literal, so moving a key changes the serialized
   * text.
   */
  toJson(): ModifierJson {
    return { id: this.id, name: this.name, price: this.price };
  }
}

export interface ModifierGroupJson {
  id: number;
  name: string;
  min_select: number;
  max_select: number;
  modifiers: ModifierJson[];
}

/**
 * A named set of modifiers with selection bounds. A missing bound reads as 0, so a maxSelect of 0
 * may mean that none was sent.
 */
export class ModifierGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly minSelect: number,
    readonly maxSelect: number,
    readonly modifiers: readonly Modifier[],
  ) {}

  static fromJson(json: JsonMap): ModifierGroup {
    return new ModifierGroup(
      toInt(json.id),
      toShownText(json.name, SHOWN_NAME_MAX),
      toInt(json.min_select),
      toInt(json.max_select),
      readRecords(json.modifiers, (j) => Modifier.fromJson(j)),
    );
  }

  toJson(): ModifierGroupJson {
    return {
      id: this.id,
      name: this.name,
      min_select: this.minSelect,
      max_select: this.maxSelect,
      modifiers: this.modifiers.map((m) => m.toJson()),
    };
  }
}

export interface ProductLabelJson {
  id: number;
  name: string;
  color: string;
}

export const DEFAULT_LABEL_COLOR = '#339af0';

/** A badge shown on a product. */
export class ProductLabel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** "#" and six hexadecimal digits, as the server sends it. */
    readonly color: string,
  ) {}

  static fromJson(json: JsonMap): ProductLabel {
    return new ProductLabel(
      toInt(json.id),
      toShownText(json.name, SHOWN_NAME_MAX),
      toText(json.color, DEFAULT_LABEL_COLOR),
    );
  }

  toJson(): ProductLabelJson {
    return { id: this.id, name: this.name, color: this.color };
  }
}

export interface ProductJson {
  id: number;
  /**
   * Null when no category id could be read, which keeps that case apart from a real number.
   */
  category_id: number | null;
  name: string;
  price: number;
  description: string;
  weight: number;
  unit: string;
  photos: string[];
  labels: ProductLabelJson[];
  modifier_groups: ModifierGroupJson[];
  modifiers: ModifierJson[];
}

export class Product {
  constructor(
    readonly id: number,
    readonly categoryId: number | null,
    readonly name: string,
    readonly price: number,
    readonly description: string,
    readonly weight: number,
    /** Unit of `weight`. */
    readonly unit: string,
    readonly photos: readonly string[],
    readonly modifierGroups: readonly ModifierGroup[],
    readonly modifiers: readonly Modifier[],
    readonly labels: readonly ProductLabel[],
  ) {}

  /**
   * The constructor arguments are positional and neighbours often share a type, so the order must
   * match exactly: swapping price and weight would still compile. A nested list element that is
   * not an object makes the whole read throw.
   */
  static fromJson(json: JsonMap): Product {
    return new Product(
      toInt(json.id),
      toIntOrNull(json.category_id),
      toShownText(json.name, SHOWN_NAME_MAX),
      toDouble(json.price),
      toShownText(json.description, SHOWN_TEXT_MAX),
      toInt(json.weight),
      toShownText(json.unit, SHOWN_NAME_MAX),
      toTextList(json.photos),
      readRecords(json.modifier_groups, (j) => ModifierGroup.fromJson(j)),
      readRecords(json.modifiers, (j) => Modifier.fromJson(j)),
      readRecords(json.labels, (j) => ProductLabel.fromJson(j)),
    );
  }

  get firstPhoto(): string | null {
    return this.photos[0] ?? null;
  }

  /** Only the product's own flat list counts, not the groups. */
  get hasModifiers(): boolean {
    // A product with a filled group and an empty flat list gives false.
    return this.modifiers.length > 0;
  }

  /** The cache form. */
  toJson(): ProductJson {
    // The photo list is copied and nested records build new objects, so changing the result leaves
    // this product untouched.
    return {
      id: this.id,
      category_id: this.categoryId,
      name: this.name,
      price: this.price,
      description: this.description,
      weight: this.weight,
      unit: this.unit,
      photos: [...this.photos],
      labels: this.labels.map((l) => l.toJson()),
      modifier_groups: this.modifierGroups.map((g) => g.toJson()),
      modifiers: this.modifiers.map((m) => m.toJson()),
    };
  }
}
