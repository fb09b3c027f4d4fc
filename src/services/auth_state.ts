import { Observable } from '../ui/observable';
import type { NavigatorState } from '../ui/navigator_state';
import { navigatorKey } from '../ui/navigator_key';
import type { JsonMap } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';
import { AuthService } from './auth_service';

let instance: AuthState | null = null;
registerSingletonReset(() => {
  instance = null;
  AuthState.showLoginScreen = null;
});

/** The signed-in client as the server last confirmed it; no record means a guest. */
export class AuthState extends Observable {
  static get instance(): AuthState {
    instance ??= new AuthState();
    return instance;
  }

  /**
   * Puts the login screen on the navigator with no route beneath it. The screens layer
   * sets it at startup, so this service needs no screen imports.
   */
  static showLoginScreen: ((navigator: NavigatorState) => void) | null = null;

  /** The client record exactly as "/api/auth/me" sent it; null for a guest. */
  client: JsonMap | null = null;
  private _loadStarted = false;

  get isLoggedIn(): boolean {
    return this.client !== null;
  }

  /** The first check of the run; later calls do nothing. */
  async load(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    await this.refresh();
  }

  async refresh(): Promise<void> {
    this.notifyListeners();
    try {
      this.client = await AuthService.checkMe();
    } catch {
      this.client = null;
    }
    this.notifyListeners();
  }

  /** After a change of city the record is replaced only by a confirmed one. */
  async onCityChanged(): Promise<void> {
    let found: JsonMap | null = null;
    try {
      found = await AuthService.checkMe();
    } catch {
      return;
    }
    if (found === null) return;
    this.client = found;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await AuthService.logout();
    this.client = null;
    this.notifyListeners();
    const navigator = navigatorKey.current;
    if (navigator !== null) AuthState.showLoginScreen?.(navigator);
  }
}
