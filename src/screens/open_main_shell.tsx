import type { AuthState } from '../services/auth_state';
import type { NavigatorState } from '../ui/navigator';
import { MainShell } from './main_shell';

/**
 * The shell, with every other route removed. The signed-in state is read again first:
 * it was last checked as a guest, and the screens that read it (reviews) would otherwise
 * keep treating the customer as signed out.
 */
export function openMainShell(navigator: NavigatorState, authState: AuthState): void {
  void authState.refresh().catch(() => undefined);
  void navigator.pushAndRemoveAll(<MainShell />);
}
