/*
 * Checks that loading the checkout gives the current singleton, the same one an empty service
 * registry finds.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { ServiceRegistry } from '../ui/services';
import { resetSingletons } from '../utils/singletons';
import { loadCheckout } from './checkout_loader';
import { CheckoutState } from './checkout_state';

afterEach(() => {
  resetSingletons();
});

describe('loadCheckout()', () => {
  it('loadCheckout() gives the checkout of the moment, which every screen then finds without being offered it', async () => {
    const first = await loadCheckout();
    expect(first).toBe(CheckoutState.instance);
    expect(new ServiceRegistry([]).get(CheckoutState)).toBe(first);
    // The loaded module stays cached, but the instance is read on each call, so after a reset the
    // next call gives a new one.
    resetSingletons();
    const next = await loadCheckout();
    expect(next).toBe(CheckoutState.instance);
    expect(next).not.toBe(first);
  });
});
