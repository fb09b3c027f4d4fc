/*
 * Checks that a report of volatile storage reaches the customer as one single snack, whether it
 * comes before or after the announcement is registered.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { DurabilityWatch } from '../platform/storage_durability';
import { resetSingletons } from '../utils/singletons';
import { SnackService } from './snack_service';
import { announceVolatileStorage, STORAGE_VOLATILE_TEXT } from './storage_notice';

beforeEach(() => {
  resetSingletons();
});

describe('announceVolatileStorage', () => {
  it.each([
    { case: 'volatile from the start, before any banner can be drawn', volatileFirst: true },
    { case: 'turning volatile while the app runs', volatileFirst: false },
  ])('$case: the customer reads the note once', ({ volatileFirst }) => {
    const watch = new DurabilityWatch();
    const snacks = SnackService.instance;
    const shown: string[] = [];
    snacks.addListener(() => {
      if (snacks.message) shown.push(snacks.message.text);
    });
    if (volatileFirst) watch.markVolatile();
    announceVolatileStorage(watch);
    snacks.attachHost();
    // Both cases get these two further reports, three in all when volatility came first, and the
    // list must still hold one text.
    watch.markVolatile();
    watch.markVolatile();
    expect(shown).toEqual([STORAGE_VOLATILE_TEXT]);
  });
});
