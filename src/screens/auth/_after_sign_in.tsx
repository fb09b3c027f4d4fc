import type { AuthState } from '../../services/auth_state';
import type { NavigatorState } from '../../ui/navigator';
import { MainShell } from '../main_shell';
import { RegisterScreen } from './register_screen';

/**
 * Where a confirmed phone leads: registration for a client the server does not know yet
 * (only an exact `true` counts), otherwise the main shell with nothing beneath it.
 */
export function goOnAfterSignIn(
  navigator: NavigatorState,
  authState: AuthState,
  isNewClient: unknown,
  phone: string,
): void {
  if (isNewClient === true) void navigator.replace(<RegisterScreen phone={phone} />);
  else openMainShell(navigator, authState);
}

/**
 * The shell, with every other route removed. The signed-in state is read again first:
 * it was last checked as a guest, and the screens that read it (reviews) would otherwise
 * keep treating the customer as signed out.
 */
export function openMainShell(navigator: NavigatorState, authState: AuthState): void {
  void authState.refresh().catch(() => undefined);
  void navigator.pushAndRemoveAll(<MainShell />);
}
