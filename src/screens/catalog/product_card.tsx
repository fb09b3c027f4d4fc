import './product_card.css';

import { memo, useId, useLayoutEffect, useRef, type MouseEvent } from 'react';

import { log } from '../../log';
import type { Product } from '../../models/product';
import { CartService } from '../../services/cart_service';
import { cx } from '../../ui/cx';
import { AddIcon, RemoveIcon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import { useWatch } from '../../ui/use_watch';
import { ProductPhoto } from '../../widgets/product_photo';
import { ProductSheet } from '../lazy_screens';
import { labelBackgroundFor } from './label_colour';

// The card's icons never change: given as the same elements on every render, they are not
// compared again when a row shows other products.
const ADD_ICON = <AddIcon size={22} />;
const STEP_ADD_ICON = <AddIcon size={18} />;
const STEP_REMOVE_ICON = <RemoveIcon size={18} />;

/** One product of the menu: photo and label, name, description, weight, price and the cart control. */
export const ProductCard = memo(function ProductCard({ product }: { product: Product }) {
  const cart = useServices().get(CartService);
  const navigator = useNavigator();
  // Redrawn only when this product's count changes, not on every change of the cart.
  const q = useWatch(cart, (c) => c.quantityForProduct(product.id));
  const nameId = useId();
  const inCart = q >= 1;
  const label = product.labels[0];

  // A button that disappears under the finger hands the focus to the one that takes its place.
  const focusNext = useRef<'add' | 'plus' | null>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const plusButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const target =
      focusNext.current === 'add' ? addButton.current : focusNext.current === 'plus' ? plusButton.current : null;
    if (!target) return;
    focusNext.current = null;
    target.focus({ preventScroll: true });
  }, [q]);

  const add = (event: MouseEvent<HTMLButtonElement>) => {
    if (product.modifiers.length > 0) {
      void navigator.showDialog(() => <ProductSheet product={product} />, { barrierDismissible: true });
      return;
    }
    if (event.currentTarget === document.activeElement) focusNext.current = 'plus';
    cart.addSimple(product).catch((e: unknown) => {
      log(`[Cart] addSimple error: ${String(e)}`);
    });
  };
  const step = (event: MouseEvent<HTMLButtonElement>, delta: number) => {
    if (delta < 0 && q === 1 && event.currentTarget === document.activeElement) focusNext.current = 'add';
    cart.changeQuantity(String(product.id), delta).catch((e: unknown) => {
      log(`[Cart] changeQuantity error: ${String(e)}`);
    });
  };

  const stepper = inCart && !product.hasModifiers;
  const control = stepper ? (
    <div className="product-card__stepper" role="group" aria-label={`В корзине: ${q}`}>
      <button
        type="button"
        className="product-card__round product-card__step"
        aria-label={`Убрать одну: ${product.name}`}
        onClick={(event) => {
          step(event, -1);
        }}
      >
        {STEP_REMOVE_ICON}
      </button>
      <span className="product-card__qty" aria-hidden="true">
        {q}
      </span>
      <button
        type="button"
        ref={plusButton}
        className="product-card__round product-card__step"
        aria-label={`Добавить ещё: ${product.name}`}
        onClick={(event) => {
          step(event, 1);
        }}
      >
        {STEP_ADD_ICON}
      </button>
    </div>
  ) : (
    // One element for the add button whether or not the product is in the cart, so the
    // focus that the product sheet gives back on closing still finds it.
    <div className="product-card__in-cart">
      {inCart ? <span className="product-card__in-cart-text">В корзине: {q}</span> : null}
      <button
        ref={addButton}
        type="button"
        className={cx('product-card__round product-card__add', inCart && 'product-card__add--in-cart')}
        aria-label={`Добавить в корзину: ${product.name}`}
        onClick={add}
      >
        {ADD_ICON}
      </button>
    </div>
  );

  return (
    <article className={cx('product-card', inCart && 'product-card--in-cart')} aria-labelledby={nameId}>
      <div className="product-card__photo">
        <ProductPhoto product={product} />
        {/* Parts a product may lack stay in place, hidden, so that a row given other products
            after a new search changes them rather than building and dropping elements. */}
        <span
          className="product-card__label"
          hidden={!label}
          style={label ? { background: labelBackgroundFor(label.color) } : undefined}
        >
          {/* Empty rather than absent: a row given other products changes the text instead of
              dropping and adding it. */}
          {label?.name ?? ''}
        </span>
      </div>
      <div className="product-card__name" id={nameId}>
        {product.name}
      </div>
      <p className="product-card__desc" hidden={product.description === ''}>
        {product.description}
      </p>
      <div className="product-card__bottom">
        <span className="product-card__weight" hidden={product.weight <= 0}>
          {product.weight > 0 ? `${product.weight} ${product.unit}` : ''}
        </span>
        <div className="product-card__price-row">
          <span className="product-card__price">{Math.round(product.price)} ₽</span>
          {control}
        </div>
      </div>
    </article>
  );
});
