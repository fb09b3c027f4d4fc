import './cart_screen.css';

import { useEffect, useReducer, useState } from 'react';

import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { SiteStatusService } from '../../services/site_status_service';
import { AppBar } from '../../ui/app_bar';
import { useNavigator } from '../../ui/navigator';
import { Scaffold } from '../../ui/scaffold';
import { useService, useServices } from '../../ui/services';
import { Spinner } from '../../ui/spinner';
import { CartLines, EmptyCart, _zoneBox } from './cart_items';
import { _CartScreenState } from './cart_screen_state';
import { Zone1, Zone3 } from './checkout_form';
import { Zone2Totals } from './totals';

/** The cart and checkout page: the cart lines, how the order is received, its details and its price. */
export function CartScreen() {
  const navigator = useNavigator();
  const services = useServices();
  const cart = useService(CartService);
  const checkout = useService(CheckoutState);
  // The checkout button's text follows the venue's opening state.
  useService(SiteStatusService);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _CartScreenState(navigator, services, redraw));

  useEffect(() => {
    state.start();
    // The listeners and the start-up wait for the first frame, as the page is already drawn then.
    const frame = setTimeout(() => {
      void state.afterFirstFrame();
    }, 0);
    return () => {
      clearTimeout(frame);
      state.dispose();
    };
  }, [state]);

  if (cart.items.length === 0) {
    return (
      <Scaffold appBar={<AppBar title="Оформление заказа" />} className="cart-screen">
        <EmptyCart />
      </Scaffold>
    );
  }
  if (!checkout.initialized) {
    return (
      <div className="cart-screen cart-loading">
        <Spinner size={36} label="Загрузка" />
      </div>
    );
  }
  return (
    <Scaffold
      appBar={<AppBar title={`Оформление заказа (${cart.totalCount})`} />}
      className="cart-screen"
      bodyClassName="cart-body"
    >
      {_zoneBox(<Zone1 s={state} />, 'zone1')}
      {_zoneBox(
        <section className="cart-zone" aria-label="Состав заказа">
          <CartLines cart={cart} />
          <Zone2Totals s={state} />
        </section>,
        'zone2',
      )}
      {_zoneBox(<Zone3 s={state} />, 'zone3')}
    </Scaffold>
  );
}
