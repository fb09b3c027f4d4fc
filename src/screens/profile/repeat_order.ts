/** "Повторить" of a finished order: the order's products replace the cart, and the customer lands on it. */
import type { CartService } from '../../services/cart_service';
import { asList, isMap, toText, type JsonMap } from '../../utils/json_read';

export interface RepeatOrderSteps {
  cart: CartService;
  /** Asks whether the products may replace what the cart holds; true only for "Заменить". */
  confirmReplace(): Promise<boolean>;
  /** The repeat request; it never fails (a failure comes back as "status" "error"). */
  repeat(orderId: number): Promise<JsonMap>;
  /** Shows the cart with the repeated lines. */
  showCart(): void;
  showMessage(text: string): void;
  /** Whether the screen that started the repeat is still shown. */
  shown(): boolean;
}

export async function repeatOrderIntoCart(orderId: number, steps: RepeatOrderSteps): Promise<void> {
  const { cart } = steps;
  if (cart.items.length > 0 && !(await steps.confirmReplace())) return;
  if (!steps.shown()) return;
  const answer = await steps.repeat(orderId);
  if (!steps.shown()) return;
  if (answer.status !== 'ok') {
    steps.showMessage(toText(answer.error) || 'Ошибка повтора');
    return;
  }
  const products = asList(answer.products).filter(isMap);
  if (products.length === 0) {
    steps.showMessage('В заказе нет товаров');
    return;
  }
  // Cleared only now that the server has answered with products: a failed repeat keeps the cart.
  await cart.clear();
  for (const product of products) await cart.addFromOrderItem(product);
  if (steps.shown()) steps.showCart();
}
