import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { Observable } from '../ui/observable';
import { type JsonMap, isMap, numberToDouble, numberToInt, toText } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

export const PHONE_KEY_PREFIX = 'phone_';

const TECHNICAL_WORK = 'Ведутся технические работы';
const VENUE_CLOSED = 'Заведение закрыто';
const HOURS_UNKNOWN = 'Режим работы не указан';
const DAY_OFF = 'Сегодня выходной';

const DAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

let _instance: SiteStatusService | null = null;
registerSingletonReset(() => {
  _instance = null;
});

/**
 * Whether the current city takes orders right now and why not, plus the venue settings the
 * screens show. A change of city does not clear it: the next `load` overwrites what it can.
 */
export class SiteStatusService extends Observable {
  static get instance(): SiteStatusService {
    _instance ??= new SiteStatusService();
    return _instance;
  }

  siteClosed = false;
  closedReason = '';
  kassaBlocked = false;
  kassaMessage = '';
  siteName = '';
  phone = '';
  logoFilename = '';
  address: JsonMap = {};
  socialLinks: JsonMap = {};
  workingHours: JsonMap = {};
  todayWorkingHours = '';
  isWorkingNow = true;
  zonesCount = 0;
  minDeliveryPrice = 0;
  minFreeDeliveryFrom = 0;
  timeShift = 0;
  timeShiftDelivery = 0;
  pendingBlockModal: string | null = null;
  isLoading = false;

  /** Settings, status and zones, one after another; a failed request keeps what it would have set. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.pendingBlockModal = null;
    this.notifyListeners();
    try {
      await this._loadSettings();
      await this._loadStatus();
      await this._loadZones();
      this._computeWorkingHours();
    } finally {
      const message = this.currentBlockMessage;
      log(
        `DEBUG load(): siteClosed=${this.siteClosed} kassaBlocked=${this.kassaBlocked} isWorkingNow=${this.isWorkingNow} ` +
          `todayWorkingHours=${this.todayWorkingHours} msg=${message ?? 'null'}`,
      );
      if (message !== null) this.pendingBlockModal = message;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  refreshAndCheck(): Promise<void> {
    return this.load();
  }

  /** The text that replaces accepting an order; outside working hours the hours message wins. */
  get currentBlockMessage(): string | null {
    if (this.isWorkingNow) {
      if (this.kassaBlocked) return this.kassaMessage || TECHNICAL_WORK;
      if (this.siteClosed) return this.closedReason || VENUE_CLOSED;
      return null;
    }
    if (this.todayWorkingHours === '' || this.todayWorkingHours === HOURS_UNKNOWN) {
      return 'Заведение не работает.\nЗаказ можно оформить в рабочее время.';
    }
    if (this.todayWorkingHours === DAY_OFF) return 'Сегодня выходной.\nЗаказ можно оформить в рабочий день.';
    return `Заведение не работает.\nЗаказ можно оформить в рабочее время ${this.todayWorkingHours}`;
  }

  /** The pending block message, handed out once. */
  consumeBlockModal(): string | null {
    const message = this.pendingBlockModal;
    log(`[SiteStatus] consumeBlockModal() → ${message === null ? 'null' : `«${message}»`}`);
    this.pendingBlockModal = null;
    return message;
  }

  /** Caches every city's venue phone, for calling when no server can be reached. */
  async loadAllCitiesPhones(): Promise<void> {
    log('🎁 [AllCities] СТАРТ');
    for (const city of AppConfig.cities) {
      try {
        const answer = await ApiClient.getOnHost('/api/site_settings', city.baseUrl, false);
        if (!isMap(answer)) continue;
        const phone = toText(answer.phone);
        if (phone === '') continue;
        await platform().prefs.setString(PHONE_KEY_PREFIX + city.baseUrl, phone);
        log(`🎁 [AllCities] ${city.name}: phone=${phone} сохранён`);
      } catch (e) {
        log(`🎁 [AllCities] ${city.name}: error ${String(e)}`);
      }
    }
  }

  private async _loadSettings(): Promise<void> {
    try {
      // The phone belongs to the host the request went to, even if the city changes meanwhile.
      const host = AppConfig.apiHost;
      const s = await ApiClient.get('/api/site_settings', undefined, false);
      if (!isMap(s)) return;
      this.siteName = toText(s.site_name);
      this.phone = toText(s.phone);
      log(`🎁 [SiteStatus] phone из сервера: ${this.phone}, apiHost=${AppConfig.apiHost}`);
      if (this.phone !== '') {
        try {
          await platform().prefs.setString(PHONE_KEY_PREFIX + host, this.phone);
        } catch {
          // The cached phone is a convenience for the offline screen.
        }
      }
      this.logoFilename = toText(s.logo_filename);
      this.timeShift = numberToInt(s.time_shift);
      this.timeShiftDelivery = numberToInt(s.time_shift_delivery);
      if (this.phone === '') {
        try {
          this.phone = (await platform().prefs.getString(PHONE_KEY_PREFIX + host)) ?? '';
        } catch {
          this.phone = '';
        }
      }
      this.address = _parseJson(s.address);
      this.socialLinks = _parseJson(s.social_links);
      this.workingHours = _parseJson(s.working_hours);
    } catch (e) {
      log(`SiteStatus: settings error: ${String(e)}`);
    }
  }

  private async _loadStatus(): Promise<void> {
    try {
      const s = await ApiClient.get('/api/status', undefined, false);
      if (!isMap(s)) return;
      const reason = toText(s.reason);
      const siteStatus = toText(s.site_status);
      const technical = reason.toLowerCase().includes('технические') || siteStatus === 'unknown' || siteStatus === 'error';
      const open = s.is_open !== false;
      this.siteClosed = !open && !technical;
      this.closedReason = this.siteClosed ? reason || VENUE_CLOSED : '';
      this.kassaBlocked = !open && technical;
      this.kassaMessage = this.kassaBlocked ? reason || TECHNICAL_WORK : '';
    } catch (e) {
      log(`SiteStatus: status error: ${String(e)}`);
    }
  }

  private async _loadZones(): Promise<void> {
    try {
      const s = await ApiClient.get('/api/delivery/zones/summary', undefined, false);
      if (!isMap(s)) return;
      this.zonesCount = numberToInt(s.zones_count);
      this.minDeliveryPrice = numberToDouble(s.min_delivery_price);
      this.minFreeDeliveryFrom = numberToDouble(s.min_free_delivery_from);
    } catch (e) {
      log(`SiteStatus: zones error: ${String(e)}`);
    }
  }

  /** The phone's local time decides, not the server's; hours past midnight are not wrapped. */
  private _computeWorkingHours(): void {
    log(`DEBUG computeWorkingHours: workingHours=${JSON.stringify(this.workingHours)}`);
    if (Object.keys(this.workingHours).length === 0) {
      this.todayWorkingHours = HOURS_UNKNOWN;
      this.isWorkingNow = true;
      return;
    }
    const now = platform().clock.now();
    const key = DAY_KEYS[now.getDay()] ?? 'sunday';
    const day = this.workingHours[key];
    log(`DEBUG computeWorkingHours: today=${key} dayData=${day === undefined ? 'null' : JSON.stringify(day)}`);
    if (!isMap(day) || day.active !== true) {
      this.todayWorkingHours = DAY_OFF;
      this.isWorkingNow = false;
      return;
    }
    const startHour = numberToInt(day.start_hour, 0);
    const startMinute = numberToInt(day.start_minute, 0);
    const endHour = numberToInt(day.end_hour, 23);
    const endMinute = numberToInt(day.end_minute, 59);
    this.todayWorkingHours = `${_two(startHour)}:${_two(startMinute)} - ${_two(endHour)}:${_two(endMinute)}`;
    const current = now.getHours() * 60 + now.getMinutes();
    const start = startHour * 60 + startMinute;
    const end = endHour * 60 + endMinute;
    this.isWorkingNow = start <= current && current <= end;
    log(
      `DEBUG computeWorkingHours: now=${now.getHours()}:${_two(now.getMinutes())} currentMinutes=${current} ` +
        `startMinutes=${start} endMinutes=${end} isWorkingNow=${this.isWorkingNow}`,
    );
  }
}

/** An object, or text holding one; anything else gives an empty map. */
function _parseJson(value: unknown): JsonMap {
  if (isMap(value)) return { ...value };
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (isMap(decoded)) return decoded;
    } catch {
      // Falls through to the empty map.
    }
  }
  return {};
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}
