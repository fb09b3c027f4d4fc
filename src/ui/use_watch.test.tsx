// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Observable } from './observable';
import { shallowEqualArrays, shallowEqualRecords, useWatch } from './use_watch';

/**
 * A watched object with two fields, so that one can change while a selector reads the other. The
 * fields are assigned before the notification, so a selector run in answer to it reads the new
 * values; assigning `count` directly tells no listener.
 */
class Counter extends Observable {
  count = 0;
  label = 'a';
  set(changes: Partial<Pick<Counter, 'count' | 'label'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

function renderWatcher<S>(counter: Counter, select?: (c: Counter) => S, isEqual?: (a: S, b: S) => boolean) {
  const seen: unknown[] = [];
  function Watcher() {
    const watched = useWatch(counter, select, isEqual);
    // Without a selector the hook hands back the counter itself, the same object at each render.
    // Its count is copied out, or all entries in `seen` would show the latest state.
    const value = watched instanceof Counter ? watched.count : watched;
    seen.push(value);
    return <span>{String(value)}</span>;
  }
  const view = render(<Watcher />);
  return { seen, view };
}

afterEach(cleanup);

describe('useWatch()', () => {
  it('re-renders on every notification without a selector', () => {
    const counter = new Counter();
    const { seen } = renderWatcher(counter);
    // Each change gets its own `act()`, which flushes its render before the next change; sharing
    // one could merge both into a single render.
    act(() => {
      counter.set({ label: 'b' });
    });
    act(() => {
      counter.set({ count: 1 });
    });
    expect(seen).toEqual([0, 0, 1]);
  });

  it('re-renders only when the selected value changed', () => {
    const counter = new Counter();
    const { seen, view } = renderWatcher(counter, (c) => c.count);
    act(() => {
      counter.set({ label: 'b' });
    });
    act(() => {
      counter.set({ count: 2 });
    });
    expect(seen).toEqual([0, 2]);
    expect(view.container.textContent).toBe('2');
  });

  it('keeps an equal selection by the given comparison', () => {
    const counter = new Counter();
    // This selector builds a new array at each call, which `Object.is` would take for a change.
    // Counts 0, 1 and 5 select [false], [true] and [true], so the last notification adds no entry.
    const { seen } = renderWatcher(counter, (c) => [c.count > 0], shallowEqualArrays);
    act(() => {
      counter.set({ count: 1 });
    });
    act(() => {
      counter.set({ count: 5 });
    });
    expect(seen).toEqual([[false], [true]]);
  });

  it('selects afresh when the component is drawn for another reason', () => {
    const counter = new Counter();
    const seen: number[] = [];
    function Watcher({ round }: { round: number }) {
      const count = useWatch(counter, (c) => c.count);
      seen.push(count);
      return <span>{`${round}:${count}`}</span>;
    }
    const view = render(<Watcher round={1} />);
    // Changed without a notification, as some fields of the checkout state are.
    counter.count = 7;
    // A new render carries a new `pass` token, so the selector runs again though no notification
    // came.
    view.rerender(<Watcher round={2} />);
    expect(view.container.textContent).toBe('2:7');
    expect(seen).toEqual([0, 7]);
  });
});

describe('shallowEqualRecords()', () => {
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ list: [1] }, { list: [1] }, false],
  ] as const)('shallowEqualRecords(%j, %j) gives %j', (a, b, equal) => {
    // The `undefined` row needs the key count: looking up only the first record's keys would find
    // no difference. The two lists differ because values are compared by identity, not by content.
    expect(shallowEqualRecords<object>(a, b)).toBe(equal);
  });
});
