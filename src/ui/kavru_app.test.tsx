// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { KavruApp } from './kavru_app';
import { navigatorOf, type NavigatorKey } from './navigator';

afterEach(cleanup);

describe('KavruApp', () => {
  it('KavruApp draws what it is given above the routes, a dialog too, until it is taken away', () => {
    const key: NavigatorKey = { current: null };
    const view = render(
      <KavruApp home={<p>меню</p>} navigatorKey={key}>
        <div role="alert">Ошибка: нет сети</div>
      </KavruApp>,
    );
    act(() => {
      void navigatorOf(key)?.showDialog(() => <p>диалог</p>);
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Ошибка: нет сети');
    const dialog = screen.getByRole('dialog');
    expect(dialog.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    view.rerender(<KavruApp home={<p>меню</p>} navigatorKey={key} />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('dialog')).toBe(dialog);
  });
});
