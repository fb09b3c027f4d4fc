/*
 * Exercises the snack message store through its public calls: raising, replacing and dismissing a
 * message while hosts attach and detach. Message, serial counter and host count all live in one
 * lazily made singleton, so every case starts from a reset. Cases that expect a message attach a
 * host, since error() without one stores nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { resetSingletons } from '../utils/singletons';
import { SnackService } from './snack_service';

// Several cases never detach their host; without the reset, the count they leave would break the
// cases that need zero hosts.
beforeEach(() => {
  resetSingletons();
});

describe('SnackService', () => {
  it('error() holds the message with a new serial number each time, and tells its watchers', () => {
    const snacks = SnackService.instance;
    snacks.attachHost();
    let told = 0;
    snacks.subscribe(() => told++);
    SnackService.error('нет связи');
    const first = snacks.message;
    SnackService.error('нет связи');
    expect(first?.text).toBe('нет связи');
    expect(snacks.message).toEqual({ text: 'нет связи', serial: first!.serial + 1, kind: 'error' });
    expect(told).toBe(2);
  });

  it('dismiss() takes down only the message of its serial number', () => {
    const snacks = SnackService.instance;
    snacks.attachHost();
    SnackService.error('первое');
    const first = snacks.message!.serial;
    SnackService.error('второе');
    // The second error raised the serial from 1 to 2, so dismissing 1 matches nothing.
    snacks.dismiss(first);
    expect(snacks.message?.text).toBe('второе');
    snacks.dismiss(snacks.message!.serial);
    expect(snacks.message).toBeNull();
  });

  it.each([
    { case: 'before any host is attached', attach: () => undefined },
    { case: 'after the last host is gone', attach: (s: SnackService) => s.attachHost()() },
  ])('error() $case only logs the message', ({ attach }) => {
    const snacks = SnackService.instance;
    attach(snacks);
    const logged = captureLog();
    SnackService.error('рано');
    logged.stop();
    expect(logged.lines).toEqual(['SNACK ERROR: рано']);
    expect(snacks.message).toBeNull();
  });

  it('the last host to go takes the message with it; detaching twice counts once', () => {
    const snacks = SnackService.instance;
    const first = snacks.attachHost();
    const second = snacks.attachHost();
    SnackService.error('a');
    first();
    // The detach function remembers it has run: the count stays at 1 instead of reaching 0 and
    // clearing the message.
    first();
    expect(snacks.message?.text).toBe('a');
    second();
    expect(snacks.message).toBeNull();
  });

  it('showOnceDrawn() before any host waits for the first host; with a host it shows at once', () => {
    const snacks = SnackService.instance;
    snacks.showOnceDrawn('ждёт');
    expect(snacks.message).toBeNull();
    const detach = snacks.attachHost();
    expect(snacks.message?.text).toBe('ждёт');
    detach();
    // The first attach emptied the waiting slot, so a later host does not replay the text.
    snacks.attachHost();
    expect(snacks.message).toBeNull();
    snacks.showOnceDrawn('сразу');
    expect(snacks.message?.text).toBe('сразу');
  });
});
