import { useEffect, useState } from 'react';

import { ApiClient } from '../../api/api_client';
import { checkServerConnection } from '../../api/connection_check';
import { log } from '../../log';
import { AddressService, type AddressRecord } from '../../services/address_service';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { CartService } from '../../services/cart_service';
import { CityService } from '../../services/city_service';
import { LocalNotifService } from '../../services/local_notif_service';
import { failureText, OrderService } from '../../services/order_service';
import { SnackService } from '../../services/snack_service';
import { WsService } from '../../services/ws_service';
import { showAlertDialog } from '../../ui/dialog';
import { useNavigator, type NavigatorState } from '../../ui/navigator';
import { Observable } from '../../ui/observable';
import { useServices, type ServiceRegistry } from '../../ui/services';
import { useWatch } from '../../ui/use_watch';
import { isMap, type JsonMap, numberToInt, toText } from '../../utils/json_read';
import { cachedCityPhones, type CityPhone } from '../../widgets/no_connection_view';
import { showAddressForm } from './address_form_dialog';
import { openBonusHistory } from './bonus_history_route';
import { addressLine, EMPTY_PROFILE, rememberStatuses, statusNotices, type ProfileData } from './profile_data';

/** The tables whose events may mean an order changed. */
const ORDER_TABLES: ReadonlySet<string> = new Set(['orders', 'clients']);

export type ProfileView = 'loading' | 'offline' | 'guest' | 'tabs';

/** The customer's own reviews; an empty list on any failure. */
export async function fetchMyReviews(): Promise<JsonMap[]> {
  try {
    const answer = await ApiClient.get('/api/reviews/my');
    if (!isMap(answer) || !Array.isArray(answer['reviews'])) return [];
    return answer['reviews'].filter(isMap).map((r) => ({ ...r }));
  } catch {
    return [];
  }
}

/** The current city's saved addresses without the default one; an empty list on any failure. */
export async function fetchAddresses(cityName: string): Promise<Readonly<AddressRecord>[]> {
  try {
    const all = await AddressService.instance.getForCity(cityName);
    return all.filter((record) => record['is_default'] !== 1);
  } catch {
    return [];
  }
}

/**
 * The state of the account page: the load with its connectivity check, order status
 * notifications while the page is shown, and the address, profile and session actions.
 * One instance lives as long as the page; after every wait it asks `stillShown()`.
 */
export class ProfileScreenState extends Observable {
  loading = true;
  offline = false;
  data: ProfileData = EMPTY_PROFILE;
  /** Cached venue phones for the offline page, in city order; empty until read. */
  phones: readonly CityPhone[] = [];
  // The last status seen for each order id; only changes against it are announced.
  private readonly _knownStatuses = new Map<number, string>();
  private _shown = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly navigator: NavigatorState,
    readonly services: ServiceRegistry,
  ) {
    super();
  }

  get view(): ProfileView {
    if (this.loading) return 'loading';
    if (this.offline) return 'offline';
    return this.data.client === null ? 'guest' : 'tabs';
  }

  /** A method rather than a field, so every call reads the flag afresh after a wait. */
  stillShown(): boolean {
    return this._shown;
  }

  /** When the page is shown: the first load, and order events from now on. */
  start(): void {
    this._shown = true;
    this._unsubscribe = WsService.instance.events.subscribe((event) => {
      if (this.stillShown() && ORDER_TABLES.has(toText(event['table']))) void this._reloadOrders();
    });
    void this.load();
  }

  stop(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Loads everything again; never fails. */
  readonly load = async (): Promise<void> => {
    this._set({ loading: true });
    const online = await checkServerConnection();
    if (!this.stillShown()) return;
    if (!online) {
      this._set({ offline: true, loading: false });
      void this._readPhones();
      return;
    }
    this._set({ offline: false });
    try {
      const client = await AuthService.checkMe();
      const orders = await OrderService.getOrders();
      const addresses = await fetchAddresses(this._cityName());
      const reviews = await fetchMyReviews();
      if (!this.stillShown()) return;
      rememberStatuses(this._knownStatuses, orders);
      this._set({ data: { client, orders, addresses, reviews } });
    } catch (error) {
      log(`Profile error: ${String(error)}`);
    }
    if (this.stillShown()) this._set({ loading: false });
  };

  /** "Повторить" on the offline page. */
  readonly retry = (): void => {
    void this.load();
  };

  readonly addAddress = async (): Promise<void> => {
    const result = await showAddressForm(this.navigator, null);
    if (result === undefined) return;
    try {
      const city = this._cityName();
      const record: AddressRecord = city === '' ? { ...result } : { ...result, city };
      await AddressService.instance.add(record);
      await this.load();
    } catch (error) {
      this._reportFailure(error);
    }
  };

  readonly editAddress = async (record: Readonly<AddressRecord>): Promise<void> => {
    const result = await showAddressForm(this.navigator, record);
    if (result === undefined) return;
    const id = numberToInt(record['id']);
    if (id === 0) return;
    try {
      const changes: AddressRecord = { ...result };
      const city = toText(record['city']);
      if (city !== '' && !('city' in changes)) changes['city'] = city;
      await AddressService.instance.update(id, changes);
      await this.load();
    } catch (error) {
      this._reportFailure(error);
    }
  };

  readonly deleteAddress = async (record: Readonly<AddressRecord>): Promise<void> => {
    const yes = await showAlertDialog(this.navigator, {
      title: 'Удалить адрес?',
      message: `Адрес «${addressLine(record)}» будет удалён.`,
      actions: [
        { label: 'Отмена', value: false },
        { label: 'Удалить', value: true, tone: 'danger' },
      ],
    });
    if (yes !== true) return;
    const id = numberToInt(record['id']);
    if (id === 0) return;
    try {
      await AddressService.instance.remove(id);
      await this.load();
    } catch (error) {
      this._reportFailure(error);
    }
  };

  readonly deleteProfile = async (): Promise<void> => {
    const yes = await showAlertDialog(this.navigator, {
      title: 'Удаление профиля',
      message:
        'ВНИМАНИЕ! Это действие необратимо.\n\nВсе данные (имя, адреса, бонусы) будут удалены. Останется только номер телефона.\n\nПродолжить?',
      actions: [
        { label: 'Отмена', value: false },
        { label: 'Удалить', value: true, tone: 'danger' },
      ],
    });
    if (yes !== true) return;
    try {
      await ApiClient.post('/api/client/profile/delete');
      await this.services.get(AuthState).logout();
      // The logout has put the sign-in screen in this page's place, so the confirmation is
      // shown there: waiting for this page to be shown still would never show it.
      SnackService.error('Профиль удалён. Остался только номер телефона.');
    } catch (error) {
      this._reportFailure(error);
    }
  };

  /** The logout icon: the cart and the saved addresses go, then the session; ends on the sign-in screen. */
  readonly logout = async (): Promise<void> => {
    void this.services
      .get(CartService)
      .clear()
      .catch(() => undefined);
    try {
      await AddressService.instance.clear();
      await this.services.get(AuthState).logout();
    } catch (error) {
      this._reportFailure(error);
    }
  };

  readonly openBonusHistory = (): void => {
    openBonusHistory(this.navigator);
  };

  private async _reloadOrders(): Promise<void> {
    try {
      const orders = await OrderService.getOrders();
      if (!this.stillShown()) return;
      for (const notice of statusNotices(this._knownStatuses, orders)) {
        await LocalNotifService.show(notice.title, notice.body, notice.orderId);
      }
      if (!this.stillShown()) return;
      this._set({ data: { ...this.data, orders } });
    } catch (error) {
      log(`WS orders reload error: ${String(error)}`);
    }
  }

  private async _readPhones(): Promise<void> {
    try {
      const phones = await cachedCityPhones();
      if (this.stillShown()) this._set({ phones });
    } catch {
      // The page shows no phones.
    }
  }

  private _cityName(): string {
    return this.services.get(CityService).cityName;
  }

  private _reportFailure(error: unknown): void {
    if (this.stillShown()) SnackService.error(`Ошибка: ${failureText(error)}`);
  }

  private _set(changes: Partial<Pick<ProfileScreenState, 'loading' | 'offline' | 'data' | 'phones'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

/** The page's state for the life of the page, re-rendering it on every change. */
export function useProfileScreen(): ProfileScreenState {
  const navigator = useNavigator();
  const services = useServices();
  const [state] = useState(() => new ProfileScreenState(navigator, services));
  useEffect(() => {
    state.start();
    return () => {
      state.stop();
    };
  }, [state]);
  return useWatch(state);
}
