// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Observable } from './observable';
import { offerLoadedService, provide, provideLazy, ServiceRegistry, ServicesProvider, useService } from './services';

// Follows a service from its binding through the registry to a component that reads it. `provide`
// and `provideLazy` build bindings, `ServicesProvider` puts them in a registry, and `CountView`
// looks its counter up by class and redraws when it notifies. Bindings from `offerLoadedService`
// are held by the module, not by a registry, so they outlast the test that adds them.
afterEach(cleanup);

class Counter extends Observable {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Has the same shape as its base, yet is a separate key, since lookup goes by the class object
 * itself.
 */
class Other extends Observable {}

/** A service whose code would come on demand; offered by the one test below. */
class LoadedLater extends Observable {
  /**
   * `origin` tells which binding made the instance: the one offered later or the registry's own.
   */
  constructor(readonly origin: string) {
    super();
  }
}

function CountView() {
  const counter = useService(Counter);
  return <p>count {counter.count}</p>;
}

describe('useService()', () => {
  it('useService() re-renders the reader when its service notifies', () => {
    const counter = new Counter();
    render(
      <ServicesProvider services={[provide(Counter, counter)]}>
        <CountView />
      </ServicesProvider>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => {
      counter.increment();
    });
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('useService() looks the instance up by its class among several', () => {
    const counter = new Counter();
    // Set directly, without notifying, which is enough because nothing has rendered yet.
    counter.count = 7;
    render(
      <ServicesProvider services={[provide(Other, new Other()), provide(Counter, counter)]}>
        <CountView />
      </ServicesProvider>,
    );
    expect(screen.getByText('count 7')).toBeTruthy();
  });

  it('useService() names the class that is not offered', () => {
    // React also logs an error thrown while rendering; the spy keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <ServicesProvider services={[]}>
          <CountView />
        </ServicesProvider>,
      ),
    ).toThrow('Counter is not offered');
  });

  it('offerLoadedService() lets every registry without its own binding find a service loaded later', () => {
    // Built before the offer on purpose. A failed lookup stores nothing and the shared bindings
    // are consulted on each miss, so this same registry finds the service afterwards.
    const before = new ServiceRegistry([]);
    expect(() => before.get(LoadedLater)).toThrow('LoadedLater is not offered');
    offerLoadedService(provideLazy(LoadedLater, () => new LoadedLater('loaded')));
    expect(before.get(LoadedLater).origin).toBe('loaded');
    expect(new ServiceRegistry([]).get(LoadedLater).origin).toBe('loaded');
    const own = new ServiceRegistry([provide(LoadedLater, new LoadedLater('own'))]);
    expect(own.get(LoadedLater).origin).toBe('own');
  });

  it('provideLazy() creates the service on first use only and disposes it with the tree', async () => {
    // Has to come before the unmount, because the provider puts disposal off with a zero
    // `setTimeout` that the test then runs itself.
    vi.useFakeTimers();
    const create = vi.fn(() => new Counter());
    const dispose = vi.fn();
    // Each call builds a new `services` array, but the provider keeps the registry from its first
    // render, so the rerender neither replaces nor duplicates the binding.
    const tree = (child: React.ReactNode) => (
      <ServicesProvider services={[provideLazy(Counter, create, dispose)]}>{child}</ServicesProvider>
    );
    const view = render(tree(null));
    expect(create).not.toHaveBeenCalled();
    view.rerender(
      tree(
        <>
          <CountView />
          <CountView />
        </>,
      ),
    );
    // Both views share the instance stored by the first lookup.
    expect(create).toHaveBeenCalledTimes(1);
    view.unmount();
    await vi.runAllTimersAsync();
    expect(dispose).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
