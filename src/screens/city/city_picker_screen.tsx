/*
 * Shows the configured cities as cards and carries out the change when one is tapped. The selected
 * city closes the page at once; for another, a non-empty cart is first emptied with the customer's
 * consent, then CityService switches. The page pops its route with the city, which is how whoever
 * pushed it gets the result. Declining leaves the page open and the cart as it was.
 */
import './city_picker_screen.css';

import { useRef } from 'react';

import { AppConfig, type AppCity } from '../../config';
import { CartService } from '../../services/cart_service';
import { CityService } from '../../services/city_service';
import { AppBar } from '../../ui/app_bar';
import { showAlertDialog } from '../../ui/dialog';
import { CheckCircleIcon, ChevronRightIcon, LocationCityIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { useNavigator, useRoute } from '../../ui/navigator';
import { Scaffold } from '../../ui/scaffold';
import { useService, useServices } from '../../ui/services';

/** The question asked before a change of city empties a non-empty cart. */
export function switchQuestion(cityName: string): string {
  return (
    `Вы переходите в «${cityName}».\n\n` +
    'Корзина будет очищена, потому что в каждом городе своё меню, цены и условия доставки.\n\nПродолжить?'
  );
}

/**
 * The built-in cities as a page. Picking another city switches the whole app to its server
 * (after asking whether a non-empty cart may be emptied); the page closes with the picked city.
 */
export function CityPickerScreen() {
  const cityService = useService(CityService);
  const services = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  // One switch at a time: a second tap while one runs would run the city change twice.
  const busy = useRef(false);

  const _selectCity = async (city: AppCity) => {
    if (city.id === cityService.cityId) {
      route.pop(city);
      return;
    }
    if (busy.current) return;
    // Set before the first await, and held in a ref, so a second tap sees it without waiting for a
    // redraw.
    busy.current = true;
    try {
      // The cart is looked at when the tap happens, not when the page was drawn.
      const cart = services.get(CartService);
      if (cart.items.length > 0) {
        const go = await showAlertDialog<boolean>(navigator, {
          title: 'Смена города',
          message: switchQuestion(city.name),
          actions: [
            { label: 'Отмена', value: false },
            { label: 'Перейти', value: true, variant: 'filled' },
          ],
        });
        // Anything but true counts as a no, which covers Cancel and a dismissed question. The page
        // may also have gone while the question was open.
        if (go !== true || !mounted.current) return;
        // Awaited so that the switch starts only after the cart is emptied; if this fails, the
        // city stays unchanged.
        await cart.clear();
      }
      await cityService.selectCity(city);
      if (mounted.current) route.pop(city);
    } finally {
      // Runs after a refusal or a failure too, so the next tap can start again.
      busy.current = false;
    }
  };

  return (
    <Scaffold appBar={<AppBar title="Выбор города" />}>
      <ul className="city-picker">
        {AppConfig.cities.map((city) => {
          // The mark goes by server address while the tap handler compares ids, so a city's id and
          // address must belong together.
          const current = city.baseUrl === AppConfig.apiHost;
          return (
            <li key={city.id}>
              <button
                type="button"
                className={current ? 'city-picker__card city-picker__card--current' : 'city-picker__card'}
                aria-current={current ? 'true' : undefined}
                onClick={() => void _selectCity(city)}
              >
                <LocationCityIcon size={28} className="city-picker__icon" />
                <span className="city-picker__text">
                  <span className="city-picker__name">{city.name}</span>
                  {current ? <span className="city-picker__here">✓ вы здесь</span> : null}
                </span>
                {current ? (
                  <CheckCircleIcon size={26} className="city-picker__mark" />
                ) : (
                  <ChevronRightIcon size={26} className="city-picker__chevron" />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </Scaffold>
  );
}
