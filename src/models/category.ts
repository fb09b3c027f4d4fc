import { type JsonMap, readRecords, SHOWN_NAME_MAX, toInt, toIntOrNull, toShownText } from '../utils/json_read';

export interface AppCategoryJson {
  id: number;
  name: string;
  parent_id: number | null;
  sort_order: number;
  products_count: number;
  total_products_count: number;
  children: AppCategoryJson[];
}

/** A node of the category tree; children keep the server's order (never re-sorted by `sortOrder`). */
export class AppCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly parentId: number | null,
    readonly sortOrder: number,
    readonly productsCount: number,
    readonly totalProductsCount: number,
    readonly children: readonly AppCategory[],
  ) {}

  static fromJson(json: JsonMap): AppCategory {
    return new AppCategory(
      toInt(json.id),
      toShownText(json.name, SHOWN_NAME_MAX),
      toIntOrNull(json.parent_id),
      toInt(json.sort_order),
      toInt(json.products_count),
      toInt(json.total_products_count),
      readRecords(json.children, (j) => AppCategory.fromJson(j)),
    );
  }

  /** This id, then the ids of the whole subtree in pre-order. */
  getAllIds(): number[] {
    const ids: number[] = [];
    // The id is pushed before the children are visited: 1 with children 2 (holding 4) and 3 gives
    // 1, 2, 4, 3.
    const walk = (c: AppCategory): void => {
      ids.push(c.id);
      for (const child of c.children) walk(child);
    };
    walk(this);
    return ids;
  }

  /** The cache form. */
  toJson(): AppCategoryJson {
    return {
      id: this.id,
      name: this.name,
      parent_id: this.parentId,
      sort_order: this.sortOrder,
      products_count: this.productsCount,
      total_products_count: this.totalProductsCount,
      children: this.children.map((c) => c.toJson()),
    };
  }
}

/** The category with `id` anywhere in the tree, depth first in display order (a node before its children); null when none has it. */
export function findCategory(tree: readonly AppCategory[], id: number): AppCategory | null {
  for (const category of tree) {
    if (category.id === id) return category;
    const below = findCategory(category.children, id);
    if (below) return below;
  }
  return null;
}

/** Ids from a root down to the category with `id` (ending with it), or null when the tree lacks it. */
export function categoryPath(tree: readonly AppCategory[], id: number, above: readonly number[] = []): number[] | null {
  for (const category of tree) {
    const path = [...above, category.id];
    if (category.id === id) return path;
    const below = categoryPath(category.children, id, path);
    if (below) return below;
  }
  return null;
}
