/*
 * Draws the top bar from the venue status and city services, putting prompts in place of an empty
 * city or empty hours and leaving out the logo or call button when there is no value for it. The
 * logo address is built from the current host and the encoded file name, then resolved through the
 * image cache in an effect. The logo's state remembers which address it belongs to, so a late
 * answer for a former venue cannot replace the present one.
 */
import './app_header.css';

import { useEffect, useState } from 'react';

import { AppConfig } from '../config';
import { CityService } from '../services/city_service';
import { ImageCacheManager } from '../services/image_cache_manager';
import { SiteStatusService } from '../services/site_status_service';
import { CallIcon, ExpandMoreIcon, LocationCityIcon, ScheduleIcon } from '../ui/icons';
import { useService } from '../ui/services';
import { openLink, telUri } from '../utils/open_link';
import { DeliveryBar } from './delivery_bar';

export interface AppHeaderProps {
  /** Runs when the city block is tapped. */
  onCityTap: () => void;
}

/**
 * `src` null with `failed` false means still loading; `url` tells which address the other two
 * fields describe.
 */
type LogoState = { url: string; src: string | null; failed: boolean };

/** The venue logo through the shared file cache; nothing while it loads, a blank square when it fails. */
function HeaderLogo({ url }: { url: string }) {
  const [state, setState] = useState<LogoState>({ url, src: null, failed: false });
  let current = state;
  // A new address resets the state during rendering, not in an effect, and `current` already holds
  // the reset value. Otherwise the former logo would be drawn once more under the new address.
  if (state.url !== url) {
    current = { url, src: null, failed: false };
    setState(current);
  }
  useEffect(() => {
    let shown = true;
    ImageCacheManager.instance.getDisplayUrl(url).then(
      (src) => {
        // `shown` drops answers that come after unmounting or an address change; the comparison
        // inside the updater also leaves the state alone if it has moved on to another address.
        if (shown) setState((s) => (s.url === url ? { url, src, failed: false } : s));
      },
      () => {
        if (shown) setState((s) => (s.url === url ? { url, src: null, failed: true } : s));
      },
    );
    return () => {
      shown = false;
    };
  }, [url]);

  if (current.failed) return <span className="app-header__logo app-header__logo--blank" aria-hidden="true" />;
  if (current.src === null) return null;
  return (
    <img
      className="app-header__logo"
      src={current.src}
      width={40}
      height={40}
      alt=""
      onError={() => {
        // The cache may deliver a source that the browser still cannot draw; that ends in the same
        // blank square as a failed load.
        setState((s) => (s.url === url ? { url, src: null, failed: true } : s));
      }}
    />
  );
}

/** The bar on top of the menu: venue logo, city with today's hours, and the call button; the delivery bar follows it. */
export function AppHeader({ onCityTap }: AppHeaderProps) {
  const siteStatus = useService(SiteStatusService);
  const city = useService(CityService);

  const logo = siteStatus.logoFilename;
  // Trimmed first, so a phone of spaces alone counts as none and gives no call button.
  const phone = siteStatus.phone.trim();
  const cityName = city.cityName === '' ? 'Выберите город' : city.cityName;
  const hours = siteStatus.todayWorkingHours === '' ? 'Загрузка...' : siteStatus.todayWorkingHours;

  return (
    <>
      <header className="app-header">
        {logo !== '' ? <HeaderLogo url={`${AppConfig.apiHost}/static/images/${encodeURIComponent(logo)}`} /> : null}
        <button type="button" className="app-header__city" onClick={onCityTap}>
          <span className="app-header__city-line">
            <LocationCityIcon size={18} />
            <span className="app-header__city-name">{cityName}</span>
            <ExpandMoreIcon size={20} />
          </span>
          <span
            className={siteStatus.isWorkingNow ? 'app-header__hours' : 'app-header__hours app-header__hours--closed'}
          >
            <ScheduleIcon size={14} />
            <span>{hours}</span>
          </span>
        </button>
        {phone !== '' ? (
          <button
            type="button"
            className="app-header__call"
            onClick={() => {
              // The handler does not wait for the result; `void` marks the promise as deliberately
              // left alone.
              void openLink(telUri(phone));
            }}
          >
            <CallIcon size={18} />
            Позвонить
          </button>
        ) : null}
      </header>
      <DeliveryBar />
    </>
  );
}
