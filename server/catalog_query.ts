/*
 * Reads the menu from the database and shapes it into a nested category tree, a product list and a
 * banner list. Category visibility is worked out first, as a set of ids, and both the tree and the
 * product list filter by that same set, so their contents agree. The product list then reads the
 * related tables whole and groups their rows in maps, which keep the order given by the SQL.
 * Nothing is cached between calls, so each call reflects the rows as they are at that moment.
 */
import type Database from 'better-sqlite3';

export interface CategoryNode {
  id: number;
  name: string;
  parent_id: number | null;
  sort_order: number;
  products_count: number;
  /**
   * Own products plus those of all shown descendants: with 2 own products and children whose
   * totals are 3 and 4, this is 9.
   */
  total_products_count: number;
  children: CategoryNode[];
}

export interface ModifierJson {
  id: number;
  name: string;
  price: number;
  description: string;
  weight: number;
  unit: string;
}

interface ProductRow {
  id: number;
  category_id: number | null;
  name: string;
  price: number;
  description: string;
  weight: number;
  unit: string;
  sort_order: number;
}

export interface ProductJson extends ProductRow {
  photos: string[];
  labels: Array<{ id: number; name: string; color: string | null }>;
  modifier_groups: Array<{
    id: number;
    name: string;
    min_select: number;
    max_select: number;
    modifiers: ModifierJson[];
  }>;
  modifiers: ModifierJson[];
}

export interface BannerJson {
  id: number;
  name: string;
  description: string;
  image_filename: string;
  source: string;
}

/**
 * Two queries are cast to this row type. categoryTree() does not select is_active and stopped, so
 * those fields are undefined there and must not be read.
 */
interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  sort_order: number;
  is_active: number;
  /**
   * 1 or 0, the result of EXISTS.
   */
  stopped: number;
}

/**
 * Appends in call order, so rows read in sorted order stay sorted within each key.
 */
function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Ids of the categories shown in the menu: active, not stop-listed, and so are all their ancestors. */
export function visibleCategoryIds(db: Database.Database): Set<number> {
  const rows = db
    .prepare(
      `SELECT c.id, c.parent_id, c.name, c.sort_order, c.is_active,
              EXISTS (SELECT 1 FROM stop_list_categories s WHERE s.category_id = c.id) AS stopped
         FROM categories c`,
    )
    .all() as CategoryRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Remembers each category's answer, so siblings do not walk their shared ancestors again.
  const memo = new Map<number, boolean>();
  // A category's answer is stored only after its parent's is known. In a parent loop the memo
  // therefore cannot end the walk; the depth limit does, and the resulting false is passed back to
  // every category on the loop.
  const visible = (id: number, depth: number): boolean => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    const row = byId.get(id);
    // A parent loop or a missing parent hides the branch rather than hanging the walk.
    let ok = !!row && row.is_active === 1 && row.stopped === 0 && depth < 32;
    // The parent is asked only when the row itself passes; a null parent ends the walk with the
    // row's own answer. For a chain 1 > 2 > 3 with 1 stop-listed, asking for 3 goes up to 1 and
    // hides all three.
    if (ok && row && row.parent_id !== null) ok = visible(row.parent_id, depth + 1);
    memo.set(id, ok);
    return ok;
  };
  const out = new Set<number>();
  for (const row of rows) if (visible(row.id, 0)) out.add(row.id);
  return out;
}

/**
 * Covers only the product's own flags. Category visibility needs the walk up the tree and is
 * applied afterwards in visibleProductRows(). The id breaks ties, which keeps the order stable.
 */
const VISIBLE_PRODUCTS_SQL = `
  SELECT p.id, p.category_id, p.name, p.price, p.description, p.weight, p.unit, p.sort_order
    FROM products p
   WHERE p.is_active = 1
     AND NOT EXISTS (SELECT 1 FROM stop_list_products s WHERE s.product_id = p.id)
   ORDER BY p.sort_order, p.id`;

function visibleProductRows(db: Database.Database, categories: Set<number>): ProductRow[] {
  const rows = db.prepare(VISIBLE_PRODUCTS_SQL).all() as ProductRow[];
  // A product without a category has nothing above it that could hide it, so it stays.
  return rows.filter((r) => r.category_id === null || categories.has(r.category_id));
}

/** The menu's category tree, nested and ordered, with direct and subtree counts of shown products. */
export function categoryTree(db: Database.Database): CategoryNode[] {
  const visible = visibleCategoryIds(db);
  const rows = (
    db.prepare('SELECT id, parent_id, name, sort_order FROM categories ORDER BY sort_order, id').all() as CategoryRow[]
  ).filter((r) => visible.has(r.id));
  const counts = new Map<number, number>();
  for (const p of visibleProductRows(db, visible)) {
    // Products without a category are in the product list but add to no count in the tree.
    if (p.category_id !== null) counts.set(p.category_id, (counts.get(p.category_id) ?? 0) + 1);
  }
  // Keyed by parent id; the null key holds the top-level categories.
  const children = new Map<number | null, CategoryRow[]>();
  for (const row of rows) push(children, row.parent_id, row);
  const build = (row: CategoryRow): CategoryNode => {
    // Children are built first because their totals go into this node's total.
    const kids = (children.get(row.id) ?? []).map(build);
    const own = counts.get(row.id) ?? 0;
    return {
      id: row.id,
      name: row.name,
      parent_id: row.parent_id,
      sort_order: row.sort_order,
      products_count: own,
      total_products_count: own + kids.reduce((sum, k) => sum + k.total_products_count, 0),
      children: kids,
    };
  };
  // Starting from the top reaches every visible row, since a category is visible only if its whole
  // chain of parents is too.
  return (children.get(null) ?? []).map(build);
}

/** Every product of the menu with its photos, labels and modifier groups (a few whole-table reads). */
export function productList(db: Database.Database): ProductJson[] {
  const products = visibleProductRows(db, visibleCategoryIds(db));

  const photos = new Map<number, string[]>();
  // Rows of hidden products are read as well; they are simply never looked up when the answer is
  // put together.
  for (const r of db.prepare('SELECT product_id, filename FROM product_photos ORDER BY sort_order, id').all() as Array<{
    product_id: number;
    filename: string;
  }>) {
    push(photos, r.product_id, r.filename);
  }

  const labels = new Map<number, ProductJson['labels']>();
  for (const r of db
    .prepare(
      `SELECT pl.product_id, l.id, l.name, l.color FROM product_labels pl JOIN labels l ON l.id = pl.label_id
        ORDER BY pl.sort_order, l.id`,
    )
    .all() as Array<{ product_id: number; id: number; name: string; color: string | null }>) {
    push(labels, r.product_id, { id: r.id, name: r.name, color: r.color });
  }

  const modifiers = new Map<number, ModifierJson[]>();
  for (const r of db
    .prepare('SELECT id, group_id, name, price, description, weight, unit FROM modifiers ORDER BY sort_order, id')
    .all() as Array<ModifierJson & { group_id: number }>) {
    // Copied field by field so that group_id does not end up in the answer.
    push(modifiers, r.group_id, {
      id: r.id,
      name: r.name,
      price: r.price,
      description: r.description,
      weight: r.weight,
      unit: r.unit,
    });
  }

  // Must be filled after `modifiers`, because each group takes its modifier list from that map.
  const groups = new Map<number, ProductJson['modifier_groups']>();
  for (const r of db
    .prepare(
      `SELECT pmg.product_id, g.id, g.name, g.min_select, g.max_select
         FROM product_modifier_groups pmg JOIN modifier_groups g ON g.id = pmg.group_id
        ORDER BY pmg.sort_order, g.sort_order, g.id`,
    )
    .all() as Array<{ product_id: number; id: number; name: string; min_select: number; max_select: number }>) {
    // Products that share a group also share one modifiers array, so changing it for one product
    // would change it for the others.
    push(groups, r.product_id, {
      id: r.id,
      name: r.name,
      min_select: r.min_select,
      max_select: r.max_select,
      modifiers: modifiers.get(r.id) ?? [],
    });
  }

  return products.map((p) => {
    const productGroups = groups.get(p.id) ?? [];
    return {
      id: p.id,
      category_id: p.category_id,
      name: p.name,
      price: p.price,
      description: p.description,
      weight: p.weight,
      unit: p.unit,
      sort_order: p.sort_order,
      photos: photos.get(p.id) ?? [],
      labels: labels.get(p.id) ?? [],
      modifier_groups: productGroups,
      // The flat list is every modifier the product can take, so the client knows to offer a choice.
      modifiers: productGroups.flatMap((g) => g.modifiers),
    };
  });
}

/**
 * Rows are sent as they are read, so the selected column names are also the field names of the
 * answer.
 */
export function bannerList(db: Database.Database): BannerJson[] {
  return db
    .prepare(
      'SELECT id, name, description, image_filename, source FROM banners WHERE is_active = 1 ORDER BY sort_order, id',
    )
    .all() as BannerJson[];
}
