import './city_picker_sheet.css';

import { AppConfig } from '../config';
import { ChevronRightIcon, LocationCityIcon } from '../ui/icons';
import { useRoute, type CloseRoute, type NavigatorState } from '../ui/navigator';

/** Lists the built-in cities; a tap closes the sheet with that city's display name. */
function CityPickerSheet({ close }: { close: CloseRoute<string> }) {
  const route = useRoute();
  return (
    <div className="city-sheet">
      <div className="city-sheet__grab" aria-hidden="true" />
      <h2 className="city-sheet__title" id={route.titleId}>
        Выберите город
      </h2>
      <hr className="city-sheet__divider" />
      <ul className="city-sheet__list">
        {AppConfig.cities.map((city, index) => (
          <li key={city.id}>
            <button
              type="button"
              className="city-sheet__item"
              data-autofocus={index === 0 ? true : undefined}
              onClick={() => {
                close(city.name);
              }}
            >
              <LocationCityIcon size={22} />
              <span className="city-sheet__name">{city.name}</span>
              <ChevronRightIcon size={22} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Asks for a city by name only (it selects nothing); undefined when the sheet is dismissed. */
export function showCityPicker(navigator: NavigatorState): Promise<string | undefined> {
  return navigator.showBottomSheet<string>((close) => <CityPickerSheet close={close} />);
}
