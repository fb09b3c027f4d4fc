import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

interface Selected<T, S> {
  observable: T;
  version: number;
  /** The render that selected it. */
  pass: object;
  value: S;
}

/**
 * Reads `observable` in a component. Without `select` the component re-renders on every
 * notification and gets the observable back; with `select` it re-renders only when the
 * selected value changed by `isEqual` (`Object.is` unless given), and gets that value.
 * Every render of the component selects afresh, so a field that was changed without a
 * notification shows as soon as the component is drawn for another reason.
 */
export function useWatch<T extends Observable>(observable: T): T;
export function useWatch<T extends Observable, S>(
  observable: T,
  select: (observable: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): S;
/** For callers that pass their own optional selector on. */
export function useWatch<T extends Observable, S>(
  observable: T,
  select: ((observable: T) => S) | undefined,
  isEqual?: (a: S, b: S) => boolean,
): T | S;
export function useWatch<T extends Observable, S>(
  observable: T,
  select?: (observable: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): T | S {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const selected = useRef<Selected<T, S> | null>(null);
  // A new token per render: within one render (and between renders) the selection is kept
  // until the observable notifies, as React asks of a snapshot.
  const pass = {};

  const snapshot = (): number | S => {
    if (!select) return observable.version;
    const last = selected.current;
    if (last && last.observable === observable) {
      if (last.version === observable.version && last.pass === pass) return last.value;
      const next = select(observable);
      // An equal selection keeps the earlier value, so React sees no change and skips the render.
      if (isEqual(last.value, next)) {
        last.version = observable.version;
        last.pass = pass;
        return last.value;
      }
      selected.current = { observable, version: observable.version, pass, value: next };
      return next;
    }
    const value = select(observable);
    selected.current = { observable, version: observable.version, pass, value };
    return value;
  };

  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (value as S) : observable;
}

/** Compares two arrays item by item, for selections that build a new array each time. */
export function shallowEqualArrays<V>(a: readonly V[], b: readonly V[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/** Compares two records key by key, for selections that build a new object each time. */
export function shallowEqualRecords<V extends object>(a: V, b: V): boolean {
  const keys = Object.keys(a) as Array<keyof V>;
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
