/*
 * Checks how raw bonus operations turn into the rows and the balance the history screen shows. The
 * cases go from the sign of an operation, through one row's texts, to the whole answer, including
 * missing and wrongly typed values.
 */
import { describe, expect, it } from 'vitest';

import { isPositiveOperation, readBonusHistory, readBonusOperation } from './bonus_history';

describe('isPositiveOperation()', () => {
  // The Russian stems match anywhere in the type and the English words only as the whole type,
  // both in any letter case. Hence "WELCOME" adds to the balance and "welcome bonus" does not.
  it.each([
    ['Начисление за заказ', true],
    ['НАЧИСЛЕНИЕ ПО АКЦИИ', true],
    ['Бонусы начислены', true],
    ['Приветственный бонус', true],
    ['Возврат бонусов', true],
    ['WELCOME', true],
    ['accrual', true],
    ['refund', true],
    ['welcome bonus', false],
    ['Списание за заказ', false],
    ['', false],
  ] as const)('%j adds to the balance: %s', (operation_type, positive) => {
    expect(isPositiveOperation({ operation_type })).toBe(positive);
  });

  it('an operation without a type takes from the balance', () => {
    expect(isPositiveOperation({})).toBe(false);
  });
});

describe('readBonusOperation()', () => {
  // The fraction is cut off, not rounded: 150.9 shows 150. An amount sent as a string counts as 0.
  it.each([
    ['Начисление за заказ', 150.9, '+150'],
    ['Списание за заказ', 150.9, '\u2212150'],
    // The sign is the type's and comes once, whatever sign the amount was sent with.
    ['Списание за заказ', -40, '\u221240'],
    ['Возврат бонусов', -40, '+40'],
    ['Начисление за заказ', '150', '+0'],
  ] as const)('%s of %j shows %s', (operation_type, amount, text) => {
    expect(readBonusOperation({ operation_type, amount }).amountText).toBe(text);
  });

  it('reads the description and the date, both empty when absent', () => {
    expect(readBonusOperation({ description: 'Заказ №1-1001', created_at: '2024-12-31 23:59:00' })).toMatchObject({
      title: '',
      description: 'Заказ №1-1001',
      createdText: '31.12.2024 23:59',
    });
    expect(readBonusOperation({})).toMatchObject({ description: '', createdText: '' });
  });
});

describe('readBonusHistory()', () => {
  it('takes the whole balance and drops entries that are no objects', () => {
    // The string and the number in the list are dropped before any row is read, so one row
    // remains.
    const view = readBonusHistory({
      bonus_balance: 420.7,
      history: [{ operation_type: 'welcome', amount: 100 }, 'x', 3],
    });
    expect(view.balance).toBe(420);
    expect(view.operations.map((o) => o.amountText)).toEqual(['+100']);
  });

  // A balance sent as a string is not converted, and a history that is no list counts as an empty
  // one.
  it.each([[{}], [{ bonus_balance: '500', history: 'none' }]])(
    '%j gives a zero balance and no operations',
    (answer) => {
      expect(readBonusHistory(answer)).toEqual({ balance: 0, operations: [] });
    },
  );
});
