/** What the checkout button says, and whether it can be pressed, from the form and the venue's state. */

export interface CheckoutButtonInput {
  persons: number;
  clientBlocked: boolean;
  /** No time slot is left for the chosen day. */
  noTimeAvailable: boolean;
  /** The venue's reason for taking no orders now, or null. */
  blockMessage: string | null;
}

export interface CheckoutButtonState {
  disabled: boolean;
  text: string;
}

export function checkoutButton({
  persons,
  clientBlocked,
  noTimeAvailable,
  blockMessage,
}: CheckoutButtonInput): CheckoutButtonState {
  return {
    disabled: persons < 1 || clientBlocked || noTimeAvailable || blockMessage !== null,
    text: buttonText(persons, clientBlocked, noTimeAvailable, blockMessage),
  };
}

function buttonText(persons: number, clientBlocked: boolean, noTime: boolean, block: string | null): string {
  if (block !== null) return `🚫 ${block}`;
  if (clientBlocked) return '🚫 Клиент заблокирован на сайте';
  if (noTime) return '❌ Нет доступного времени для заказа\n(заведение закрывается)';
  if (persons > 0) return '✓ Оформить';
  return 'Чтобы сделать заказ,\nвыберите количество персон';
}
