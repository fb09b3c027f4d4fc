import type { Modifier, ModifierGroup, Product } from '../../models/product';

/** Chosen modifiers per group id: groups in the order first touched, modifiers in the order ticked. */
export type Selections = ReadonlyMap<number, readonly Modifier[]>;

/** The product sheet's choice of modifiers, and what the last action came to. */
export interface ModifierSelection {
  chosen: Selections;
  /** Why the last action was refused, as the customer is told; null when it went through. */
  refusal: string | null;
  /** The modifiers to put into the cart, in the order chosen, once an add went through. */
  added: readonly Modifier[] | null;
}

export type SelectionAction =
  { type: 'toggle'; group: ModifierGroup; modifier: Modifier } | { type: 'add'; product: Product };

export const NOTHING_CHOSEN: ModifierSelection = { chosen: new Map(), refusal: null, added: null };

function allChosen(chosen: Selections): Modifier[] {
  return [...chosen.values()].flat();
}

function toggle(chosen: Selections, group: ModifierGroup, modifier: Modifier): ModifierSelection {
  const list = chosen.get(group.id) ?? [];
  if (list.some((m) => m.id === modifier.id)) {
    return {
      chosen: new Map(chosen).set(
        group.id,
        list.filter((m) => m.id !== modifier.id),
      ),
      refusal: null,
      added: null,
    };
  }
  // A full group refuses the tick rather than replacing its first choice.
  if (group.maxSelect > 0 && list.length >= group.maxSelect) {
    return { chosen, refusal: `Максимум ${group.maxSelect} в группе "${group.name}"`, added: null };
  }
  return { chosen: new Map(chosen).set(group.id, [...list, modifier]), refusal: null, added: null };
}

function add(chosen: Selections, product: Product): ModifierSelection {
  for (const group of product.modifierGroups) {
    const count = chosen.get(group.id)?.length ?? 0;
    if (group.minSelect > 0 && count < group.minSelect) {
      return { chosen, refusal: `В группе "${group.name}" выберите минимум ${group.minSelect}`, added: null };
    }
  }
  return { chosen, refusal: null, added: allChosen(chosen) };
}

/** The selection after an action: a tick or untick within the group's maximum, or an add once every minimum is met. */
export function selectModifiers(state: ModifierSelection, action: SelectionAction): ModifierSelection {
  switch (action.type) {
    case 'toggle':
      return toggle(state.chosen, action.group, action.modifier);
    case 'add':
      return add(state.chosen, action.product);
  }
}

/** How many modifiers are chosen in all groups. */
export function chosenCount(chosen: Selections): number {
  return allChosen(chosen).length;
}

/** The product's price with the chosen modifiers. */
export function totalPrice(product: Product, chosen: Selections): number {
  let total = product.price;
  for (const m of allChosen(chosen)) total += m.price;
  return total;
}

/** How many of a group are chosen, as the group's header shows it. */
export function counterText(group: ModifierGroup, chosen: number): string {
  if (group.maxSelect >= 1) return `${chosen} из ${group.maxSelect}`;
  if (group.minSelect < 1) return `${chosen}`;
  return `${chosen} (мин. ${group.minSelect})`;
}

/** Whether the group still needs more ticks to reach its minimum. */
export function isShort(group: ModifierGroup, chosen: number): boolean {
  return group.minSelect !== 0 && chosen < group.minSelect;
}
