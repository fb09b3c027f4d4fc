/*
 * Draws the dialog in which a customer ticks modifiers and puts one unit of a product into the
 * cart. Both a tick and the add button go through selectModifiers, whose result carries the
 * choice, a refusal text if there is one, and the modifiers to add. ProductSheet keeps that result
 * as its state and gives GroupBlock the part for its group; GroupBlock has no state and reports
 * ticks back through onToggle. Refusals appear as snack messages, and a successful add closes the
 * route.
 */
import './product_sheet.css';

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { AppLinks } from '../../links/app_links';
import { shareRoute } from '../../links/share_link';
import { log } from '../../log';
import type { Modifier, ModifierGroup, Product } from '../../models/product';
import { CartService } from '../../services/cart_service';
import { CatalogService } from '../../services/catalog_service';
import { SnackService } from '../../services/snack_service';
import { cx } from '../../ui/cx';
import { CloseIcon, ShareIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { useRoute } from '../../ui/navigator';
import { useService, useServices } from '../../ui/services';
import { chosenCount, counterText, isShort, NOTHING_CHOSEN, selectModifiers, totalPrice } from './modifier_selection';

export interface ProductSheetProps {
  product: Product;
}

/** The dialog for choosing a product's modifiers before one unit goes into the cart. */
export function ProductSheet({ product }: ProductSheetProps) {
  const route = useRoute();
  const catalog = useService(CatalogService);
  const services = useServices();
  // Keeps the whole result of the last toggle, not just the choice. The chosen modifiers inside it
  // are looked up by group id, and a group without an entry counts as empty.
  const [selection, setSelection] = useState(NOTHING_CHOSEN);
  const selections = selection.chosen;
  const [moreBelow, setMoreBelow] = useState(false);
  const list = useRef<HTMLDivElement>(null);

  // Name and groups follow a refreshed catalog; price, minimums and the add use the product given.
  const current = catalog.products.find((p) => p.id === product.id) ?? product;

  // While the sheet is open, the address names its product.
  useEffect(() => {
    // Depends on the id alone, so a catalog refresh does not announce the product again. The
    // cleanup names the same id that was shown, also when the sheet is given another product.
    AppLinks.instance.showProduct(product.id);
    return () => {
      AppLinks.instance.closedProduct(product.id);
    };
  }, [product.id]);

  // Has no dependencies and so keeps its identity, which spares the effects below from running
  // again and the observer from being rebuilt on each render.
  const checkScroll = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const maxExtent = el.scrollHeight - el.clientHeight;
    // With a scroll height of 500 and a client height of 200 the extent is 300, and the hint shows
    // while scrollTop is below 296. A list that overflows by 4 pixels or less never shows it.
    const next = maxExtent > 4 && el.scrollTop < maxExtent - 4;
    // Scrolling calls this often; handing back the old value lets React skip the redraw.
    setMoreBelow((was) => (was === next ? was : next));
  }, []);

  // Measures before the browser paints, so the hint does not flash. It is needed beside the
  // observer, which watches the list's own box and does not notice when only the content inside
  // grows.
  useLayoutEffect(() => {
    checkScroll();
  }, [checkScroll, selections, current]);

  useEffect(() => {
    const el = list.current;
    // Where ResizeObserver does not exist, the hint still follows scrolling, ticks and catalog
    // changes, but not a mere change of the list's size.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(checkScroll);
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [checkScroll]);

  const toggle = (group: ModifierGroup, modifier: Modifier) => {
    const next = selectModifiers(selection, { type: 'toggle', group, modifier });
    if (next.refusal !== null) SnackService.error(next.refusal);
    // Stored after a refusal too, because the result still carries the earlier choice: with a
    // maximum of 1, a second tick leaves the first one chosen.
    setSelection(next);
  };

  const add = () => {
    const next = selectModifiers(selection, { type: 'add', product });
    // Null means the add was refused, for example when a group with a minimum of 1 has nothing
    // chosen; the sheet then stays open. An empty list is different: it is a valid add of the bare
    // product.
    if (next.added === null) {
      if (next.refusal !== null) SnackService.error(next.refusal);
      return;
    }
    // The cart's promise is not awaited: the sheet closes at once, and a failure ends up in the
    // log.
    services
      .get(CartService)
      .addWithModifiers(product, next.added)
      .catch((e: unknown) => {
        log(`[Cart] addWithModifiers error: ${String(e)}`);
      });
    route.pop();
  };

  const totalQty = chosenCount(selections);
  return (
    <div className="product-sheet">
      <div className="product-sheet__bar">
        <h2 className="product-sheet__title" id={route.titleId}>
          {current.name}
        </h2>
        <IconButton
          label="Поделиться"
          icon={<ShareIcon />}
          onClick={() => {
            void shareRoute({ kind: 'product', id: product.id }, current.name);
          }}
        />
        <IconButton
          label="Закрыть"
          icon={<CloseIcon />}
          onClick={() => {
            route.pop();
          }}
        />
      </div>
      <div className="product-sheet__list" ref={list} onScroll={checkScroll}>
        {current.modifierGroups.length === 0 ? (
          <p className="product-sheet__empty">Нет модификаторов</p>
        ) : (
          current.modifierGroups.map((group) => (
            <GroupBlock key={group.id} group={group} chosen={selections.get(group.id) ?? []} onToggle={toggle} />
          ))
        )}
      </div>
      {moreBelow ? (
        <div className="product-sheet__more" aria-hidden="true">
          ⇅ Листайте вниз ⇅
        </div>
      ) : null}
      <div className="product-sheet__footer">
        <span className="product-sheet__total">{Math.round(totalPrice(product, selections))} ₽</span>
        <button type="button" className="product-sheet__add" data-autofocus onClick={add}>
          {totalQty === 0 ? 'Добавить' : `Добавить (${totalQty})`}
        </button>
      </div>
    </div>
  );
}

interface GroupBlockProps {
  group: ModifierGroup;
  /**
   * This group's choices only; an empty array when nothing in it is ticked.
   */
  chosen: readonly Modifier[];
  onToggle: (group: ModifierGroup, modifier: Modifier) => void;
}

function GroupBlock({ group, chosen, onToggle }: GroupBlockProps) {
  const n = chosen.length;
  const short = isShort(group, n);
  // Ties the group role to its heading for assistive technology; built from the group id so that
  // the blocks of one sheet do not share an id.
  const headId = `product-sheet-group-${group.id}`;
  return (
    <div className="product-sheet__group" role="group" aria-labelledby={headId}>
      <div className="product-sheet__group-head">
        <h3 className="product-sheet__group-name" id={headId}>
          {group.name}
        </h3>
        <span
          className={cx(
            'product-sheet__counter',
            short ? 'product-sheet__counter--short' : 'product-sheet__counter--ok',
          )}
        >
          {counterText(group, n)}
        </span>
      </div>
      {group.modifiers.map((modifier) => (
        <label key={modifier.id} className="product-sheet__row">
          <input
            type="checkbox"
            className="product-sheet__box"
            checked={chosen.some((m) => m.id === modifier.id)}
            onChange={(event) => {
              // The box shows the choice, not the click: a refused toggle (a full group) leaves it
              // as it was, and an accepted one is drawn by the next render.
              event.currentTarget.checked = !event.currentTarget.checked;
              // Passes the group along with the modifier, since the limit to check belongs to the
              // group. Whether this means a tick or an untick follows from the stored choice, not
              // from the box.
              onToggle(group, modifier);
            }}
          />
          <span className="product-sheet__mod-name">{modifier.name}</span>
          <span className="product-sheet__mod-price">+{Math.round(modifier.price)} ₽</span>
        </label>
      ))}
    </div>
  );
}
