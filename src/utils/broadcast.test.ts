/*
 * Exercises the delivery rules of `Broadcast`: values arrive asynchronously and in order, only at
 * listeners subscribed when they were added and still subscribed on delivery. The tests add
 * values, await `flush` and then look at what each listener collected.
 */
import { describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { Broadcast } from './broadcast';

/**
 * A timer callback runs after the microtasks already queued, so awaiting this lets every pending
 * delivery finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Broadcast', () => {
  it('add() delivers later, to every listener, in the order values were added', async () => {
    const b = new Broadcast<number>();
    const one: number[] = [];
    const two: number[] = [];
    b.subscribe((v) => one.push(v));
    b.subscribe((v) => two.push(v));
    b.add(1);
    b.add(2);
    expect(one).toEqual([]);
    await flush();
    expect(one).toEqual([1, 2]);
    expect(two).toEqual([1, 2]);
  });

  it('subscribe() gets only values added after it', async () => {
    const b = new Broadcast<string>();
    b.add('before anyone');
    const got: string[] = [];
    b.subscribe((v) => got.push(v));
    b.add('after');
    await flush();
    expect(got).toEqual(['after']);
  });

  it('the function subscribe() returns stops delivery, even of a value already added', async () => {
    const b = new Broadcast<number>();
    const got: number[] = [];
    const unsubscribe = b.subscribe((v) => got.push(v));
    b.add(1);
    // The value 1 is already queued with this listener among its targets; delivery checks again
    // that the entry is still subscribed and skips it.
    unsubscribe();
    b.add(2);
    await flush();
    expect(got).toEqual([]);
    expect(b.listenerCount).toBe(0);
  });

  it('a failing listener is logged and the others still get the value', async () => {
    const b = new Broadcast<number>();
    const got: number[] = [];
    // The failing listener subscribes first, so an uncaught error would end the loop before the
    // second one is reached.
    b.subscribe(() => {
      throw new Error('listener broke');
    });
    b.subscribe((v) => got.push(v));
    // Capturing has to last until after the flush, since the listener throws during delivery, not
    // inside `add`.
    const logged = captureLog();
    b.add(7);
    await flush();
    logged.stop();
    expect(got).toEqual([7]);
    expect(logged.lines).toEqual(['Broadcast listener error: Error: listener broke']);
  });
});
