import { useState, type ReactNode } from 'react';

import { AppConfig } from '../../config';
import type { CartItem } from '../../models/cart_item';
import { CartService } from '../../services/cart_service';
import { AddIcon, ImageIcon, RemoveIcon, ShoppingCartIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { useServices } from '../../ui/services';
import { useWatch } from '../../ui/use_watch';
import { roublesText } from '../../utils/money';

/** The frame of a section: a full-width white panel with a thin dark border and rounded corners. */
export function SectionBox({ children }: { children?: ReactNode }) {
  return <div className="cart-box">{children}</div>;
}

/** The picture of a line: the product photo, a plain grey square while it loads or when it fails. */
function LinePicture({ photo }: { photo: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (photo === null || photo === '') {
    return (
      <div className="cart-line__picture cart-line__picture--none">
        <ImageIcon size={28} />
      </div>
    );
  }
  const url = `${AppConfig.apiHost}/api/product-photo/${encodeURIComponent(photo)}`;
  return (
    <div className="cart-line__picture">
      {failed === url ? null : (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => {
            setFailed(url);
          }}
        />
      )}
    </div>
  );
}

/**
 * One cart line: picture, name, the quantity and the unit price. A gift line's quantity is the
 * promotion's to set, so it has no stepper: the server refuses a gift in another quantity.
 */
function CartLine({ line, cart }: { line: CartItem; cart: CartService }) {
  return (
    <li className="cart-line">
      <LinePicture photo={line.photo} />
      <span className="cart-line__name">{line.name}</span>
      <div className="cart-line__side">
        {line.isGift ? (
          <span className="cart-line__stepper cart-line__stepper--fixed" aria-label={`Количество: ${line.name}`}>
            <span className="cart-line__qty">{line.quantity}</span>
          </span>
        ) : (
          <QuantityStepper line={line} cart={cart} />
        )}
        <span className="cart-line__price">{roublesText(line.price)}</span>
      </div>
    </li>
  );
}

function QuantityStepper({ line, cart }: { line: CartItem; cart: CartService }) {
  return (
    <div className="cart-line__stepper" role="group" aria-label={`Количество: ${line.name}`}>
      <IconButton
        className="cart-line__minus"
        label={line.quantity <= 1 ? `Убрать «${line.name}»` : `Меньше «${line.name}»`}
        icon={<RemoveIcon size={18} />}
        onClick={() => {
          void cart.changeQuantity(line.itemKey, -1);
        }}
      />
      <span className="cart-line__qty">{line.quantity}</span>
      <IconButton
        className="cart-line__plus"
        label={`Больше «${line.name}»`}
        icon={<AddIcon size={18} />}
        onClick={() => {
          void cart.changeQuantity(line.itemKey, 1);
        }}
      />
    </div>
  );
}

/** The cart's lines in cart order; gift lines look like the others. */
export function CartLines() {
  const cart = useServices().get(CartService);
  const lines = useWatch(cart, (c) => c.items);
  return (
    <ul className="cart-lines">
      {lines.map((line) => (
        <CartLine key={line.itemKey} line={line} cart={cart} />
      ))}
    </ul>
  );
}

/** The page of an empty cart. */
export function EmptyCart() {
  return (
    <div className="cart-empty">
      <ShoppingCartIcon size={80} />
      <p className="cart-empty__title">Корзина пуста</p>
      <p className="cart-empty__text">Добавьте товары из каталога</p>
    </div>
  );
}
