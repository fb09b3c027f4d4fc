/*
 * Moves an order between statuses and settles the client's bonus points when it is completed or
 * cancelled. The checks run first and return an error without writing; the status, the points and
 * the marks that they were moved are then written in one transaction. Change events and the log
 * line follow once it has finished.
 */
import type { CityContext } from '../city_context';
import { creditBonus } from './clients';
import { localDateTime } from './local_time';

export const ORDER_STATUSES = ['Новый', 'На кухне', 'Готов', 'В пути', 'Самовывоз', 'Выполнен', 'Отменён'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/**
 * Typed as plain strings so that includes() accepts the unchecked status read from the database.
 */
export const FINISHED_STATUSES: readonly string[] = ['Выполнен', 'Отменён'];

export const isOrderStatus = (s: string): s is OrderStatus => (ORDER_STATUSES as readonly string[]).includes(s);

interface StatusRow {
  id: number;
  order_number: string;
  client_id: number | null;
  status: string;
  bonus_used: number;
  bonus_to_accrue: number;
  bonus_accrued: number;
  bonus_refunded: number;
}

export type StatusChange = { ok: true; changed: boolean } | { ok: false; error: string };

/**
 * Moves an order to a new status. A finished order ("Выполнен", "Отменён") stays as it is.
 * Finishing credits the points the order earns; cancelling returns the points it spent.
 */
export function changeOrderStatus(ctx: CityContext, orderNumber: string, status: string): StatusChange {
  if (!isOrderStatus(status)) return { ok: false, error: `Неизвестный статус: ${status}` };
  const order = ctx.db
    .prepare(
      'SELECT id, order_number, client_id, status, bonus_used, bonus_to_accrue, bonus_accrued, bonus_refunded FROM orders WHERE order_number = ?',
    )
    .get(orderNumber) as StatusRow | undefined;
  if (!order) return { ok: false, error: `Заказ ${orderNumber} не найден` };
  // Tested before the finished check, so completing a completed order again answers ok with
  // changed: false instead of an error.
  if (order.status === status) return { ok: true, changed: false };
  if (FINISHED_STATUSES.includes(order.status)) {
    return { ok: false, error: `Заказ ${orderNumber} уже в статусе «${order.status}»` };
  }

  // If crediting throws, the status update is rolled back too, so an order cannot end up completed
  // without its points.
  const bonusMoved = ctx.db.transaction((): boolean => {
    let moved = false;
    ctx.db
      .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?')
      .run(status, localDateTime(new Date()), order.id);
    // An order without a client still changes status, but there is no balance to credit.
    if (order.client_id === null) return false;
    // A non-zero bonus_accrued means the points were already given. With 47 to accrue, 47 is
    // credited and then stored there, which closes this branch for later.
    if (status === 'Выполнен' && order.bonus_accrued === 0 && order.bonus_to_accrue > 0) {
      creditBonus(
        ctx.db,
        order.client_id,
        order.bonus_to_accrue,
        'Начисление за заказ',
        `Заказ №${order.order_number}`,
        order.id,
      );
      ctx.db.prepare('UPDATE orders SET bonus_accrued = ? WHERE id = ?').run(order.bonus_to_accrue, order.id);
      moved = true;
    }
    // Unlike bonus_accrued, bonus_refunded is a 0/1 mark and holds no amount.
    if (status === 'Отменён' && order.bonus_refunded === 0 && order.bonus_used > 0) {
      creditBonus(
        ctx.db,
        order.client_id,
        order.bonus_used,
        'Возврат бонусов',
        `Заказ №${order.order_number} отменён`,
        order.id,
      );
      ctx.db.prepare('UPDATE orders SET bonus_refunded = 1 WHERE id = ?').run(order.id);
      moved = true;
    }
    return moved;
  })();
  ctx.emit('orders', 'update');
  if (bonusMoved) {
    ctx.emit('clients', 'update');
    ctx.emit('bonus_history', 'insert');
  }
  ctx.log(`[orders] заказ ${orderNumber}: ${order.status} → ${status}`);
  return { ok: true, changed: true };
}
