/*
 * Draws the cart and checkout page in one of three states: empty, loading or the full form. The
 * line count, the unit count and the initialized flag are read from the services through hooks,
 * which all run before the first return so that their order stays the same on each render. One
 * page object from useCartPage supplies the actions and is shared by the sections.
 */
import './cart_screen.css';

import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { AppBar } from '../../ui/app_bar';
import { Scaffold } from '../../ui/scaffold';
import { useService } from '../../ui/services';
import { Spinner } from '../../ui/spinner';
import { EmptyCart, SectionBox } from './cart_lines';
import { OrderDetailsSection } from './order_details_section';
import { OrderSummarySection } from './order_totals';
import { ReceiveMethodSection } from './receive_method_section';
import { useCartPage } from './use_cart_page';

/** The cart and checkout page: the cart lines, how the order is received, its details and its price. */
export function CartScreen() {
  const page = useCartPage();
  const lines = useService(CartService, (cart) => cart.items.length);
  const units = useService(CartService, (cart) => cart.totalCount);
  const initialized = useService(CheckoutState, (checkout) => checkout.initialized);

  // Comes before the initialized check, so an empty cart shows its own view at once instead of the
  // spinner.
  if (lines === 0) {
    return (
      <Scaffold appBar={<AppBar title="Оформление заказа" />} className="cart-screen">
        <EmptyCart />
      </Scaffold>
    );
  }
  // Keeps the form hidden until the checkout state has finished init().
  if (!initialized) {
    return (
      <div className="cart-screen cart-loading">
        <Spinner size={36} label="Загрузка" />
      </div>
    );
  }
  return (
    <Scaffold
      appBar={<AppBar title={`Оформление заказа (${units})`} />}
      className="cart-screen"
      bodyClassName="cart-body"
    >
      <SectionBox>
        <ReceiveMethodSection onOpenProfile={page.openProfile} onChooseAddress={page.chooseAddress} />
      </SectionBox>
      <SectionBox>
        <OrderSummarySection page={page} />
      </SectionBox>
      <SectionBox>
        <OrderDetailsSection page={page} />
      </SectionBox>
    </Scaffold>
  );
}
