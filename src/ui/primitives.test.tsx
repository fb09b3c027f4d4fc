// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppBar } from './app_bar';
import { BottomSheet } from './bottom_sheet';
import { Button } from './button';
import { Dialog } from './dialog';
import { Navigator, navigatorOf } from './navigator';
import type { NavigatorKey } from './navigator_state';

// Checks the UI pieces through what a user or screen reader finds: roles, accessible names and
// clicks. Tests that need routes mount a real `Navigator`, take its state from the key and open
// pages or dialogs inside `act`, so React has drawn them before the next query. `screen` searches
// the whole document, so each test's tree is unmounted afterwards; a leftover "Назад" button would
// make a later `getByRole` find two.
afterEach(cleanup);

/**
 * The key is read only after `render`, because mounting the `Navigator` is what fills it. The
 * throw also narrows the type, so callers get a non-null navigator.
 */
function mountNavigator() {
  const key: NavigatorKey = { current: null };
  render(<Navigator home={<AppBar title="Меню" />} navigatorKey={key} />);
  const navigator = navigatorOf(key);
  if (!navigator) throw new Error('no navigator');
  return navigator;
}

describe('AppBar', () => {
  it('AppBar shows "Назад" only on a page above another, and it pops that page', async () => {
    const navigator = mountNavigator();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    // Starts out resolving to 'open', so the `undefined` awaited below can only come from the
    // promise that `push` returned.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = navigator.push(<AppBar title="Выбор города" />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await closed).toBeUndefined();
    expect(screen.queryByText('Выбор города')).toBeNull();
  });

  it('AppBar runs a given back action instead of the pop', () => {
    const back = vi.fn();
    render(<AppBar title="Регистрация" back={back} />);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Регистрация' })).toBeTruthy();
  });
});

describe('Button', () => {
  it('Button while busy is disabled and says so', () => {
    const onClick = vi.fn();
    render(
      <Button busy onClick={onClick}>
        Проверка...
      </Button>,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Проверка...' });
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A click dispatched from code must not reach the handler either, so the attributes alone are
    // not enough.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('Dialog and BottomSheet frames', () => {
  it.each([
    ['Dialog', (title: string) => <Dialog title={title}>text</Dialog>],
    ['BottomSheet', (title: string) => <BottomSheet title={title}>text</BottomSheet>],
  ] as const)('%s names its route by its title', (_name, frame) => {
    const navigator = mountNavigator();
    act(() => {
      // `showDialog` is given no name here, so the one found below has to come from the title
      // inside the frame.
      void navigator.showDialog(() => frame('Выберите город'));
    });
    expect(screen.getByRole('dialog', { name: 'Выберите город' })).toBeTruthy();
  });

  it('BottomSheet close button "Закрыть" runs onClose', () => {
    const onClose = vi.fn();
    render(<BottomSheet title="Город" onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
