// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SiteStatusService } from '../services/site_status_service';
import { installTestPlatform } from '../testing/test_platform';
import { provide, ServicesProvider } from '../ui/services';
import { formatMinutes, DeliveryBar } from './delivery_bar';

beforeEach(() => {
  installTestPlatform();
});

// Unmounts the bar after each test, so the document-wide selectors below never count rows from an
// earlier case.
afterEach(cleanup);

interface Venue {
  zonesCount: number;
  minDeliveryPrice: number;
  minFreeDeliveryFrom: number;
  timeShift: number;
  timeShiftDelivery: number;
}

/**
 * Writes the figures onto the shared service instance before rendering, because the bar reads them
 * during its first render. Each call passes all five fields, so no figure from an earlier call
 * survives.
 */
function showBar(venue: Venue) {
  const status = SiteStatusService.instance;
  Object.assign(status, venue);
  render(
    <ServicesProvider services={[provide(SiteStatusService, status)]}>
      <DeliveryBar />
    </ServicesProvider>,
  );
}

/** Each row of the bar as the texts of its items. */
function rows(): string[][] {
  // Label and value sit in adjacent spans with no text between them, so an item reads as one run:
  // "Доставка" and "бесплатная" give "Доставкабесплатная".
  return [...document.querySelectorAll('.delivery-bar__row')].map((row) =>
    [...row.querySelectorAll('.delivery-bar__item')].map((item) => item.textContent),
  );
}

/**
 * The base case: zones exist but every figure is zero. Cases spread it and override only what they
 * are about.
 */
const none = { zonesCount: 2, minDeliveryPrice: 0, minFreeDeliveryFrom: 0, timeShift: 0, timeShiftDelivery: 0 };

describe('DeliveryBar', () => {
  // The outer array of each expectation is the rows, the inner one the items, so a missing second
  // row differs from an empty one. The price 149.6 must come out as 150.
  it.each([
    ['zones with a free delivery and no waiting times', none, [['Доставкабесплатная']]],
    [
      'a delivery price rounded to whole roubles and a threshold',
      { ...none, minDeliveryPrice: 149.6, minFreeDeliveryFrom: 1000 },
      [['Доставка от150 ₽', 'Бесплатно от1000 ₽']],
    ],
    [
      'both waiting times',
      { ...none, minDeliveryPrice: 150, timeShift: 20, timeShiftDelivery: 60 },
      [['Доставка от150 ₽'], ['Самовывоз от:20 м.', 'Доставка от:60 м.']],
    ],
    [
      'the delivery waiting time only',
      { ...none, timeShiftDelivery: 45 },
      [['Доставкабесплатная'], ['Доставка от:45 м.']],
    ],
  ] as const)('DeliveryBar shows %s', (_name, venue, expected) => {
    showBar(venue);
    expect(rows()).toEqual(expected);
    expect(screen.getByRole('region', { name: 'Условия доставки' })).toBeTruthy();
  });

  it('DeliveryBar is absent without delivery zones', () => {
    // A price and a pickup time are set as well, so only the zero zone count can account for the
    // missing bar.
    showBar({ ...none, zonesCount: 0, minDeliveryPrice: 150, timeShift: 20 });
    expect(document.querySelector('.delivery-bar')).toBeNull();
  });

  it('formatMinutes() writes the number and " м."', () => {
    expect(formatMinutes(60)).toBe('60 м.');
  });
});
