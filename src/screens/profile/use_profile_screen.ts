import { useContext, useEffect, useMemo, useRef, useState } from 'react';

import { failureText } from '../../api/answers';
import { ApiClient } from '../../api/api_client';
import { checkServerConnection } from '../../api/connection_check';
import { log } from '../../log';
import { AddressService, type AddressRecord } from '../../services/address_service';
import { AuthService } from '../../services/auth_service';
import { AuthState } from '../../services/auth_state';
import { CartService } from '../../services/cart_service';
import { CityService } from '../../services/city_service';
import { LocalNotifService } from '../../services/local_notif_service';
import { OrderService } from '../../services/order_service';
import { SnackService } from '../../services/snack_service';
import { WsService } from '../../services/ws_service';
import { showAlertDialog } from '../../ui/dialog';
import { useMounted } from '../../ui/mounted';
import { RouteContext, useNavigator } from '../../ui/navigator';
import { useServices } from '../../ui/services';
import { isMap, type JsonMap, numberToInt, toText } from '../../utils/json_read';
import { cachedCityPhones, type CityPhone } from '../../widgets/no_connection_view';
import { openSignIn } from '../auth/sign_in_route';
import { showAddressForm } from './address_form_dialog';
import { openBonusHistory } from './bonus_history_route';
import { EMPTY_PROFILE, rememberStatuses, statusNotices, type ProfileData } from './profile_data';
import { addressLine } from '../../models/address_line';

/** The tables whose events may mean an order changed. */
const ORDER_TABLES: ReadonlySet<string> = new Set(['orders', 'clients']);

export type ProfileView = 'loading' | 'offline' | 'guest' | 'tabs';

/** The session action under way: the profile's deletion or the logout; each takes one tap. */
export type SessionAction = 'delete' | 'logout';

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

/** What the account page shows and the actions its parts start. */
export interface ProfilePage {
  readonly view: ProfileView;
  readonly data: ProfileData;
  /** Cached venue phones for the offline page, in city order; empty until read. */
  readonly phones: readonly CityPhone[];
  /** The deletion (once confirmed) or logout that is running, until the sign-in screen; null when none. */
  readonly sessionAction: SessionAction | null;
  /** Loads everything again; never fails. */
  load: () => Promise<void>;
  /** "Повторить" on the offline page. */
  retry: () => void;
  addAddress: () => Promise<void>;
  editAddress: (record: Readonly<AddressRecord>) => Promise<void>;
  deleteAddress: (record: Readonly<AddressRecord>) => Promise<void>;
  deleteProfile: () => Promise<void>;
  /** The logout icon: the cart and the saved addresses go, then the session; ends on the sign-in screen. */
  logout: () => Promise<void>;
  openBonusHistory: () => void;
  /** "Войти" of the guest view: the sign-in screen over this page, which it comes back to. */
  signIn: () => void;
}

function viewOf(loading: boolean, offline: boolean, data: ProfileData): ProfileView {
  if (loading) return 'loading';
  if (offline) return 'offline';
  return data.client === null ? 'guest' : 'tabs';
}

/**
 * The state of the account page: the load with its connectivity check, order status
 * notifications while the page is shown, and the address, profile and session actions.
 * The first load and the order events start when the page is shown and end with it; after
 * every wait an action asks whether the page is still shown.
 */
export function useProfileScreen(): ProfilePage {
  const navigator = useNavigator();
  const services = useServices();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const [data, setData] = useState<ProfileData>(EMPTY_PROFILE);
  const [phones, setPhones] = useState<readonly CityPhone[]>([]);
  const [sessionAction, setSessionAction] = useState<SessionAction | null>(null);
  // The last status seen for each order id; only changes against it are announced.
  const knownStatuses = useRef(new Map<number, string>());
  // Set from the tap on, so that a second tap while the first waits does nothing.
  const sessionBusy = useRef(false);

  const actions = useMemo(() => {
    /** A function rather than a field read, so every call reads the flag afresh after a wait. */
    const stillShown = () => mounted.current;
    const cityName = () => services.get(CityService).cityName;
    const reportFailure = (error: unknown) => {
      if (stillShown()) SnackService.error(`Ошибка: ${failureText(error)}`);
    };

    const readPhones = async () => {
      try {
        const cached = await cachedCityPhones();
        if (stillShown()) setPhones(cached);
      } catch {
        // The page shows no phones.
      }
    };

    const load = async (): Promise<void> => {
      setLoading(true);
      const online = await checkServerConnection();
      if (!stillShown()) return;
      if (!online) {
        setOffline(true);
        setLoading(false);
        void readPhones();
        return;
      }
      setOffline(false);
      try {
        const client = await AuthService.checkMe();
        const orders = await OrderService.getOrders();
        const addresses = await fetchAddresses(cityName());
        const reviews = await fetchMyReviews();
        if (!stillShown()) return;
        rememberStatuses(knownStatuses.current, orders);
        setData({ client, orders, addresses, reviews });
      } catch (error) {
        log(`Profile error: ${String(error)}`);
      }
      if (stillShown()) setLoading(false);
    };

    // A failed reload keeps the orders shown: only an answer replaces them.
    const reloadOrders = async () => {
      try {
        const orders = await OrderService.fetchOrders();
        if (!stillShown()) return;
        for (const notice of statusNotices(knownStatuses.current, orders)) {
          await LocalNotifService.show(notice.title, notice.body, notice.orderId);
        }
        if (!stillShown()) return;
        setData((before) => ({ ...before, orders }));
      } catch (error) {
        log(`WS orders reload error: ${String(error)}`);
      }
    };

    /**
     * What logout and profile deletion leave behind on the phone: no cart and no saved
     * addresses for whoever signs in next, then no session; ends on the sign-in screen.
     */
    const endSession = async () => {
      void services
        .get(CartService)
        .clear()
        .catch(() => undefined);
      await AddressService.instance.clear();
      await services.get(AuthState).logout();
    };

    /** Runs one session action at a time; `run` calls `busy()` once the action is under way. */
    const runSessionAction = async (action: SessionAction, run: (busy: () => void) => Promise<void>) => {
      if (sessionBusy.current) return;
      sessionBusy.current = true;
      try {
        await run(() => {
          if (stillShown()) setSessionAction(action);
        });
      } finally {
        sessionBusy.current = false;
        if (stillShown()) setSessionAction(null);
      }
    };

    const page = {
      load,
      retry: () => {
        void load();
      },
      addAddress: async () => {
        const result = await showAddressForm(navigator, null);
        if (result === undefined) return;
        try {
          const city = cityName();
          const record: AddressRecord = city === '' ? { ...result } : { ...result, city };
          await AddressService.instance.add(record);
          await load();
        } catch (error) {
          reportFailure(error);
        }
      },
      editAddress: async (record: Readonly<AddressRecord>) => {
        const result = await showAddressForm(navigator, record);
        if (result === undefined) return;
        const id = numberToInt(record['id']);
        if (id === 0) return;
        try {
          const changes: AddressRecord = { ...result };
          const city = toText(record['city']);
          if (city !== '' && !('city' in changes)) changes['city'] = city;
          await AddressService.instance.update(id, changes);
          await load();
        } catch (error) {
          reportFailure(error);
        }
      },
      deleteAddress: async (record: Readonly<AddressRecord>) => {
        const yes = await showAlertDialog(navigator, {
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
          await load();
        } catch (error) {
          reportFailure(error);
        }
      },
      deleteProfile: () =>
        runSessionAction('delete', async (busy) => {
          const yes = await showAlertDialog(navigator, {
            title: 'Удаление профиля',
            message:
              'ВНИМАНИЕ! Это действие необратимо.\n\nВсе данные (имя, адреса, бонусы) будут удалены. Останется только номер телефона.\n\nПродолжить?',
            actions: [
              { label: 'Отмена', value: false },
              { label: 'Удалить', value: true, tone: 'danger' },
            ],
          });
          if (yes !== true) return;
          busy();
          try {
            await ApiClient.post('/api/client/profile/delete');
            await endSession();
            // The logout has put the sign-in screen in this page's place, so the confirmation is
            // shown there: waiting for this page to be shown still would never show it.
            SnackService.error('Профиль удалён. Остался только номер телефона.');
          } catch (error) {
            reportFailure(error);
          }
        }),
      logout: () =>
        runSessionAction('logout', async (busy) => {
          busy();
          try {
            await endSession();
          } catch (error) {
            reportFailure(error);
          }
        }),
      openBonusHistory: () => {
        openBonusHistory(navigator);
      },
      signIn: () => {
        openSignIn(navigator);
      },
    };
    return { page, reloadOrders };
  }, [navigator, services, mounted]);

  // When the page is shown: the first load, and order events from now on. Events sent while the
  // channel was down are lost, so a rejoin reads the orders once, announcing what changed meanwhile.
  useEffect(() => {
    const ws = WsService.instance;
    const stopEvents = ws.events.subscribe((event) => {
      if (mounted.current && ORDER_TABLES.has(toText(event['table']))) void actions.reloadOrders();
    });
    const stopRejoins = ws.rejoined.subscribe(() => {
      if (mounted.current) void actions.reloadOrders();
    });
    void actions.page.load();
    return () => {
      stopEvents();
      stopRejoins();
    };
  }, [actions, mounted]);

  // Back on top after a page above closed (the sign-in of "Войти"): a guest loads again, as the
  // customer may have signed in meanwhile.
  const view = viewOf(loading, offline, data);
  const onTop = useContext(RouteContext)?.isCurrent ?? true;
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    const returned = onTop && !wasOnTop.current;
    wasOnTop.current = onTop;
    if (returned && view === 'guest') void actions.page.load();
  }, [onTop, view, actions]);

  return { view, data, phones, sessionAction, ...actions.page };
}
