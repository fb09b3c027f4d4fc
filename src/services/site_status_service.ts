import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { Observable } from '../ui/observable';
import {
  type JsonMap,
  isMap,
  numberToDouble,
  numberToInt,
  SHOWN_NAME_MAX,
  SHOWN_TEXT_MAX,
  toShownText,
  toText,
} from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';
import { closingMinute, DAY_MINUTES, previousDayKey, WEEKDAY_KEYS } from './working_hours';

export const PHONE_KEY_PREFIX = 'phone_';

const TECHNICAL_WORK = 'Ведутся технические работы';
const VENUE_CLOSED = 'Заведение закрыто';
const HOURS_UNKNOWN = 'Режим работы не указан';
const DAY_OFF = 'Сегодня выходной';

let instance: SiteStatusService | null = null;
registerSingletonReset(() => {
  instance = null;
});

/**
 * Whether the current city takes orders right now and why not, plus the venue settings the
 * screens show. A change of city does not clear it: the next `load` overwrites what it can.
 */
export class SiteStatusService extends Observable {
  static get instance(): SiteStatusService {
    instance ??= new SiteStatusService();
    return instance;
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
  private readonly settingsRequests = new Map<string, Promise<unknown>>();

  /** Settings, status and zones, one after another; a failed request keeps what it would have set. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.pendingBlockModal = null;
    this.notifyListeners();
    try {
      // The three answers do not depend on each other: they are asked at once and read in order.
      const host = AppConfig.apiHost;
      const settings = this.siteSettings(host);
      const status = markedHandled(ApiClient.get('/api/status', undefined, false));
      const zones = markedHandled(ApiClient.get('/api/delivery/zones/summary', undefined, false));
      await this.loadSettings(host, settings);
      await this.loadStatus(status);
      await this.loadZones(zones);
      this.computeWorkingHours();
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
    // Every city is asked at once; the answers are stored in table order.
    const answers = AppConfig.cities.map((city) => this.siteSettings(city.baseUrl));
    for (const [i, city] of AppConfig.cities.entries()) {
      try {
        const answer = await answers[i];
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

  /**
   * The site settings of `host`; a request for them that is under way is shared (the start's
   * status load and the phones of every city ask the current city's at the same moment).
   */
  private siteSettings(host: string): Promise<unknown> {
    const running = this.settingsRequests.get(host);
    if (running) return running;
    const asked =
      host === AppConfig.apiHost
        ? ApiClient.get('/api/site_settings', undefined, false)
        : ApiClient.getOnHost('/api/site_settings', host, false);
    const request = markedHandled(
      asked.finally(() => {
        this.settingsRequests.delete(host);
      }),
    );
    this.settingsRequests.set(host, request);
    return request;
  }

  private async loadSettings(host: string, request: Promise<unknown>): Promise<void> {
    try {
      // The phone belongs to the host the request went to, even if the city changes meanwhile.
      const s = await request;
      if (!isMap(s)) return;
      this.siteName = toShownText(s.site_name, SHOWN_NAME_MAX);
      this.phone = toText(s.phone);
      log(`🎁 [SiteStatus] phone из сервера: ${this.phone}, apiHost=${AppConfig.apiHost}`);
      // The cached phone is a convenience for the offline screen: the load does not wait for
      // its write, which held up the splash by a database transaction on every start.
      if (this.phone !== '') {
        platform()
          .prefs.setString(PHONE_KEY_PREFIX + host, this.phone)
          .catch(() => undefined);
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
      this.address = parseJson(s.address);
      this.socialLinks = parseJson(s.social_links);
      this.workingHours = parseJson(s.working_hours);
    } catch (e) {
      log(`SiteStatus: settings error: ${String(e)}`);
    }
  }

  private async loadStatus(request: Promise<unknown>): Promise<void> {
    try {
      const s = await request;
      if (!isMap(s)) return;
      const reason = toShownText(s.reason, SHOWN_TEXT_MAX);
      const siteStatus = toText(s.site_status);
      const technical =
        reason.toLowerCase().includes('технические') || siteStatus === 'unknown' || siteStatus === 'error';
      const open = s.is_open !== false;
      this.siteClosed = !open && !technical;
      this.closedReason = this.siteClosed ? reason || VENUE_CLOSED : '';
      this.kassaBlocked = !open && technical;
      this.kassaMessage = this.kassaBlocked ? reason || TECHNICAL_WORK : '';
    } catch (e) {
      log(`SiteStatus: status error: ${String(e)}`);
    }
  }

  private async loadZones(request: Promise<unknown>): Promise<void> {
    try {
      const s = await request;
      if (!isMap(s)) return;
      this.zonesCount = numberToInt(s.zones_count);
      this.minDeliveryPrice = numberToDouble(s.min_delivery_price);
      this.minFreeDeliveryFrom = numberToDouble(s.min_free_delivery_from);
    } catch (e) {
      log(`SiteStatus: zones error: ${String(e)}`);
    }
  }

  /**
   * The phone's local time decides, not the server's. Hours that end after midnight run into the
   * next day, so shortly after midnight the venue may still be open on the previous day's hours.
   */
  private computeWorkingHours(): void {
    log(`DEBUG computeWorkingHours: workingHours=${JSON.stringify(this.workingHours)}`);
    if (Object.keys(this.workingHours).length === 0) {
      this.todayWorkingHours = HOURS_UNKNOWN;
      this.isWorkingNow = true;
      return;
    }
    const now = platform().clock.now();
    const current = now.getHours() * 60 + now.getMinutes();
    const key = WEEKDAY_KEYS[now.getDay()] ?? 'sunday';
    const day = this.workingHours[key];
    log(`DEBUG computeWorkingHours: today=${key} dayData=${day === undefined ? 'null' : JSON.stringify(day)}`);
    const yesterday = readDayHours(this.workingHours[previousDayKey(now.getDay())]);
    const openSinceYesterday = yesterday !== null && current + DAY_MINUTES <= yesterday.close;
    const today = readDayHours(day);
    if (today === null) {
      this.todayWorkingHours = DAY_OFF;
      this.isWorkingNow = openSinceYesterday;
      return;
    }
    this.todayWorkingHours = today.text;
    this.isWorkingNow = (today.open <= current && current <= today.close) || openSinceYesterday;
    log(
      `DEBUG computeWorkingHours: now=${now.getHours()}:${two(now.getMinutes())} currentMinutes=${current} ` +
        `startMinutes=${today.open} endMinutes=${today.close} isWorkingNow=${this.isWorkingNow}`,
    );
  }
}

/** One day's hours in minutes from its midnight, and as shown; null for a day off. */
function readDayHours(day: unknown): { open: number; close: number; text: string } | null {
  if (!isMap(day) || day.active !== true) return null;
  const startHour = numberToInt(day.start_hour, 0);
  const startMinute = numberToInt(day.start_minute, 0);
  const endHour = numberToInt(day.end_hour, 23);
  const endMinute = numberToInt(day.end_minute, 59);
  const open = startHour * 60 + startMinute;
  return {
    open,
    close: closingMinute(open, endHour * 60 + endMinute),
    text: `${two(startHour)}:${two(startMinute)} - ${two(endHour)}:${two(endMinute)}`,
  };
}

/**
 * `request`, marked as handled: it is awaited later (after answers asked beside it), inside a
 * try, and a failure meanwhile must not count as unhandled.
 */
function markedHandled<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

/** An object, or text holding one; anything else gives an empty map. */
function parseJson(value: unknown): JsonMap {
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

function two(n: number): string {
  return String(n).padStart(2, '0');
}
