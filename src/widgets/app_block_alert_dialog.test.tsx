// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../testing/test_platform';
import { KavruApp } from '../ui/kavru_app';
import { navigatorOf } from '../ui/navigator';
import { navigatorKey } from '../ui/navigator_key';
import { showAppBlockAlertDialog } from './app_block_alert_dialog';

beforeEach(() => {
  installTestPlatform();
  // The button looks the navigator up when it is clicked, by which time KavruApp has been mounted
  // with the key.
  render(
    <KavruApp
      home={
        <button
          type="button"
          onClick={() => void showAppBlockAlertDialog(navigatorOf(navigatorKey)!, 'Ведутся технические работы')}
        >
          открыть
        </button>
      }
      navigatorKey={navigatorKey}
    />,
  );
});

// Unmounts the app, so that the next test finds one opener and no dialog left over.
afterEach(cleanup);

describe('showAppBlockAlertDialog()', () => {
  it('showAppBlockAlertDialog() shows the title, the message and "Понятно" with the focus', () => {
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    const dialog = screen.getByRole('dialog', { name: 'Заказ сейчас недоступен' });
    expect(dialog.textContent).toContain('Ведутся технические работы');
    // The focus must move into the dialog by itself; nothing in the test sets it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Понятно' }));
  });

  it('showAppBlockAlertDialog() stays open on a tap outside and closes with "Понятно", giving the focus back', async () => {
    const opener = screen.getByRole('button', { name: 'открыть' });
    // fireEvent.click does not move the focus as a real click may, so the opener takes it by hand
    // to have something to give back.
    opener.focus();
    fireEvent.click(opener);
    // A plain DOM click is not wrapped by the testing library; act applies its updates before the
    // check.
    act(() => {
      document.querySelector<HTMLElement>('[data-barrier]')?.click();
    });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // The awaited promise lets work queued by the closing finish before the dialog and the focus
    // are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Понятно' }));
      await Promise.resolve();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
