import { buildConfig } from './build_config';
import { platform } from './platform/platform';
import { registerSingletonReset } from './utils/singletons';

/** A built-in city: its number, display name and server base URL (scheme and host, no trailing slash). */
export interface AppCity {
  readonly id: number;
  readonly name: string;
  readonly baseUrl: string;
}

const builtInCities: readonly AppCity[] = Object.freeze([
  Object.freeze({ id: 1, name: 'Кайвинск', baseUrl: buildConfig.city1Url }),
  Object.freeze({ id: 2, name: 'Светлые Озёра', baseUrl: buildConfig.city2Url }),
]);

/** Secrets live in the secure store; the rest of these keys in the preference store. */
const KEY_API_HOST = 'api_host';
const KEY_SESSION_COOKIE = 'session_cookie';
const KEY_JWT_TOKEN = 'jwt_token';
const KEY_CLIENT_PHONE = 'client_phone';
const KEY_FCM_TOKEN = 'fcm_token';

function defaultHost(): string {
  return AppConfig.cities[0]?.baseUrl ?? '';
}

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide holder with static members only
export class AppConfig {
  /** In table order; the first entry is the default city. Tests may swap the table. */
  static cities: readonly AppCity[] = builtInCities;

  /**
   * The current city's base URL; empty means no city. It starts as city 1's host, since
   * the splash screen checks the connection before the first city choice is made.
   */
  static apiHost: string = builtInCities[0]?.baseUrl ?? '';

  static async loadSavedCity(): Promise<boolean> {
    const saved = await platform().prefs.getString(KEY_API_HOST);
    if (saved === null || saved === '') return false;
    if (AppConfig.cities.some((c) => c.baseUrl === saved)) {
      AppConfig.apiHost = saved;
      return true;
    }
    await platform().prefs.remove(KEY_API_HOST);
    AppConfig.apiHost = defaultHost();
    return false;
  }

  static getCurrentCity(): AppCity | null {
    return AppConfig.cities.find((c) => c.baseUrl === AppConfig.apiHost) ?? null;
  }

  static getAllApiHosts(): string[] {
    return AppConfig.cities.map((c) => c.baseUrl);
  }

  static async saveSessionCookie(value: string): Promise<void> {
    await platform().secure.set(KEY_SESSION_COOKIE, value);
  }

  static async getSessionCookie(): Promise<string | null> {
    return platform().secure.get(KEY_SESSION_COOKIE);
  }

  static async clearSessionCookie(): Promise<void> {
    await platform().secure.remove(KEY_SESSION_COOKIE);
  }

  static async saveJwtToken(token: string): Promise<void> {
    await platform().secure.set(KEY_JWT_TOKEN, token);
  }

  static async getJwtToken(): Promise<string | null> {
    return platform().secure.get(KEY_JWT_TOKEN);
  }

  static async clearJwtToken(): Promise<void> {
    await platform().secure.remove(KEY_JWT_TOKEN);
    await platform().prefs.remove(KEY_CLIENT_PHONE);
    await platform().prefs.remove(KEY_FCM_TOKEN);
  }

  static async saveClientPhone(phone: string): Promise<void> {
    await platform().prefs.setString(KEY_CLIENT_PHONE, phone);
  }
}

registerSingletonReset(() => {
  AppConfig.cities = builtInCities;
  AppConfig.apiHost = builtInCities[0]?.baseUrl ?? '';
});
