import { ZoneStreets } from '../../services/street_service';
import { type JsonMap, toText } from '../../utils/json_read';
import { roublesText } from '../../utils/money';

/** What the address form hands back: the customer's fields, trimmed, and the chosen street. */
export interface AddressFormResult {
  [key: string]: string;
  label: string;
  street: string;
  house: string;
  entrance: string;
  floor: string;
  apartment: string;
  address_comment: string;
}

/** The form's text fields, as typed. */
export interface AddressFields {
  label: string;
  house: string;
  entrance: string;
  floor: string;
  apartment: string;
  comment: string;
}

export function fieldsOf(record: JsonMap | null): AddressFields {
  return {
    label: toText(record?.['label']),
    house: toText(record?.['house']),
    entrance: toText(record?.['entrance']),
    floor: toText(record?.['floor']),
    apartment: toText(record?.['apartment']),
    comment: toText(record?.['address_comment']),
  };
}

/**
 * The zones with only the streets whose name contains the query (any letter case); zones
 * without such a street are left out. An empty query keeps every zone as it is.
 */
export function filteredZones(zones: readonly ZoneStreets[], streetText: string): readonly ZoneStreets[] {
  const query = streetText.trim().toLowerCase();
  if (query === '') return zones;
  const out: ZoneStreets[] = [];
  for (const zone of zones) {
    const streets = zone.streets.filter((street) => street.name.toLowerCase().includes(query));
    if (streets.length > 0) {
      out.push(
        new ZoneStreets(
          zone.zoneId,
          zone.zoneName,
          zone.deliveryPrice,
          zone.freeDeliveryFrom,
          zone.deliveryProductId,
          streets,
        ),
      );
    }
  }
  return out;
}

/** The first check the form fails, as its message; or the result to close with. */
export function checkAddressForm(
  street: string | null,
  fields: AddressFields,
): { error: string } | { result: AddressFormResult } {
  if (street === null || street === '') return { error: 'Выберите улицу' };
  if (fields.house.trim() === '') return { error: 'Введите дом' };
  if (fields.apartment.trim() === '') return { error: 'Введите квартиру' };
  return {
    result: {
      label: fields.label.trim(),
      street,
      house: fields.house.trim(),
      entrance: fields.entrance.trim(),
      floor: fields.floor.trim(),
      apartment: fields.apartment.trim(),
      address_comment: fields.comment.trim(),
    },
  };
}

/** The delivery price line of a zone. */
export function deliveryPriceLine(zone: ZoneStreets): string {
  return zone.deliveryPrice > 0
    ? `🚚 Стоимость доставки: ${roublesText(zone.deliveryPrice)}`
    : '🚚 Доставка: бесплатно';
}

/** The free-delivery line of a zone; null when the zone has no such threshold. */
export function freeDeliveryLine(zone: ZoneStreets): string | null {
  return zone.freeDeliveryFrom > 0 ? `🎁 Бесплатно от ${roublesText(zone.freeDeliveryFrom)}` : null;
}

/** The header of a zone in the suggestion list. */
export function zoneHeader(zone: ZoneStreets): string {
  return `─── ${zone.zoneName.toUpperCase()} ───`;
}
