import type { AuthState } from '../../services/auth_state';
import type { NavigatorState } from '../../ui/navigator';
import { LoginScreen } from '../lazy_screens';
import { openMainShell } from '../open_main_shell';

/**
 * Opens the sign-in screen over the current page. The sign-in flow replaces its own screens
 * and, once the phone is confirmed, closes back to this page (`closeSignIn`).
 */
export function openSignIn(navigator: NavigatorState): void {
  void navigator.push(<LoginScreen />);
}

/**
 * The end of a sign-in: back to the page it was opened over (the guest's "Войти"), where the
 * customer was; otherwise, when it is the only route (at start, after a logout), the main shell.
 */
export function closeSignIn(navigator: NavigatorState, authState: AuthState): void {
  if (!navigator.canPop) {
    openMainShell(navigator, authState);
    return;
  }
  // Read again, as `openMainShell` does: it was last checked as a guest.
  void authState.refresh().catch(() => undefined);
  navigator.pop();
}
