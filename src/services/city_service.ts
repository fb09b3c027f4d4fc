import { AppConfig, type AppCity } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { Observable } from '../ui/observable';
import { registerSingletonReset } from '../utils/singletons';

const KEY_API_HOST = 'api_host';
const KEY_CITY_ID = 'city_id';
const KEY_CITY_NAME = 'city_name';

/** The selected city, persisted; a change runs every registered city-change callback. */
let instance: CityService | null = null;

export class CityService extends Observable {
  /** Callbacks run in registration order after every change of city. */
  static onCityChangedCallbacks: Array<() => Promise<void>> = [];

  cityId = 0;
  cityName = '';

  /** Created on first use; restoring the saved city starts at once and is not awaited. */
  static get instance(): CityService {
    if (!instance) {
      const service = new CityService();
      instance = service;
      service.loadSaved().catch((e: unknown) => {
        log(`CityService.loadSaved error: ${String(e)}`);
      });
    }
    return instance;
  }

  async loadSaved(): Promise<void> {
    const prefs = platform().prefs;
    this.cityId = (await prefs.getInt(KEY_CITY_ID)) ?? 0;
    this.cityName = (await prefs.getString(KEY_CITY_NAME)) ?? '';
    if (this.cityId === 0 || this.cityName === '') {
      const city = AppConfig.cities.find((c) => c.name.toLowerCase() === 'кайвинск') ?? AppConfig.cities[0];
      if (city) {
        this.cityId = city.id;
        this.cityName = city.name;
        AppConfig.apiHost = city.baseUrl;
        await prefs.setInt(KEY_CITY_ID, city.id);
        await prefs.setString(KEY_CITY_NAME, city.name);
        await prefs.setString(KEY_API_HOST, city.baseUrl);
        log(`CityService.loadSaved: дефолтный город = ${city.name}`);
      }
    }
    this.notifyListeners();
  }

  async selectCity(city: AppCity): Promise<boolean> {
    if (city.id === this.cityId) return false;
    const prefs = platform().prefs;
    await prefs.setInt(KEY_CITY_ID, city.id);
    await prefs.setString(KEY_CITY_NAME, city.name);
    await prefs.setString(KEY_API_HOST, city.baseUrl);
    this.cityId = city.id;
    this.cityName = city.name;
    AppConfig.apiHost = city.baseUrl;
    this.notifyListeners();
    // A snapshot, so a callback that registers another cannot upset this round.
    for (const callback of [...CityService.onCityChangedCallbacks]) {
      try {
        await callback();
      } catch (e) {
        log(`CityService.onCityChanged callback error: ${String(e)}`);
      }
    }
    return true;
  }
}

registerSingletonReset(() => {
  instance = null;
  CityService.onCityChangedCallbacks = [];
});
