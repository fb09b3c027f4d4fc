/*
 * Checks the lookups by id over small hand-built category trees, including unknown ids, which give
 * null.
 */
import { describe, expect, it } from 'vitest';

import { AppCategory, categoryPath, findCategory } from './category';

/**
 * The lookups under test need just the id, the name and the children, so the other fields get
 * neutral filler.
 */
const cat = (id: number, name: string, children: AppCategory[] = []) =>
  new AppCategory(id, name, null, 0, 0, 0, children);

// Роллы › Классические › С лососем, plus two leaf roots.
const TREE = [
  cat(1, 'Роллы', [cat(2, 'Классические', [cat(3, 'С лососем'), cat(4, 'Овощные')]), cat(5, 'Запечённые')]),
  cat(6, 'Напитки'),
  cat(7, 'Соусы'),
];

describe('category lookups', () => {
  it('findCategory() finds a category at any depth and nothing for an unknown id', () => {
    expect(findCategory(TREE, 3)?.name).toBe('С лососем');
    expect(findCategory(TREE, 99)).toBeNull();
  });

  it('findCategory() gives the first of two categories with one id in pre-order, a parent before its children', () => {
    const tree = [cat(1, 'Родитель', [cat(9, 'Ребёнок')]), cat(9, 'Сосед')];
    // The nested 9 wins because the first root's whole subtree is searched before the second root.
    expect(findCategory(tree, 9)?.name).toBe('Ребёнок');
  });

  it('categoryPath() lists the ids from the root down to the category', () => {
    // The path includes both ends: 4 lies under 2, which lies under root 1, while a root such as 7
    // is its own whole path.
    expect(categoryPath(TREE, 4)).toEqual([1, 2, 4]);
    expect(categoryPath(TREE, 7)).toEqual([7]);
    expect(categoryPath(TREE, 99)).toBeNull();
  });
});
