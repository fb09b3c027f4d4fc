/*
 * Checks the profile's pure helpers: status wording, status-change notices and birthday text. The
 * notice cases pass in a `Map` of known statuses that `statusNotices` updates in place, so each
 * test builds its own.
 */
import { describe, expect, it } from 'vitest';

import { birthdayMissing, formatBirthday, statusNotices, statusPushText } from './profile_data';

describe('statusPushText()', () => {
  // Both spellings of the cancelled status give one text; a status outside the known ones, the
  // empty one included, is quoted after "Статус: ".
  it.each([
    ['Новый', 'Заказ принят'],
    ['На кухне', 'Готовится'],
    ['Готовится', 'Готовится'],
    ['Готов', 'Почти готов'],
    ['В пути', 'Курьер в пути'],
    ['Самовывоз', 'Готов к самовывозу'],
    ['Выполнен', 'Заказ выполнен'],
    ['Отменён', 'Заказ отменён'],
    ['Отменен', 'Заказ отменён'],
    ['Передан курьеру', 'Статус: Передан курьеру'],
    ['', 'Статус: '],
  ] as const)('%s gives "%s"', (status, text) => {
    expect(statusPushText(status)).toBe(text);
  });
});

describe('statusNotices()', () => {
  it('announces a changed status, not a new order, and remembers both', () => {
    const known = new Map([[57, 'На кухне']]);
    // The text id '57' must match the numeric key 57; order 58 has no earlier status, so it yields
    // no notice.
    const notices = statusNotices(known, [
      { id: 58, order_number: 'A-58', status: 'Новый' },
      { id: '57', order_number: 1057, status: 'В пути' },
    ]);
    expect(notices).toEqual([{ orderId: 57, title: 'Заказ №1057', body: 'Курьер в пути' }]);
    // Setting an existing key keeps its place in a `Map`, so 57 stays ahead of the added 58.
    expect([...known]).toEqual([
      [57, 'В пути'],
      [58, 'Новый'],
    ]);
  });

  it('names an order without a number by its id, and an unchanged status says nothing', () => {
    const known = new Map([
      [3, 'Новый'],
      [4, 'Готов'],
    ]);
    expect(
      statusNotices(known, [
        { id: 3, status: 'Готов' },
        { id: 4, status: 'Готов' },
      ]),
    ).toEqual([{ orderId: 3, title: 'Заказ №3', body: 'Почти готов' }]);
  });

  it('treats a lost status as a change to the empty status', () => {
    const known = new Map([[9, 'Новый']]);
    // The missing status reads as '', which differs from 'Новый' and so counts as a change.
    expect(statusNotices(known, [{ id: 9 }])).toEqual([{ orderId: 9, title: 'Заказ №9', body: 'Статус: ' }]);
  });
});

describe('formatBirthday()', () => {
  // A time after the ISO date is ignored, and text in neither form comes back trimmed.
  it.each([
    ['1990-05-17', '17.05.1990'],
    ['1990-05-17T00:00:00', '17.05.1990'],
    ['17.05.1990', '17.05.1990'],
    [' 17.05.1990 ', '17.05.1990'],
    ['весной', 'весной'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ] as const)('%j is shown as "%s"', (value, shown) => {
    expect(formatBirthday(value)).toBe(shown);
  });

  it.each([
    [undefined, true],
    ['  ', true],
    ['1990-05-17', false],
  ] as const)('birthdayMissing(%j) is %s', (value, missing) => {
    expect(birthdayMissing(value)).toBe(missing);
  });
});
