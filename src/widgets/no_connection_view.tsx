import './no_connection_view.css';

import { AppConfig } from '../config';
import { platform } from '../platform/platform';
import { PHONE_KEY_PREFIX } from '../services/site_status_service';
import { CallIcon, RefreshIcon, WifiOffIcon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { openLink, telUri } from '../utils/open_link';

/** A city's name and its cached venue phone, as the no-connection view lists them. */
export type CityPhone = readonly [cityName: string, phone: string];

/** The venue phones cached for the built-in cities, in table order; cities without one are left out. */
export async function cachedCityPhones(): Promise<CityPhone[]> {
  const phones: CityPhone[] = [];
  for (const city of AppConfig.cities) {
    const phone = await platform().prefs.getString(PHONE_KEY_PREFIX + city.baseUrl);
    if (phone !== null && phone !== '') phones.push([city.name, phone]);
  }
  return phones;
}

export interface NoConnectionViewProps {
  phones: readonly CityPhone[];
  /** A retry is running: the button shows a spinner and is disabled. */
  retrying: boolean;
  onRetry: () => void;
  /** The retry button spans the content's width (the profile) instead of fitting its text (the splash). */
  wideRetry?: boolean;
}

/**
 * The orange page shown when the city's server cannot be reached: a retry, and the venue
 * phones of every city whose number an earlier start cached, so an order can still be phoned in.
 */
export function NoConnectionView({ phones, retrying, onRetry, wideRetry = false }: NoConnectionViewProps) {
  return (
    <main className="no-connection">
      <div className="no-connection__content">
        <WifiOffIcon size={96} className="no-connection__icon" />
        <h1 className="no-connection__title">Нет соединения с интернетом!</h1>
        <p className="no-connection__hint">Проверьте соединение и повторите попытку!</p>
        <button
          type="button"
          className={wideRetry ? 'no-connection__retry no-connection__retry--wide' : 'no-connection__retry'}
          disabled={retrying}
          onClick={onRetry}
        >
          {retrying ? <Spinner size={18} /> : <RefreshIcon size={20} />}
          {retrying ? 'Проверка...' : 'Повторить'}
        </button>
        {phones.length > 0 ? (
          <section className="no-connection__calls" aria-labelledby="no-connection-calls-caption">
            <h2 className="no-connection__caption" id="no-connection-calls-caption">
              Позвонить и сделать заказ
            </h2>
            {phones.map(([cityName, phone]) => (
              <button
                type="button"
                key={cityName}
                className="no-connection__call"
                onClick={() => {
                  void openLink(telUri(phone));
                }}
              >
                <CallIcon size={22} />
                <span className="no-connection__call-text">
                  <span className="no-connection__phone">{phone}</span>
                  <span className="no-connection__city">{cityName}</span>
                </span>
              </button>
            ))}
          </section>
        ) : null}
      </div>
    </main>
  );
}
