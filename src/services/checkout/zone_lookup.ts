/** The delivery zone of the selected address, and the city whose addresses and zones are meant. */
import { type JsonMap, toDouble, toIntOrNull, toText, toTextOrNull } from '../../utils/json_read';
import type { DeliveryType } from '../../utils/order_kinds';
import type { CheckoutCollaborators } from './collaborators';
import type { FormHost } from './form_host';

export interface ZoneFields {
  deliveryType: DeliveryType;
  selectedAddress: JsonMap | null;
  knownCityName: string;
  zoneId: number | null;
  zoneName: string | null;
  zoneNotFound: boolean;
  freeDeliveryFrom: number;
  zoneLoading: boolean;
}

export class ZoneLookup {
  /** Only the newest lookup may write the zone fields. */
  private latest = 0;

  constructor(
    private readonly host: FormHost<ZoneFields>,
    private readonly use: Pick<CheckoutCollaborators, 'orders' | 'currentCityName'>,
  ) {}

  /** The city whose addresses and zones are meant. */
  city(): string {
    try {
      const name = this.use.currentCityName();
      if (name !== '') return name;
    } catch {
      // Counts as no current city.
    }
    const { knownCityName, selectedAddress: address } = this.host.form;
    if (knownCityName !== '') return knownCityName;
    if (address !== null) {
      const cityName = toText(address['city_name']);
      if (cityName !== '') return cityName;
      const city = toText(address['city']);
      if (city !== '') return city;
    }
    return '';
  }

  /** Looks up the zone of the selected address, when it is delivered to. */
  async lookUp(): Promise<void> {
    const { host } = this;
    const lookup = ++this.latest;
    host.set({ zoneId: null, zoneName: null, zoneNotFound: false, freeDeliveryFrom: 0 });
    const address = host.form.selectedAddress;
    const street = address === null ? '' : toText(address['street']);
    if (host.form.deliveryType !== 'delivery' || street === '') {
      // Nothing to look up, so no spinner, even while an overtaken lookup is still out.
      host.update({ zoneLoading: false });
      return;
    }
    host.update({ zoneLoading: true });
    const zone = await this.use.orders.findZone(this.city(), street);
    // A newer choice of address or delivery type has started its own lookup meanwhile; the
    // spinner follows that one.
    if (lookup !== this.latest) return;
    host.update(
      zone === null
        ? { zoneNotFound: true, zoneLoading: false }
        : {
            zoneId: toIntOrNull(zone['zone_id']),
            zoneName: toTextOrNull(zone['zone_name']),
            freeDeliveryFrom: toDouble(zone['free_delivery_from']),
            zoneLoading: false,
          },
    );
  }

  /** Whatever lookup is still out may no longer write the zone fields. */
  cancel(): void {
    this.latest++;
    this.host.set({ zoneLoading: false });
  }
}
