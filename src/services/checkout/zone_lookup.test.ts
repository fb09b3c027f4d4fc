/*
 * Checks which city a zone lookup uses and that the lookup passes it on. A plain object plays the
 * form, and the zone search is a mock that records its arguments. The city is resolved from
 * several sources in a fixed order, so each case leaves the sources before the expected one empty
 * or failing.
 */
import { describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../utils/json_read';
import type { CheckoutCollaborators } from './collaborators';
import { type ZoneFields, ZoneLookup } from './zone_lookup';

function lookupOf(form: Partial<ZoneFields>, currentCityName: () => string) {
  // These defaults leave each city source in the form empty; a case fills in what it needs.
  const fields: ZoneFields = {
    deliveryType: 'delivery',
    selectedAddress: null,
    knownCityName: '',
    zoneId: null,
    zoneName: null,
    zoneNotFound: false,
    freeDeliveryFrom: 0,
    zoneLoading: false,
    ...form,
  };
  // Serves as both set and update, since these tests look at the field values and not at
  // notifications.
  const write = (patch: Partial<ZoneFields>) => Object.assign(fields, patch);
  // Resolving to null means no zone was found, which is enough here because the arguments are what
  // is checked.
  const findZone = vi.fn((): Promise<JsonMap | null> => Promise.resolve(null));
  const orders = { findZone } as unknown as CheckoutCollaborators['orders'];
  const lookup = new ZoneLookup(
    { form: fields, set: write, update: write, notify: () => undefined },
    {
      orders,
      currentCityName,
    },
  );
  return { lookup, findZone };
}

/**
 * A throwing source has to count as an empty one, so the search for a city goes on instead of
 * failing.
 */
const failing = () => {
  throw new Error('no city yet');
};

describe('ZoneLookup.city()', () => {
  it.each<{ source: string; current: () => string; form: Partial<ZoneFields>; city: string }>([
    {
      source: 'the city chosen now',
      current: () => 'Кайвинск',
      form: { knownCityName: 'Озёрск', selectedAddress: { city: 'Лесной' } },
      city: 'Кайвинск',
    },
    {
      source: 'the city the form was reset for',
      current: () => '',
      form: { knownCityName: 'Озёрск', selectedAddress: { city: 'Лесной' } },
      city: 'Озёрск',
    },
    {
      source: 'the same when the chosen city cannot be read',
      current: failing,
      form: { knownCityName: 'Озёрск' },
      city: 'Озёрск',
    },
    {
      source: 'the city name of the address',
      // Both address fields are filled with different names, which proves that city_name goes
      // before city; the next case empties it to reach city.
      current: () => '',
      form: { selectedAddress: { city_name: 'Лесной', city: 'Бор' } },
      city: 'Лесной',
    },
    {
      source: 'the city of the address',
      current: () => '',
      form: { selectedAddress: { city_name: '', city: 'Бор' } },
      city: 'Бор',
    },
    { source: 'none at all', current: failing, form: { selectedAddress: { street: 'Ленина' } }, city: '' },
  ])('is $source when nothing before it is known', ({ current, form, city }) => {
    expect(lookupOf(form, current).lookup.city()).toBe(city);
  });

  it('is the city the zone is looked up in', async () => {
    // The current city is empty, so the lookup falls back to the form's known city and sends it
    // with the street.
    const { lookup, findZone } = lookupOf({ knownCityName: 'Озёрск', selectedAddress: { street: 'Ленина' } }, () => '');
    await lookup.lookUp();
    expect(findZone).toHaveBeenCalledWith('Озёрск', 'Ленина');
  });
});
