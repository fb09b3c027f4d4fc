/*
 * Table-driven checks of how routes turn into address text and back. Each row of the shared route
 * table is written out and read again, so the two directions cannot drift apart. Separate tables
 * cover addresses from outside, where anything unrecognised must give null, and route equality.
 */
import { describe, expect, it } from 'vitest';

import { appLink, routeAddress, routeOfAddress, sameRoute, type AppRoute } from './app_route';

/**
 * The profile tab of the same name is written as bare `#/profile`; the long form
 * `#/profile/profile` is expected to be refused below.
 */
const ROUTES: readonly (readonly [AppRoute, string])[] = [
  [{ kind: 'menu' }, '#/menu'],
  [{ kind: 'category', id: 12 }, '#/category/12'],
  [{ kind: 'product', id: 1101 }, '#/product/1101'],
  [{ kind: 'cart' }, '#/cart'],
  [{ kind: 'reviews' }, '#/reviews'],
  [{ kind: 'about' }, '#/about'],
  [{ kind: 'profile', tab: 'orders' }, '#/profile/orders'],
  [{ kind: 'profile', tab: 'reviews' }, '#/profile/reviews'],
  [{ kind: 'profile', tab: 'profile' }, '#/profile'],
];

describe('routeAddress', () => {
  it.each(ROUTES)('routeAddress(%j) is %j, and the address names the route again', (route, address) => {
    expect(routeAddress(route)).toBe(address);
    expect(routeOfAddress(address)).toEqual(route);
  });

  it.each(ROUTES)('appLink(%j) names the same route', (route) => {
    // Only the round trip is checked here, so the link's exact text is left open.
    expect(routeOfAddress(appLink(route))).toEqual(route);
  });
});

describe('routeOfAddress', () => {
  // A trailing slash or a query is tolerated, but an extra segment or an id such as 0, -3 or 12a
  // voids the whole address.
  it.each([
    ['kavru://product/1101', { kind: 'product', id: 1101 }],
    ['KAVRU://cart', { kind: 'cart' }],
    ['https://kavru.ru/app/#/product/7', { kind: 'product', id: 7 }],
    ['#/profile/orders/', { kind: 'profile', tab: 'orders' }],
    ['/about', { kind: 'about' }],
    ['#/cart?from=share', { kind: 'cart' }],
    ['', null],
    ['#', null],
    ['#/', null],
    ['#/product', null],
    ['#/product/0', null],
    ['#/product/12a', null],
    ['#/product/-3', null],
    ['#/product/1101/more', null],
    ['#/profile/profile', null],
    ['#/profile/settings', null],
    ['#/cart/1', null],
    ['#/admin', null],
  ] as const)('routeOfAddress(%j) is %j', (address, route) => {
    expect(routeOfAddress(address)).toEqual(route);
  });
});

describe('sameRoute', () => {
  // Equal ids are not enough: product 1 and category 1 differ.
  it.each([
    [{ kind: 'product', id: 1 }, { kind: 'product', id: 1 }, true],
    [{ kind: 'product', id: 1 }, { kind: 'category', id: 1 }, false],
    [{ kind: 'profile', tab: 'orders' }, { kind: 'profile', tab: 'reviews' }, false],
    [null, { kind: 'menu' }, false],
    [null, null, true],
  ] as const)('sameRoute(%j, %j) is %j', (a, b, same) => {
    expect(sameRoute(a, b)).toBe(same);
  });
});
