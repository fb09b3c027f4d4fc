/*
 * Checks the address form's plain functions without a DOM: the street filter, the validation and
 * the texts shown for a zone. The zones come from one small builder whose default prices suit the
 * filter tests, while the price tests pass their own.
 */
import { describe, expect, it } from 'vitest';

import { StreetInfo, ZoneStreets } from '../../services/street_service';
import {
  checkAddressForm,
  deliveryPriceLine,
  fieldsOf,
  filteredZones,
  freeDeliveryLine,
  zoneHeader,
} from './address_form';

/**
 * The id is merely the length of the name, so «Центр» and «Север» share 5; no test here compares
 * ids.
 */
const zone = (name: string, streets: string[], price = 150, freeFrom = 1500) =>
  new ZoneStreets(
    name.length,
    name,
    price,
    freeFrom,
    null,
    streets.map((s, i) => new StreetInfo(i + 1, s)),
  );

const ZONES = [
  zone('Центр', ['Ленина', 'Садовая', 'Зеленая']),
  zone('Север', ['Полевая']),
  zone('Юг', ['Оленья', 'ЛЕНСКАЯ']),
];

describe('filteredZones()', () => {
  it('keeps per zone the streets containing the letters in any case, and leaves out zones without one', () => {
    // Trimmed to «лен», the query matches inside a word too, as in «Зеленая» and «Оленья». «Север»
    // has only «Полевая» and drops out.
    const found = filteredZones(ZONES, '  лен ');
    expect(found.map((z) => [z.zoneName, z.streets.map((s) => s.name)])).toEqual([
      ['Центр', ['Ленина', 'Зеленая']],
      ['Юг', ['Оленья', 'ЛЕНСКАЯ']],
    ]);
    expect(found[0]?.deliveryPrice).toBe(150);
  });

  it('returns every zone unchanged for an empty query', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(filteredZones(ZONES, '   ')).toBe(ZONES);
  });
});

describe('checkAddressForm()', () => {
  const filled = {
    ...fieldsOf(null),
    label: ' Дом ',
    house: ' 5 ',
    apartment: '12 ',
    entrance: ' 2',
    comment: ' код 12 ',
  };

  // The checks run in the order street, house, apartment and stop at the first failure, so the row
  // with both house and apartment empty reports the house.
  it.each([
    [null, filled, 'Выберите улицу'],
    ['', filled, 'Выберите улицу'],
    ['Ленина', { ...filled, house: '   ' }, 'Введите дом'],
    ['Ленина', { ...filled, house: '', apartment: '' }, 'Введите дом'],
    ['Ленина', { ...filled, apartment: ' ' }, 'Введите квартиру'],
  ])('street %j with %j is refused with "%s"', (street, fields, error) => {
    expect(checkAddressForm(street, fields)).toEqual({ error });
  });

  it('returns the seven fields trimmed, with the chosen street', () => {
    expect(checkAddressForm('Ленина', filled)).toEqual({
      result: {
        label: 'Дом',
        street: 'Ленина',
        house: '5',
        entrance: '2',
        floor: '',
        apartment: '12',
        address_comment: 'код 12',
      },
    });
  });
});

describe('zone lines', () => {
  // Amounts are shown in whole roubles: 150.5 becomes 151 and 1499.5 becomes 1500. A zero price
  // reads as free, and a zero threshold gives no line.
  it.each([
    [zone('Центр', [], 150.5, 1499.5), '🚚 Стоимость доставки: 151 ₽', '🎁 Бесплатно от 1500 ₽'],
    [zone('Центр', [], 0, 0), '🚚 Доставка: бесплатно', null],
  ])('%#: price and free-delivery lines', (z, price, free) => {
    expect(deliveryPriceLine(z)).toBe(price);
    expect(freeDeliveryLine(z)).toBe(free);
  });

  it('zoneHeader() writes the name in capitals between rules', () => {
    expect(zoneHeader(zone('Центр', []))).toBe('─── ЦЕНТР ───');
  });
});
