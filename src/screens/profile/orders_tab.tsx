import './profile_palette.css';
import './orders_tab.css';

import { createElement, useEffect, useId, useMemo, useRef, useState } from 'react';

import { failureText } from '../../api/answers';
import { CartService } from '../../services/cart_service';
import { OrderService } from '../../services/order_service';
import { SnackService } from '../../services/snack_service';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { cx } from '../../ui/cx';
import { showAlertDialog } from '../../ui/dialog';
import { CheckIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { useNavigator } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import type { JsonMap } from '../../utils/json_read';
import { CartScreen } from '../lazy_screens';
import { useShellTabs } from '../shell_tabs';
import { splitOrders, type OrderView } from './order_view';
import { repeatOrderIntoCart } from './repeat_order';

export interface OrdersTabProps {
  /** What the profile loaded; this tab reads the order objects, as the server sent them. */
  readonly data: { readonly orders: readonly JsonMap[] };
  /** Loads the whole profile again (after a review has been sent). */
  readonly reload: () => unknown;
}

const REPLACE_CART_TEXT =
  'В корзине уже есть товары.\n\nПри повторении заказа текущая корзина будет заменена на товары из этого заказа.\n\nПродолжить?';

/** The orders tab's actions: repeating a finished order into the cart, and reviewing it. */
export function useOrdersTab(reload: () => unknown) {
  const navigator = useNavigator();
  const services = useServices();
  // Read after waits (the repeat lands on the cart once the server answered): the latest shell.
  const shell = useShellTabs();
  const shellRef = useRef(shell);
  useEffect(() => {
    shellRef.current = shell;
  }, [shell]);
  const mounted = useMounted();
  // A call rather than a field read, so each check after a wait reads the flag afresh.
  const shown = () => mounted.current;
  const [repeatingId, setRepeatingId] = useState<number | null>(null);

  /** Fills the cart with the order's products (asking first when it holds any) and shows the cart. */
  const repeatOrder = async (id: number): Promise<void> => {
    try {
      await repeatOrderIntoCart(id, {
        cart: services.get(CartService),
        confirmReplace: async () =>
          (await showAlertDialog(navigator, {
            title: 'Повторить заказ',
            message: REPLACE_CART_TEXT,
            actions: [
              { label: 'Отмена', value: false },
              { label: 'Заменить', value: true, tone: 'danger' },
            ],
          })) === true,
        repeat: (orderId) => {
          // Busy from the request on, not while the customer is still being asked.
          setRepeatingId(orderId);
          return OrderService.repeatOrder(orderId);
        },
        // The cart is a tab of the shell: the customer lands on it rather than on a second copy.
        showCart: () => {
          const live = shellRef.current;
          if (live) live.switchToCart();
          else void navigator.push(createElement(CartScreen));
        },
        showMessage: (text) => {
          SnackService.error(text);
        },
        shown,
      });
    } finally {
      if (shown()) setRepeatingId(null);
    }
  };

  const openReviewForm = async (order: OrderView): Promise<void> => {
    let form: typeof import('./review_form_screen');
    try {
      // The form's code is fetched on first use; offline that can fail.
      form = await import('./review_form_screen');
    } catch (e) {
      if (shown()) SnackService.error(`Ошибка: ${failureText(e)}`);
      return;
    }
    const { ReviewFormScreen } = form;
    if (!shown()) return;
    const sent = await navigator.push<boolean>(
      createElement(ReviewFormScreen, { orderId: order.id, orderNumber: order.number }),
    );
    if (sent === true && shown()) await reload();
  };

  return { repeatingId, repeatOrder, openReviewForm };
}

type OrdersTabActions = ReturnType<typeof useOrdersTab>;

function StatusChip({ order }: { order: OrderView }) {
  return <span className={cx('profile-chip', 'status-chip', `status-chip--${order.tone}`)}>{order.chipText}</span>;
}

function OrderProducts({ order }: { order: OrderView }) {
  if (order.lines.length === 0) return <p className="order-card__muted">Состав не указан</p>;
  return (
    <ul className="order-card__products">
      {order.lines.map((line, index) => (
        <li key={index} className="order-card__product">
          <span className="order-card__product-name">{line.name}</span>
          <span className="order-card__product-unit">{line.unitText}</span>
          <span className="order-card__product-total">{line.totalText}</span>
        </li>
      ))}
    </ul>
  );
}

function DiscountBox({ discounts }: { discounts: readonly string[] }) {
  if (discounts.length === 0) return null;
  return (
    <div className="order-card__discounts">
      {discounts.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

function AccruedBonusBox({ bonus }: { bonus: number }) {
  if (bonus <= 0) return null;
  return <p className="order-card__accrued">🎁 Начислено бонусов: +{bonus}</p>;
}

function FinishedOrderActions({ order, actions }: { order: OrderView; actions: OrdersTabActions }) {
  return (
    <div className="order-card__actions">
      <Button
        variant="text"
        className="order-card__repeat"
        busy={actions.repeatingId === order.id}
        onClick={() => {
          void actions.repeatOrder(order.id);
        }}
      >
        Повторить
      </Button>
      {order.hasReview ? (
        <Button variant="text" disabled icon={<CheckIcon size={18} />}>
          Отзыв оставлен
        </Button>
      ) : (
        <Button
          variant="text"
          className="order-card__review"
          onClick={() => {
            void actions.openReviewForm(order);
          }}
        >
          Оставить отзыв
        </Button>
      )}
    </div>
  );
}

/** One order: number, date and status, where it went, what it held, its discounts, bonuses and total. */
export function OrderCard({ order, actions }: { order: OrderView; actions: OrdersTabActions }) {
  const headingId = useId();
  return (
    <Card className="profile-list-card order-card" role="article" aria-labelledby={headingId}>
      <div className="profile-list-card__header">
        <div>
          <h3 className="profile-list-card__title" id={headingId}>
            Заказ №{order.number}
          </h3>
          <p className="order-card__date">{order.createdText}</p>
        </div>
        <StatusChip order={order} />
      </div>
      {order.cityName !== '' ? <p className="order-card__place">🏙 {order.cityName}</p> : null}
      {order.address !== '' ? <p className="order-card__place">📍 {order.address}</p> : null}
      <OrderProducts order={order} />
      <DiscountBox discounts={order.discounts} />
      <AccruedBonusBox bonus={order.bonusAccrued} />
      <p className="order-card__total">
        <span>Итого:</span>
        <span>{order.totalText}</span>
      </p>
      {order.finished ? <FinishedOrderActions order={order} actions={actions} /> : null}
    </Card>
  );
}

function OrdersSection({
  title,
  empty,
  orders,
  actions,
}: {
  title: string;
  empty: string;
  orders: readonly OrderView[];
  actions: OrdersTabActions;
}) {
  const headingId = useId();
  return (
    <section className="orders-tab__section" aria-labelledby={headingId}>
      <h2 className="orders-tab__heading" id={headingId}>
        {title}
      </h2>
      {orders.length === 0 ? (
        <p className="orders-tab__empty">{empty}</p>
      ) : (
        orders.map((order, index) => <OrderCard key={`${order.id}_${index}`} order={order} actions={actions} />)
      )}
    </section>
  );
}

/** The profile's "Заказы" tab: current orders first, then the history. */
export function OrdersTab({ data, reload }: OrdersTabProps) {
  const actions = useOrdersTab(reload);
  const orders = data.orders;
  const { current, finished } = useMemo(() => splitOrders(orders), [orders]);
  return (
    <div className="orders-tab">
      <OrdersSection title="🕒 Текущие заказы" empty="Нет активных заказов" orders={current} actions={actions} />
      <OrdersSection title="📦 История заказов" empty="История пуста" orders={finished} actions={actions} />
    </div>
  );
}
