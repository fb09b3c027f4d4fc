import { log } from '../../log';
import type { AuthState } from '../../services/auth_state';
import { CheckoutState } from '../../services/checkout_state';
import type { NavigatorState } from '../../ui/navigator';
import { RegisterScreen } from './register_screen';
import { closeSignIn } from './sign_in_route';

/**
 * Where a confirmed phone leads: registration for a client the server does not know yet
 * (only an exact `true` counts), otherwise on, as `closeSignIn` says.
 */
export function goOnAfterSignIn(
  navigator: NavigatorState,
  authState: AuthState,
  isNewClient: unknown,
  phone: string,
): void {
  if (isNewClient === true) {
    void navigator.replace(<RegisterScreen phone={phone} />);
    return;
  }
  // The checkout read the client facts (bonus balance, name, addresses) as a guest at start-up;
  // without a fresh read the cart would keep asking a signed-in customer to sign in.
  void reloadCheckout();
  closeSignIn(navigator, authState);
}

async function reloadCheckout(): Promise<void> {
  try {
    const checkout = CheckoutState.instance;
    await checkout.reset();
    await checkout.init();
  } catch (error) {
    log(`LoginScreen: checkout reset error: ${String(error)}`);
  }
}
