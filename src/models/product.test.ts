/*
 * Checks how the catalog records turn loosely typed JSON into typed fields and back. Table cases
 * give Product.fromJson() a small input and compare one property, so each row isolates one reading
 * rule. The round-trip cases write a record with toJson(), pass it through real JSON text and read
 * it again, which shows that the cache form keeps what the record holds. Key order is compared
 * separately, because toEqual() on objects ignores it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/json_read';
import { BannerItem } from './banner_item';
import { AppCategory } from './category';
import { Modifier, ModifierGroup, Product, ProductLabel } from './product';

/** The form as written to the store and read back. */
function roundTrip(json: object): JsonMap {
  // Going through text exposes values JSON cannot carry: a NaN, for example, would come back as
  // null and no longer match the record.
  return JSON.parse(JSON.stringify(json)) as JsonMap;
}

describe('Product.fromJson()', () => {
  // Weight is read as a whole number: a real 250.7 is cut to 250, but the texts '250.5' and '250г'
  // give 0. The category id has a nullable reader, so unreadable text gives null and not 0.
  it.each([
    ['price as text 350', { price: '350' }, 'price', 350],
    ['non-numeric price text', { price: 'abc' }, 'price', 0],
    ['null price', { price: null }, 'price', 0],
    ['weight as real 250.7', { weight: 250.7 }, 'weight', 250],
    ['weight as text 250', { weight: '250' }, 'weight', 250],
    ['weight text with a unit', { weight: '250г' }, 'weight', 0],
    ['weight text with a decimal point', { weight: '250.5' }, 'weight', 0],
    ['non-numeric category id', { category_id: 'x' }, 'categoryId', null],
    ['category id as real 12.0', { category_id: 12.0 }, 'categoryId', 12],
    ['missing category id', {}, 'categoryId', null],
    ['id as text', { id: '57' }, 'id', 57],
    ['name as number', { name: 5 }, 'name', '5'],
    ['missing description', {}, 'description', ''],
    ['missing photos', {}, 'firstPhoto', null],
    ['photos of mixed kinds', { photos: ['a.jpg', 7] }, 'photos', ['a.jpg', '7']],
    ['first photo', { photos: ['a.jpg', 'b.jpg'] }, 'firstPhoto', 'a.jpg'],
    ['groups without flat modifiers', { modifier_groups: [{ id: 1, modifiers: [{ id: 2 }] }] }, 'hasModifiers', false],
    ['flat modifiers', { modifiers: [{ id: 2, name: 'Соус', price: '30' }] }, 'hasModifiers', true],
  ] as const)('reads %s', (_case, json, field, expected) => {
    const product = Product.fromJson({ ...json });
    expect(product[field]).toEqual(expected);
  });

  it('fails on a list element that is not an object', () => {
    // One bad element fails the whole read: the valid modifier before 'x' is not kept on its own.
    expect(() => Product.fromJson({ modifiers: [{ id: 1 }, 'x'] })).toThrow();
    expect(() => Product.fromJson({ labels: [null] })).toThrow();
  });

  it('reads a written cache form back to an equal record, keys in order', () => {
    // category_id, price and max_select arrive as text but are written as numbers, so the second
    // read starts from other input types and must still give an equal record.
    const product = Product.fromJson({
      id: 57,
      category_id: '3',
      name: 'Филадельфия',
      price: '350.5',
      description: 'Лосось',
      weight: 250,
      unit: 'г',
      photos: ['p.jpg'],
      modifier_groups: [
        { id: 1, name: 'Соус', min_select: 0, max_select: '2', modifiers: [{ id: 12, name: 'Унаги', price: 30 }] },
      ],
      modifiers: [{ id: 12, name: 'Унаги', price: 30, description: 'not kept', weight: 10, unit: 'г' }],
      labels: [{ id: 4, name: 'Хит' }],
    });
    const json = product.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'category_id',
      'name',
      'price',
      'description',
      'weight',
      'unit',
      'photos',
      'labels',
      'modifier_groups',
      'modifiers',
    ]);
    expect(Object.keys(json.modifier_groups[0]!)).toEqual(['id', 'name', 'min_select', 'max_select', 'modifiers']);
    // The description, weight and unit of the input are gone, since Modifier has no fields for
    // them.
    expect(json.modifiers[0]).toEqual({ id: 12, name: 'Унаги', price: 30 });
    expect(Product.fromJson(roundTrip(json))).toEqual(product);
  });
});

describe('catalog records', () => {
  it('ProductLabel.fromJson() gives the default colour when "color" is missing', () => {
    expect(ProductLabel.fromJson({ id: 1, name: 'Хит' }).color).toBe('#339af0');
    expect(ProductLabel.fromJson({ color: '#ff0000' }).color).toBe('#ff0000');
  });

  it('BannerItem.fromJson() keeps a numeric id as text and drops other keys', () => {
    const banner = BannerItem.fromJson({
      id: 7,
      name: 'Акция',
      image_filename: 'b.jpg',
      source: 'x',
      description: 'y',
    });
    expect(banner.id).toBe('7');
    expect(banner.toJson()).toEqual({ id: '7', name: 'Акция', image_filename: 'b.jpg' });
    expect(Object.keys(banner.toJson())).toEqual(['id', 'name', 'image_filename']);
    expect(BannerItem.fromJson({}).id).toBe('');
  });

  it('Modifier.toJson() writes id, name and price in this order', () => {
    const json = Modifier.fromJson({ id: '3', name: 'Имбирь', price: '15.5', weight: 20 }).toJson();
    // Comparing the text itself pins the key order along with the conversion of '3' and '15.5' to
    // numbers.
    expect(JSON.stringify(json)).toBe('{"id":3,"name":"Имбирь","price":15.5}');
  });

  it('ModifierGroup.fromJson() reads missing bounds as 0', () => {
    const group = ModifierGroup.fromJson({ id: 1, name: 'Соус' });
    expect([group.minSelect, group.maxSelect, group.modifiers]).toEqual([0, 0, []]);
  });

  it('AppCategory.getAllIds() walks the subtree in pre-order', () => {
    const category = AppCategory.fromJson({ id: 1, children: [{ id: 2, children: [{ id: 4 }] }, { id: 3 }] });
    // Node 2 is followed by its child 4 before its sibling 3; a breadth-first walk would give 1,
    // 2, 3, 4.
    expect(category.getAllIds()).toEqual([1, 2, 4, 3]);
  });

  it('AppCategory.fromJson() keeps the server order and round-trips its cache form', () => {
    const category = AppCategory.fromJson({
      id: '1',
      name: 'Роллы',
      parent_id: null,
      sort_order: 5,
      products_count: '2',
      total_products_count: 3,
      children: [
        { id: 9, sort_order: 2, parent_id: 1 },
        { id: 8, sort_order: 1, parent_id: '1' },
      ],
    });
    // Sorting by sort_order would put 8 before 9, so this result shows that the input order wins.
    expect(category.children.map((c) => c.id)).toEqual([9, 8]);
    const json = category.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'parent_id',
      'sort_order',
      'products_count',
      'total_products_count',
      'children',
    ]);
    // The children came without names and counts; the defaults filled in by the first read are
    // written out and must survive the second.
    expect(AppCategory.fromJson(roundTrip(json))).toEqual(category);
  });
});
