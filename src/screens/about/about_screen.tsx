/*
 * Renders the venue card and the fixed conditions from the fields of the site status service, and
 * adds the release line at the bottom. Venue data is read during rendering, with empty texts and
 * zero prices deciding which lines and buttons appear. The release comes separately from the
 * platform, after mounting, so the screen first appears without it. Taps hand the phone number,
 * address or group link to the link helpers.
 */
import './about_screen.css';

import { useEffect, useState, type ReactNode } from 'react';

import { platform } from '../../platform/platform';
import type { PackageInfo } from '../../platform/package_info';
import { SiteStatusService } from '../../services/site_status_service';
import { AppBar } from '../../ui/app_bar';
import { MapIcon } from '../../ui/icons';
import { useMounted } from '../../ui/mounted';
import { Scaffold } from '../../ui/scaffold';
import { useService } from '../../ui/services';
import { toText, type JsonMap } from '../../utils/json_read';
import { roublesText } from '../../utils/money';
import { openLink, openMap, telUri } from '../../utils/open_link';

/** The venue's city and its street address ("street, д. house"), each empty when unknown. */
export function venueAddress(address: JsonMap): { city: string; address: string } {
  const street = toText(address.street);
  const house = toText(address.house);
  // Empty parts are removed before joining, so the separator appears only between two real values.
  // Street "ул. Озёрная" with house "3" gives "ул. Озёрная, д. 3", and house 7 alone gives "д. 7".
  const parts = [street, house !== '' ? `д. ${house}` : ''].filter((p) => p !== '');
  return { city: toText(address.city), address: parts.join(', ') };
}

/** The line that tells which build is running: "Версия 1.0.0 (1)". */
export function releaseLine(info: PackageInfo): string {
  return `Версия ${info.version} (${info.buildNumber})`;
}

/** The about screen's own state: the release line, once the platform has told it (empty until then). */
export function useAboutScreen(): { release: string } {
  const [release, setRelease] = useState('');
  const mounted = useMounted();
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the asynchronous work runs
    // in an inner function whose promise is deliberately ignored. Its own catch keeps a failed
    // lookup from becoming an unhandled rejection.
    void (async () => {
      try {
        // platform() throws when nothing has been installed. Calling it inside the try means that
        // case also ends with an empty release line instead of an error.
        const info = await platform().packageInfo.get();
        // The answer may arrive after the user has left the screen, so state is set only while the
        // component is still mounted.
        if (mounted.current) setRelease(releaseLine(info));
      } catch {
        // Without the package's information the screen simply does not name a release.
      }
    })();
  }, [mounted]);
  return { release };
}

/** One of the conditions under the venue card: a heading and its text. */
function ConditionsCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="about-card">
      <h2 className="about-card__heading">{heading}</h2>
      {children}
    </section>
  );
}

/** The "Возврат и доставка" tab: the venue card, then the delivery, return, promotion, payment and receipt conditions. */
export function AboutScreen() {
  const s = useService(SiteStatusService);
  const { release } = useAboutScreen();
  const { city, address } = venueAddress(s.address);
  // Either part is enough to show the address line. The route button needs this too, but it sits
  // inside the phone block, so a venue without a phone shows its address and no route button.
  const hasAddress = city !== '' || address !== '';
  // The link comes from the server's data. A missing value becomes an empty text, which hides the
  // button below.
  const vk = toText(s.socialLinks.vk);

  return (
    <Scaffold appBar={<AppBar title="Возврат и доставка" back={false} />}>
      <div className="about">
        <section className="about-card about-card--venue">
          <h2 className="about-venue__name">{s.siteName === '' ? 'Kavru' : s.siteName}</h2>
          {hasAddress ? (
            <p className="about-venue__address">🏙 {[city, address].filter((p) => p !== '').join(', ')}</p>
          ) : null}
          {s.phone !== '' ? (
            <div className="about-venue__contacts">
              <button
                type="button"
                className="about-venue__phone"
                onClick={() => {
                  // The service's number is shown as it stands and converted to a tel: address
                  // only on the tap. For example, "+7 (912) 340-12-12" is opened as
                  // "tel:+79123401212".
                  void openLink(telUri(s.phone));
                }}
              >
                📞 {s.phone}
              </button>
              {hasAddress ? (
                <button
                  type="button"
                  className="about-venue__route"
                  onClick={() => {
                    // City and street address are passed separately, and either may be empty here
                    // because hasAddress requires only one of them.
                    void openMap(city, address);
                  }}
                >
                  <MapIcon size={16} />
                  Построить маршрут
                </button>
              ) : null}
            </div>
          ) : null}
          {vk !== '' ? (
            <button
              type="button"
              className="about-venue__vk"
              onClick={() => {
                // The link is passed on exactly as received. This screen does not look at its
                // scheme, so what may be opened is decided behind openLink, and calling the
                // launcher directly here would bypass that.
                void openLink(vk);
              }}
            >
              🔵 Наша группа в ВК
            </button>
          ) : null}
        </section>
        <ConditionsCard heading="🚚 Условия доставки">
          <p className="about-card__line">
            {s.minDeliveryPrice > 0
              ? `Стоимость доставки от ${roublesText(s.minDeliveryPrice)}`
              : 'Доставка бесплатная'}
          </p>
          {s.minFreeDeliveryFrom > 0 ? (
            <p className="about-card__line">Бесплатно при заказе от {roublesText(s.minFreeDeliveryFrom)}</p>
          ) : null}
          <p className="about-card__note">Доставка осуществляется до подъезда, дома, объекта без поднятия на этаж.</p>
        </ConditionsCard>
        <ConditionsCard heading="↩️ Условия возврата">
          <p className="about-card__text">
            Возврат средств осуществляется тем же способом, каким была произведена оплата. Возврат возможен при возврате
            не менее 70% остатка от блюд.
          </p>
        </ConditionsCard>
        <ConditionsCard heading="🎁 Условия применения акций">
          <p className="about-card__text">
            Акции применяются по принципу замены и не могут суммироваться с другими акциями и скидками. Акции, доступные
            на сайте или в приложении, не могут быть применены вручную на кассе!
          </p>
        </ConditionsCard>
        <ConditionsCard heading="💳 Условия оплаты">
          <p className="about-card__text">
            Оплата осуществляется наличным и безналичным расчётом при самовывозе, а также при доставке курьерской
            службой.
          </p>
        </ConditionsCard>
        <ConditionsCard heading="🧾 Особенности печати чека">
          <p className="about-card__text">
            Сумма в чеке определяется из общей стоимости заказа за минусом скидок. Скидка распределяется на все позиции
            в чеке равными пропорциями и не выделяется отдельной строкой.
          </p>
        </ConditionsCard>
        {release !== '' ? <p className="about__release">{release}</p> : null}
      </div>
    </Scaffold>
  );
}
