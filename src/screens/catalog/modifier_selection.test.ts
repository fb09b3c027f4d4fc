/*
 * Tests the modifier selection as a pure reducer: a list of actions is folded over the empty
 * selection, and the final state is checked for chosen ids, refusal and modifiers to add. The
 * groups are shared between cases, which works because an action builds a new map instead of
 * changing the old one. The counter text and the shortage flag are checked from the same rows, as
 * both depend on a group's limits and a count.
 */
import { describe, expect, it } from 'vitest';

import { Modifier, ModifierGroup, Product } from '../../models/product';
import { productWithGroups } from '../../testing/catalog_test_kit';
import {
  counterText,
  isShort,
  NOTHING_CHOSEN,
  selectModifiers,
  totalPrice,
  type ModifierSelection,
  type SelectionAction,
} from './modifier_selection';

/**
 * Every group made here has id 7, and selections are kept by group id, so two of them in one run
 * would share an entry.
 */
const group = (min: number, max: number, name = 'Группа') =>
  new ModifierGroup(7, name, min, max, [
    new Modifier(71, 'А', 10),
    new Modifier(72, 'Б', 20),
    new Modifier(73, 'В', 0),
  ]);
const mod = (g: ModifierGroup, i: number) => g.modifiers[i]!;
const tick = (g: ModifierGroup, modifier: Modifier): SelectionAction => ({ type: 'toggle', group: g, modifier });

/** The state after each action in turn. */
function run(actions: readonly SelectionAction[]): ModifierSelection {
  return actions.reduce(selectModifiers, NOTHING_CHOSEN);
}

/**
 * Flattens in the map's insertion order, so comparing ids also checks the order in which groups
 * were touched.
 */
const chosenIds = (state: ModifierSelection) => [...state.chosen.values()].flat().map((m) => m.id);

describe('counterText()', () => {
  it.each([
    { min: 1, max: 1, n: 0, text: '0 из 1', short: true },
    { min: 1, max: 1, n: 1, text: '1 из 1', short: false },
    { min: 0, max: 2, n: 1, text: '1 из 2', short: false },
    { min: 0, max: 0, n: 3, text: '3', short: false },
    { min: 2, max: 0, n: 0, text: '0 (мин. 2)', short: true },
    { min: 2, max: 0, n: 2, text: '2 (мин. 2)', short: false },
  ] as const)('counterText() shows $text for min $min, max $max, $n chosen', ({ min, max, n, text, short }) => {
    expect(counterText(group(min, max), n)).toBe(text);
    expect(isShort(group(min, max), n)).toBe(short);
  });
});

const unlimited = group(0, 0);
const portion = group(0, 1, 'Порция');
const required = group(1, 1);
/**
 * These two have ids of their own and no maximum, so both fit in one selection; touching B first
 * gives 3, then 2 and 1.
 */
const a = new ModifierGroup(1, 'A', 0, 0, [new Modifier(1, 'x', 0), new Modifier(2, 'y', 0)]);
const b = new ModifierGroup(2, 'B', 0, 0, [new Modifier(3, 'z', 0)]);

describe('selectModifiers() toggling', () => {
  it.each([
    [
      'accepts any number of ticks when the maximum is 0',
      unlimited.modifiers.map((m) => tick(unlimited, m)),
      [71, 72, 73],
      null,
    ],
    [
      'refuses a tick over the maximum instead of replacing the first choice',
      [tick(portion, mod(portion, 0)), tick(portion, mod(portion, 1))],
      [71],
      'Максимум 1 в группе "Порция"',
    ],
    [
      'lets a group drop below its minimum',
      [tick(required, mod(required, 0)), tick(required, mod(required, 0))],
      [],
      null,
    ],
    [
      'keeps groups in the order first touched and modifiers in the order ticked',
      [tick(b, b.modifiers[0]!), tick(a, a.modifiers[1]!), tick(a, a.modifiers[0]!)],
      [3, 2, 1],
      null,
    ],
  ] as const)('selectModifiers() %s', (_case, actions, ids, refusal) => {
    const state = run(actions);
    expect(chosenIds(state)).toEqual(ids);
    expect(state.refusal).toBe(refusal);
    expect(state.added).toBeNull();
  });

  it('selectModifiers() clears a refusal with the next accepted tick', () => {
    // The refused second tick leaves А chosen, so the third action unticks it: it is accepted,
    // clears the refusal and leaves nothing chosen.
    const state = run([tick(portion, mod(portion, 0)), tick(portion, mod(portion, 1)), tick(portion, mod(portion, 0))]);
    expect(state.refusal).toBeNull();
    expect(chosenIds(state)).toEqual([]);
  });
});

describe('selectModifiers() adding', () => {
  const NOODLE = {
    id: 2,
    name: 'Лапша',
    min_select: 1,
    max_select: 1,
    modifiers: [
      { id: 21, name: 'Удон', price: 0 },
      { id: 22, name: 'Фунчоза', price: 30 },
    ],
  };
  const HEAT = {
    id: 3,
    name: 'Острота',
    min_select: 1,
    max_select: 1,
    modifiers: [
      { id: 31, name: 'Не острое', price: 0 },
      { id: 32, name: 'Острое', price: 30 },
    ],
  };
  const udon = Product.fromJson(productWithGroups(5, 'Удон', 390, [NOODLE, HEAT]));
  const [noodle, heat] = udon.modifierGroups as [ModifierGroup, ModifierGroup];

  it('selectModifiers() names only the first group below its minimum', () => {
    const state = run([{ type: 'add', product: udon }]);
    // Both groups are short here, but the check stops at the first one in the product's order.
    expect(state.refusal).toBe('В группе "Лапша" выберите минимум 1');
    expect(state.added).toBeNull();
  });

  it('selectModifiers() adds the chosen modifiers in the order chosen once every minimum is met', () => {
    // Острота is ticked first although it is the product's second group, so 32 comes before 22 in
    // what is added.
    const state = run([
      tick(heat, heat.modifiers[1]!),
      tick(noodle, noodle.modifiers[1]!),
      { type: 'add', product: udon },
    ]);
    expect(state.refusal).toBeNull();
    expect(state.added?.map((m) => m.id)).toEqual([32, 22]);
    // Both chosen modifiers cost 30, which brings the price from 390 to 450.
    expect(totalPrice(udon, state.chosen)).toBe(390 + 30 + 30);
  });
});
