import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { Observable } from '../ui/observable';
import {
  type JsonMap,
  isMap,
  jsonKind,
  numberToDouble,
  numberToInt,
  numberToIntOrNull,
  readObjectList,
  toText,
  SHOWN_NAME_MAX,
  toShownText,
  UnreadableAnswerError,
} from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

/** One street of a delivery zone. */
export class StreetInfo {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): StreetInfo {
    return new StreetInfo(numberToInt(json['id']), toShownText(json['name'], SHOWN_NAME_MAX));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }
}

/** One delivery zone: its prices and the streets it covers. */
export class ZoneStreets {
  constructor(
    readonly zoneId: number,
    readonly zoneName: string,
    readonly deliveryPrice: number,
    /** Order total from which delivery is free. */
    readonly freeDeliveryFrom: number,
    readonly deliveryProductId: number | null,
    readonly streets: readonly StreetInfo[],
  ) {}

  /** Fails when "streets" is present but neither a list nor null. */
  static fromJson(json: JsonMap): ZoneStreets {
    return new ZoneStreets(
      numberToInt(json['zone_id']),
      toShownText(json['zone_name'], SHOWN_NAME_MAX),
      numberToDouble(json['delivery_price']),
      numberToDouble(json['free_delivery_from']),
      numberToIntOrNull(json['delivery_product_id']),
      readObjectList(json['streets'], (street) => StreetInfo.fromJson(street)),
    );
  }

  toJson(): JsonMap {
    return {
      zone_id: this.zoneId,
      zone_name: this.zoneName,
      delivery_price: this.deliveryPrice,
      free_delivery_from: this.freeDeliveryFrom,
      delivery_product_id: this.deliveryProductId,
      streets: this.streets.map((s) => s.toJson()),
    };
  }
}

function streetCount(zones: readonly ZoneStreets[]): number {
  return zones.reduce((sum, zone) => sum + zone.streets.length, 0);
}

let instance: StreetService | null = null;

/**
 * The street lists of every city host, kept in memory and in the preference store, so
 * that switching cities or restarting shows the last known lists at once.
 */
export class StreetService extends Observable {
  static get instance(): StreetService {
    return (instance ??= new StreetService());
  }

  private readonly _zonesByHost = new Map<string, readonly ZoneStreets[]>();
  private readonly _refreshTimeByHost = new Map<string, number>();
  private _cacheRead = false;

  private constructor() {
    super();
  }

  static keyZones(host: string): string {
    return `street_zones__${host}`;
  }

  static keyTs(host: string): string {
    return `street_ts__${host}`;
  }

  /** The current city's zones; null until a list for its host is known. */
  get zones(): readonly ZoneStreets[] | null {
    return this._zonesByHost.get(AppConfig.apiHost) ?? null;
  }

  /** True once the current host has a list, even an empty one. */
  get isLoaded(): boolean {
    return this._zonesByHost.has(AppConfig.apiHost);
  }

  /** Wall-clock time of the host's last successful refresh, in milliseconds; recorded, never acted on. */
  refreshTimeOf(host: string): number | null {
    return this._refreshTimeByHost.get(host) ?? null;
  }

  async loadSaved(): Promise<void> {
    if (this._cacheRead) return;
    this._cacheRead = true;
    try {
      const prefs = platform().prefs;
      for (const city of AppConfig.cities) {
        const host = city.baseUrl;
        const text = await prefs.getString(StreetService.keyZones(host));
        if (text === null || text === '') {
          log(`StreetService.loadSaved: нет кэша для ${host}`);
        } else {
          try {
            const decoded: unknown = JSON.parse(text);
            if (!Array.isArray(decoded)) throw new UnreadableAnswerError(`expected a list, got ${jsonKind(decoded)}`);
            const zones = readObjectList(decoded, (zone) => ZoneStreets.fromJson(zone));
            this._zonesByHost.set(host, zones);
            log(`StreetService.loadSaved: ${zones.length} зон, ${streetCount(zones)} улиц для ${host}`);
          } catch (error) {
            log(`StreetService.loadSaved: parse error for ${host}: ${String(error)}`);
          }
        }
        const ts = await prefs.getInt(StreetService.keyTs(host));
        if (ts !== null) this._refreshTimeByHost.set(host, ts);
      }
      this.notifyListeners();
    } catch (error) {
      log(`StreetService.loadSaved error: ${String(error)}`);
    }
  }

  private _currentOrEmpty(): readonly ZoneStreets[] {
    return this.zones ?? [];
  }

  /**
   * Fetches the current city's lists. Both requests go to the host captured at the start,
   * so a city change half-way can never store one city's streets under the other's host.
   */
  async refresh(): Promise<readonly ZoneStreets[]> {
    const host = AppConfig.apiHost;
    const cityName = AppConfig.getCurrentCity()?.name ?? '';
    if (cityName === '') {
      log('StreetService.refresh: cityName == null, пропускаем');
      return this._currentOrEmpty();
    }

    let cityId: number | null = null;
    try {
      const cities = await ApiClient.getOnHost('/api/cities', host, true);
      if (Array.isArray(cities)) {
        const wanted = cityName.toLowerCase();
        const match = cities.find((c): c is JsonMap => isMap(c) && toText(c['name']).toLowerCase() === wanted);
        if (match) cityId = numberToIntOrNull(match['id']);
      }
    } catch (error) {
      log(`StreetService.refresh: /api/cities error: ${String(error)}`);
    }
    if (cityId === null) {
      log(`StreetService.refresh: cityId не найден для "${cityName}", пропускаем`);
      return this._currentOrEmpty();
    }

    try {
      const path = `/api/cities/${cityId}/streets_grouped_by_zone`;
      log(`StreetService.refresh: GET ${path}`);
      const answer = await ApiClient.getOnHost(path, host, true);
      const zonesJson = isMap(answer) ? answer['zones'] : undefined;
      if (!Array.isArray(zonesJson)) {
        log(`StreetService.refresh: ответ не Map с zones (${jsonKind(answer)})`);
        return this._currentOrEmpty();
      }
      const zones = readObjectList(zonesJson, (zone) => ZoneStreets.fromJson(zone));
      const now = Date.now();
      this._zonesByHost.set(host, zones);
      this._refreshTimeByHost.set(host, now);
      const prefs = platform().prefs;
      await prefs.setString(StreetService.keyZones(host), JSON.stringify(zones.map((z) => z.toJson())));
      await prefs.setInt(StreetService.keyTs(host), now);
      log(`StreetService.refresh: OK ${zones.length} зон, ${streetCount(zones)} улиц для ${host}`);
      this.notifyListeners();
      return zones;
    } catch (error) {
      log(`StreetService.refresh error для ${host}: ${String(error)}`);
      return this._currentOrEmpty();
    }
  }

  async ensureLoaded(): Promise<readonly ZoneStreets[]> {
    await this.loadSaved();
    const zones = this.zones;
    if (zones && zones.length > 0) {
      log(`StreetService.ensureLoaded: ${zones.length} зон из памяти`);
      return zones;
    }
    log('StreetService.ensureLoaded: нет в памяти, refresh()');
    return this.refresh();
  }

  /** The current city's zone holding a street of exactly this name (case and spaces count). */
  findZoneForStreet(name: string): ZoneStreets | null {
    for (const zone of this.zones ?? []) {
      if (zone.streets.some((street) => street.name === name)) return zone;
    }
    return null;
  }
}

registerSingletonReset(() => {
  instance = null;
});
